import { QueryClient } from "@tanstack/react-query";
import {
  persistQueryClientRestore,
  persistQueryClientSave,
} from "@tanstack/react-query-persist-client";

import { RETENTION_MS } from "../data";
import { SNAPSHOT_BUSTER, SNAPSHOT_KEY, snapshotOptions, type SnapshotStore } from "./persistence";

function memoryStore(): SnapshotStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
  };
}

const clients: QueryClient[] = [];
function client(): QueryClient {
  const made = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  clients.push(made);
  return made;
}
afterEach(() => clients.splice(0).forEach((made) => made.clear()));

/** Saves `source` through the app's options into `store`, and restores it into a fresh cache. */
async function roundTrip(source: QueryClient, store = memoryStore()) {
  const options = snapshotOptions(store);
  await persistQueryClientSave({ queryClient: source, ...options });
  // The persister throttles its writes; let the one write land.
  await new Promise((resolve) => setTimeout(resolve, 1100));
  const restored = client();
  await persistQueryClientRestore({ queryClient: restored, ...options });
  return { restored, store };
}

test("only settled successes outside the posts feeds are kept", async () => {
  const source = client();
  source.setQueryData(["profile"], { user: { id: 1 } });
  source.setQueryData(["tasks", "abc"], [{ id: 5 }]);
  source.setQueryData(["posts", "feed", "abc"], [{ id: 9 }]);
  source.setQueryData(["posts", "thread", "5"], [{ id: 10 }]);
  // Data from an earlier success, then a failed refetch: left out, so it fetches afresh later.
  source.setQueryData(["members", "abc"], [{ id: 2 }]);
  await source
    .fetchQuery({
      queryKey: ["members", "abc"],
      queryFn: () => Promise.reject(new Error("offline")),
      staleTime: 0,
    })
    .catch(() => {});

  const { restored, store } = await roundTrip(source);
  expect(store.values.has(SNAPSHOT_KEY)).toBe(true);
  expect(restored.getQueryData(["profile"])).toEqual({ user: { id: 1 } });
  expect(restored.getQueryData(["tasks", "abc"])).toEqual([{ id: 5 }]);
  expect(restored.getQueryData(["posts", "feed", "abc"])).toBeUndefined();
  expect(restored.getQueryData(["posts", "thread", "5"])).toBeUndefined();
  expect(restored.getQueryData(["members", "abc"])).toBeUndefined();
});

test("no pending writes are kept", async () => {
  const source = client();
  source.getMutationCache().build(source, { mutationKey: ["tasks", "complete"] });
  const store = memoryStore();
  await roundTrip(source, store);
  const saved = JSON.parse(store.values.get(SNAPSHOT_KEY)!);
  expect(saved.clientState.mutations).toEqual([]);
  expect(saved.buster).toBe(SNAPSHOT_BUSTER);
});

test.each([
  ["older than a week", { timestamp: Date.now() - RETENTION_MS - 1000 }],
  ["written under another buster", { buster: "v0" }],
])("a snapshot %s is dropped at start", async (_case, override) => {
  const store = memoryStore();
  const profile = {
    queryKey: ["profile"],
    queryHash: '["profile"]',
    state: { data: { user: { id: 1 } }, status: "success", dataUpdatedAt: Date.now() },
  };
  store.values.set(
    SNAPSHOT_KEY,
    JSON.stringify({
      timestamp: Date.now(),
      buster: SNAPSHOT_BUSTER,
      clientState: { mutations: [], queries: [profile] },
      ...override,
    }),
  );
  const restored = client();
  await persistQueryClientRestore({ queryClient: restored, ...snapshotOptions(store) });
  expect(restored.getQueryData(["profile"])).toBeUndefined();
  expect(store.values.has(SNAPSHOT_KEY)).toBe(false);
});

test("an unreadable snapshot is dropped and the cache starts empty", async () => {
  const store = memoryStore();
  store.values.set(SNAPSHOT_KEY, "{not json");
  const restored = client();
  await expect(
    persistQueryClientRestore({ queryClient: restored, ...snapshotOptions(store) }),
  ).rejects.toThrow();
  expect(store.values.has(SNAPSHOT_KEY)).toBe(false);
  expect(restored.getQueryCache().getAll()).toHaveLength(0);
});
