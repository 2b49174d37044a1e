/*
 * Checks what the snapshot persister stores, restores and drops, by running real query clients
 * against a store held in memory. Data goes from a source client through `snapshotOptions` into
 * `memoryStore`, and from there into a second client, whose cache then shows what survived.
 * `roundTrip` waits out the throttle on the real clock, while the tests that count writes run on
 * fake timers and read the store's `writes` log. Clients and subscriptions are gathered in arrays
 * that the `afterEach` hooks empty, so neither outlives its test.
 */
import { QueryClient, type MutationState } from "@tanstack/react-query";
import {
  persistQueryClientRestore,
  persistQueryClientSave,
  persistQueryClientSubscribe,
} from "@tanstack/react-query-persist-client";

import { OUTBOX_SCOPE, RETENTION_MS } from "../data";
import {
  SNAPSHOT_BUSTER,
  SNAPSHOT_KEY,
  SNAPSHOT_THROTTLE_MS,
  snapshotOptions,
  snapshotPersister,
  type SnapshotStore,
} from "./persistence";

/** A store in memory; `writes` holds the keys each write stored. */
function memoryStore(): SnapshotStore & { values: Map<string, string>; writes: string[][] } {
  const values = new Map<string, string>();
  const writes: string[][] = [];
  // Copies the matching keys into an array first, so `removePrefix` can delete from the map while
  // it walks them.
  const under = (prefix: string) => [...values.keys()].filter((key) => key.startsWith(prefix));
  return {
    values,
    writes,
    getItem: async (key) => values.get(key) ?? null,
    setItem: async (key, value) => void values.set(key, value),
    removeItem: async (key) => void values.delete(key),
    readPrefix: async (prefix) => under(prefix).map((key) => [key, values.get(key)!]),
    // Removals come before entries, as the store's contract says: a key in both lists ends up
    // stored. The persister relies on this when it rewrites an entry it could not read, since that
    // key is also among its strays.
    writeItems: async (entries, remove) => {
      for (const key of remove) values.delete(key);
      for (const [key, value] of entries) values.set(key, value);
      // One element per call, so the length of `writes` counts write operations. Removed keys are
      // not logged; a test looks in `values` for those.
      writes.push(entries.map(([key]) => key));
    },
    removePrefix: async (prefix) => under(prefix).forEach((key) => values.delete(key)),
  };
}

const clients: QueryClient[] = [];
/**
 * With an infinite `gcTime` no collection timer is started, so unobserved queries stay in the
 * cache, and advancing fake timers does not remove them. Without retries a failed fetch settles at
 * once.
 */
function client(): QueryClient {
  const made = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  clients.push(made);
  return made;
}
// `splice(0)` empties the list as it hands the clients over, so each is cleared once.
afterEach(() => clients.splice(0).forEach((made) => made.clear()));

/** Saves `source` through the app's options into `store`, and restores it into a fresh cache. */
async function roundTrip(source: QueryClient, store = memoryStore()) {
  // Save and restore share one persister. Its save discards the read begun at creation, so the
  // restore reads the store again and sees what was just written.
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
  // The failed fetch moves the query to status "error" while its earlier data stays in the cache.
  // The filter looks at the status, so having data is not enough to be kept.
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
  source.setQueryData(["profile"], { user: { id: 1 } });
  // Built without a state and never run, so this mutation is idle and not paused.
  source.getMutationCache().build(source, { mutationKey: ["tasks", "complete"] });
  const { restored } = await roundTrip(source);
  expect(restored.getQueryData(["profile"])).toEqual({ user: { id: 1 } });
  expect(restored.getMutationCache().getAll()).toHaveLength(0);
});

/**
 * `build` takes a whole state, not a partial one; the tests spread this and override the fields
 * that matter to them.
 */
const IDLE: MutationState = {
  context: undefined,
  data: undefined,
  error: null,
  failureCount: 0,
  failureReason: null,
  isPaused: false,
  status: "idle",
  variables: undefined,
  submittedAt: 0,
};

test("writes waiting for the network are kept in order and come back waiting; others are not", async () => {
  const source = client();
  // Places a mutation in the cache in a given state without running it, so no mutation function is
  // needed. The order of the calls is the order the snapshot must keep.
  const build = (
    variables: unknown,
    state: Partial<MutationState>,
    scope: { id: string } = OUTBOX_SCOPE,
  ) =>
    source.getMutationCache().build(
      source,
      { mutationKey: ["tasks", "update"], scope },
      {
        ...IDLE,
        variables,
        ...state,
      },
    );
  build({ id: 1 }, { status: "pending", isPaused: true });
  // Under way: it may already have landed, so a replay could apply it twice.
  build({ id: 2 }, { status: "pending", isPaused: false });
  // Failed and told to the user as failed.
  build({ id: 3 }, { status: "error", isPaused: false });
  build({ id: 4 }, { status: "pending", isPaused: true });
  // Paused, but not one of the writes that wait for the network.
  build({ id: 5 }, { status: "pending", isPaused: true }, { id: "other" });

  const { restored } = await roundTrip(source);
  const back = restored.getMutationCache().getAll();
  expect(back.map((m) => m.state.variables)).toEqual([{ id: 1 }, { id: 4 }]);
  // The scope has to survive as well as the paused state: mutations that share a scope id run one
  // after another when they resume, which keeps the writes in order.
  expect(back.every((m) => m.state.isPaused && m.options.scope?.id === OUTBOX_SCOPE.id)).toBe(true);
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
  // This is the whole-document form, which `restoreClient` returns as it stands. The age and
  // buster checks happen afterwards in `persistQueryClientRestore`, which calls `removeClient`
  // when one fails. The override is spread last and replaces a single field, so each case has just
  // one reason to be dropped.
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
  // The parse error leaves `restoreClient`; the library then removes the snapshot and passes the
  // error on. A caller therefore sees a rejection even though the store has been cleaned up.
  await expect(
    persistQueryClientRestore({ queryClient: restored, ...snapshotOptions(store) }),
  ).rejects.toThrow();
  expect(store.values.has(SNAPSHOT_KEY)).toBe(false);
  expect(restored.getQueryCache().getAll()).toHaveLength(0);
});

/**
 * A query in its stored form. For keys made of plain strings, `JSON.stringify` gives the same hash
 * as the library, so ["tasks", "a"] is kept under SNAPSHOT_KEY followed by `:["tasks","a"]`.
 */
const dehydrated = (key: unknown[], data: unknown) => ({
  queryKey: key,
  queryHash: JSON.stringify(key),
  state: { data, status: "success", dataUpdatedAt: Date.now() },
});
const header = { buster: SNAPSHOT_BUSTER, timestamp: Date.now() };
const profileQuery = dehydrated(["profile"], { user: { id: 1 } });
const listQuery = dehydrated(["tasks", "a"], [{ id: 5 }]);

// Both older forms leave the persister not knowing what is stored per entry. Its next write
// therefore clears the prefix and stores every query, including the profile, which did not change.
test.each([
  [
    "one JSON document",
    JSON.stringify({
      ...header,
      clientState: { mutations: [], queries: [profileQuery, listQuery] },
    }),
  ],
  [
    "one line per query",
    [header, profileQuery, listQuery].map((part) => JSON.stringify(part)).join("\n"),
  ],
])(
  "a snapshot stored as %s is read, and the next write keeps each query apart",
  async (_, text) => {
    const store = memoryStore();
    store.values.set(SNAPSHOT_KEY, text);
    const options = snapshotOptions(store);
    const restored = client();
    await persistQueryClientRestore({ queryClient: restored, ...options });
    expect(restored.getQueryData(["profile"])).toEqual({ user: { id: 1 } });
    expect(restored.getQueryData(["tasks", "a"])).toEqual([{ id: 5 }]);

    // Faked only after the restore, and put back in `finally`, so a failure in between does not
    // leave later tests on a stopped clock.
    jest.useFakeTimers();
    try {
      const stop = persistQueryClientSubscribe({ queryClient: restored, ...options });
      restored.setQueryData(["tasks", "a"], [{ id: 5, done: true }]);
      // The write starts at 1000 ms. It serialises the profile, yields through a zero timeout,
      // then serialises the list; the extra 100 ms leaves room for that second turn.
      await jest.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS + 100);
      stop();
    } finally {
      jest.useRealTimers();
    }
    expect([...store.values.keys()].sort()).toEqual(
      [SNAPSHOT_KEY, `${SNAPSHOT_KEY}:["profile"]`, `${SNAPSHOT_KEY}:["tasks","a"]`].sort(),
    );
    // A new client and a new persister, so what is read can come only from the store.
    const again = client();
    await persistQueryClientRestore({ queryClient: again, ...snapshotOptions(store) });
    expect(again.getQueryData(["profile"])).toEqual({ user: { id: 1 } });
    expect(again.getQueryData(["tasks", "a"])).toEqual([{ id: 5, done: true }]);
  },
);

test("an entry the header names but the store lost is left out; the others are read", async () => {
  const store = memoryStore();
  store.values.set(
    SNAPSHOT_KEY,
    JSON.stringify({ ...header, entries: [profileQuery.queryHash, listQuery.queryHash] }),
  );
  // Only the list gets its entry. The profile's hash stands in the header with nothing behind it,
  // and the restore skips it instead of failing.
  store.values.set(`${SNAPSHOT_KEY}:${listQuery.queryHash}`, JSON.stringify(listQuery));
  const restored = client();
  await persistQueryClientRestore({ queryClient: restored, ...snapshotOptions(store) });
  expect(restored.getQueryData(["profile"])).toBeUndefined();
  expect(restored.getQueryData(["tasks", "a"])).toEqual([{ id: 5 }]);
});

test.each([
  ["with a stored session the snapshot is restored", true],
  ["without one the last user's snapshot is removed, not restored", false],
])("at start %s", async (_case, session) => {
  const store = memoryStore();
  store.values.set(
    SNAPSHOT_KEY,
    JSON.stringify({ ...header, entries: [profileQuery.queryHash, listQuery.queryHash] }),
  );
  store.values.set(`${SNAPSHOT_KEY}:${profileQuery.queryHash}`, JSON.stringify(profileQuery));
  store.values.set(`${SNAPSHOT_KEY}:${listQuery.queryHash}`, JSON.stringify(listQuery));
  // Started before the persister exists, like the app's read at load. Without a session its result
  // must go unused, even though it already holds the last user's entries.
  const read = store.readPrefix(SNAPSHOT_KEY);
  // Built directly because `snapshotOptions` passes a session check only for the app's own store.
  const persister = snapshotPersister(store, SNAPSHOT_THROTTLE_MS, read, async () => session);
  const restored = client();
  await persistQueryClientRestore({
    queryClient: restored,
    persister,
    maxAge: RETENTION_MS,
    buster: SNAPSHOT_BUSTER,
  });
  expect(restored.getQueryData(["tasks", "a"])).toEqual(session ? [{ id: 5 }] : undefined);
  // Three keys are the header and its two entries; without a session the whole prefix is removed.
  expect(store.values.size).toBe(session ? 3 : 0);
});

describe("writes", () => {
  const stops: (() => void)[] = [];
  beforeEach(() => jest.useFakeTimers());
  // Runs before the file's outer `afterEach`, so the subscriptions have ended by the time the
  // clients are cleared and the removals trigger no saves.
  afterEach(() => {
    stops.splice(0).forEach((stop) => stop());
    jest.useRealTimers();
  });

  /** A cache that saves into `store` through the app's options, as the provider wires it. */
  function persisted(store = memoryStore(), source = client()) {
    // Returned to the tests as well, so that they can restore or remove through the same persister
    // that does the writing.
    const options = snapshotOptions(store);
    stops.push(persistQueryClientSubscribe({ queryClient: source, ...options }));
    return { source, store, options };
  }
  const settle = async () => {
    // The throttle, then one turn per freshly serialised query.
    await jest.advanceTimersByTimeAsync(SNAPSHOT_THROTTLE_MS + 100);
  };
  // A stale time of zero makes each call fetch again, even with data present. `data` may be a
  // rejected promise: the async function adopts it, so the fetch fails.
  const answer = (source: QueryClient, key: unknown[], data: unknown) =>
    source.fetchQuery({ queryKey: key, queryFn: async () => data, staleTime: 0 });

  test("a write made without a network is stored at once, not after the throttle", async () => {
    const { source, store } = persisted();
    source.getMutationCache().build(
      source,
      { mutationKey: ["tasks", "complete"], scope: OUTBOX_SCOPE },
      {
        ...IDLE,
        status: "pending",
        isPaused: true,
        variables: { id: 7 },
      },
    );
    // Advancing by zero runs promise callbacks but does not reach the throttle, so a write seen
    // here cannot have come from the timer.
    await jest.advanceTimersByTimeAsync(0);
    expect(store.writes).toHaveLength(1);
    // Waiting writes live in the header's own value, not in an entry beside it.
    expect(store.values.get(SNAPSHOT_KEY)).toContain('"variables":{"id":7}');
  });

  test("a burst of changes becomes one write, made after the event that caused it", async () => {
    const { source, store } = persisted();
    source.setQueryData(["tasks", "a"], [{ id: 1 }]);
    source.setQueryData(["tasks", "b"], [{ id: 2 }]);
    source.setQueryData(["tasks", "a"], [{ id: 1, done: true }]);
    await Promise.resolve();
    expect(store.writes).toHaveLength(0);
    await settle();
    // The first change starts the timer and the later ones only replace the pending client, so the
    // single write holds the last state.
    expect(store.writes).toHaveLength(1);
  });

  test.each([
    [
      "a poll answering equal data",
      (source: QueryClient) => answer(source, ["tasks", "a"], [{ id: 1, title: "Same" }]),
    ],
    ["an invalidation", (source: QueryClient) => source.invalidateQueries()],
    [
      "a failed fetch of a query outside the snapshot",
      (source: QueryClient) =>
        answer(source, ["posts", "feed", "a"], Promise.reject(new Error("down"))).catch(() => {}),
    ],
  ])("%s writes nothing", async (_case, event) => {
    const { source, store } = persisted();
    // Sets the baseline of one write. Afterwards equal data keeps its old object through
    // structural sharing, an invalidation changes only a flag, and posts are filtered out before
    // the persister compares, so all three cases look unchanged to it.
    await answer(source, ["tasks", "a"], [{ id: 1, title: "Same" }]);
    await settle();
    expect(store.writes).toHaveLength(1);
    await event(source);
    await settle();
    expect(store.writes).toHaveLength(1);
  });

  test("a changed list, a failed refetch and a removed query each write", async () => {
    const { source, store, options } = persisted();
    await answer(source, ["tasks", "a"], [{ id: 1 }]);
    await answer(source, ["tasks", "b"], [{ id: 2 }]);
    await settle();
    await answer(source, ["tasks", "a"], [{ id: 1, done: true }]);
    await settle();
    // The failure takes this list out of the snapshot. The persister then compares two stored
    // queries with one, and that difference in count causes the third write.
    await answer(source, ["tasks", "b"], Promise.reject(new Error("down"))).catch(() => {});
    await settle();
    expect(store.writes).toHaveLength(3);

    const restored = client();
    await persistQueryClientRestore({ queryClient: restored, ...options });
    expect(restored.getQueryData(["tasks", "a"])).toEqual([{ id: 1, done: true }]);
    expect(restored.getQueryData(["tasks", "b"])).toBeUndefined();

    source.removeQueries({ queryKey: ["tasks", "a"] });
    await settle();
    expect(store.writes).toHaveLength(4);
  });

  test("a change stores its own query and the header; a removed query's entry goes", async () => {
    const { source, store } = persisted();
    await answer(source, ["tasks", "a"], [{ id: 1 }]);
    await answer(source, ["tasks", "b"], [{ id: 2 }]);
    await settle();
    await answer(source, ["tasks", "a"], [{ id: 1, done: true }]);
    await settle();
    // List b kept its data object and is skipped. The header comes last because the persister
    // appends it after the changed entries.
    expect(store.writes.at(-1)).toEqual([`${SNAPSHOT_KEY}:["tasks","a"]`, SNAPSHOT_KEY]);

    source.removeQueries({ queryKey: ["tasks", "b"] });
    await settle();
    // Nothing needed serialising but the header; the entry of list b went through the removal
    // list, which the log does not show.
    expect(store.writes.at(-1)).toEqual([SNAPSHOT_KEY]);
    expect(store.values.has(`${SNAPSHOT_KEY}:["tasks","b"]`)).toBe(false);
    expect(store.values.has(`${SNAPSHOT_KEY}:["tasks","a"]`)).toBe(true);
  });

  test("a warm start whose lists answer unchanged writes nothing", async () => {
    const first = persisted();
    await answer(first.source, ["tasks", "a"], [{ id: 1 }]);
    await settle();

    const second = persisted(first.store, client());
    // Restoring records the parsed data objects as already stored, and hydration keeps those same
    // objects in the cache. The equal answer below then shares them, so the comparison finds no
    // change.
    await persistQueryClientRestore({ queryClient: second.source, ...second.options });
    await answer(second.source, ["tasks", "a"], [{ id: 1 }]);
    await settle();
    expect(first.store.writes).toHaveLength(1);
  });

  test("a snapshot removed while a write waits is not written back", async () => {
    const { source, store, options } = persisted();
    await answer(source, ["profile"], { user: { id: 1 } });
    // The fetch above left a write on the timer. `removeClient` cancels it before clearing the
    // store; otherwise the profile would return when the throttle ran out.
    await options.persister.removeClient();
    await settle();
    expect([...store.values.keys()]).toEqual([]);
  });

  test.each([
    ["full", { writeItems: () => Promise.reject(new DOMException("full", "QuotaExceededError")) }],
    ["unreadable", { readPrefix: () => Promise.reject(new Error("closed")) }],
  ])("a %s store leaves no snapshot and raises nothing", async (_case, failure) => {
    // Replaces one method and keeps the rest, `values` included, so the test can still inspect the
    // map.
    const store = { ...memoryStore(), ...failure };
    store.values.set(SNAPSHOT_KEY, JSON.stringify({ buster: SNAPSHOT_BUSTER, timestamp: 1 }));
    const { source, options } = persisted(store);
    await answer(source, ["profile"], { user: { id: 1 } });
    // In the full case the write first clears the prefix, then fails and clears it again. The
    // error is caught inside the persister, whatever its kind, so nothing rejects here.
    await settle();
    const restored = client();
    await persistQueryClientRestore({ queryClient: restored, ...options });
    expect(restored.getQueryCache().getAll()).toHaveLength(0);
    // Checked for the full store only: an unreadable one still accepts writes, so its header is
    // there, and the cache stays empty because the read fails.
    if (_case === "full") expect(store.values.has(SNAPSHOT_KEY)).toBe(false);
  });
});
