// The persisted snapshot of the query cache: what was last fetched shows at once on the next
// start and while the service cannot be reached.
import type { DehydratedState, Query } from "@tanstack/react-query";
import type {
  PersistedClient,
  Persister,
  PersistQueryClientProviderProps,
} from "@tanstack/react-query-persist-client";

import { RETENTION_MS } from "../data";
import { keyValueStore } from "../platform/keyValueStore";

export const SNAPSHOT_KEY = "tovra.query-cache";
/** Bursts of cache changes (a fan-out over every space) become one write. */
export const SNAPSHOT_THROTTLE_MS = 1000;
/** Bump when the snapshot's shape changes: a snapshot of another shape is dropped at start. */
export const SNAPSHOT_BUSTER = "v1";

/**
 * Only settled successes are worth keeping. Posts are a live conversation: an old page shown as
 * current would mislead more than an empty one.
 */
export function shouldPersistQuery(query: Pick<Query, "state" | "queryKey">): boolean {
  return query.state.status === "success" && query.queryKey[0] !== "posts";
}

export type SnapshotOptions = PersistQueryClientProviderProps["persistOptions"];

export interface SnapshotStore {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
}

type DehydratedQuery = DehydratedState["queries"][number];

interface Header {
  buster: string;
  timestamp: number;
  /** Only in snapshots written whole as one JSON document by earlier versions. */
  clientState?: DehydratedState;
}

/** Yields to the event loop, so a long serialisation never holds a frame. */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The snapshot is one header line and one JSON line per query. Each query's line is kept with
 * the data it was made from: the cache shares structure, so a list whose answer did not change
 * keeps its data object, and its line is reused instead of serialised again. A write after one
 * completion then serialises one list, not the whole cache.
 */
export function snapshotPersister(
  store: SnapshotStore,
  throttleMs: number = SNAPSHOT_THROTTLE_MS,
): Persister {
  /** The line last made for each query, with the data it was made from. */
  let lines = new Map<string, { data: unknown; line: string }>();
  /** The data of each query in the snapshot as stored (or being stored); null when unknown. */
  let stored: Map<string, unknown> | null = null;
  let pending: PersistedClient | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Store operations run one after another, so a write never lands after a later removal.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(() => undefined);
    return queue;
  };

  const unchanged = (queries: readonly DehydratedQuery[]) =>
    stored !== null &&
    stored.size === queries.length &&
    queries.every((q) => stored!.has(q.queryHash) && stored!.get(q.queryHash) === q.state.data);

  /** A full or failing store means no snapshot, never a stale one or an error on screen. */
  const dropAfterFailure = async () => {
    stored = null;
    await store.removeItem(SNAPSHOT_KEY).catch(() => undefined);
  };

  const write = async () => {
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return;
    const queries = client.clientState.queries;
    const next = new Map<string, { data: unknown; line: string }>();
    const out: string[] = [
      JSON.stringify({ buster: client.buster, timestamp: client.timestamp } satisfies Header),
    ];
    let fresh = 0;
    for (const query of queries) {
      let entry = lines.get(query.queryHash);
      if (!entry || entry.data !== query.state.data) {
        // One fresh serialisation per turn of the event loop.
        if (fresh++ > 0) await yieldToLoop();
        entry = { data: query.state.data, line: JSON.stringify(query) };
      }
      next.set(query.queryHash, entry);
      out.push(entry.line);
    }
    lines = next;
    stored = new Map(queries.map((q) => [q.queryHash, q.state.data]));
    try {
      await store.setItem(SNAPSHOT_KEY, out.join("\n"));
    } catch {
      await dropAfterFailure();
    }
  };

  return {
    persistClient: async (client) => {
      if (unchanged(client.clientState.queries)) {
        pending = null;
        return;
      }
      pending = client;
      timer ??= setTimeout(() => void enqueue(write), throttleMs);
    },

    restoreClient: async () => {
      let text: string | null;
      try {
        text = await store.getItem(SNAPSHOT_KEY);
      } catch {
        return undefined;
      }
      if (text === null) return undefined;
      const [first = "", ...rest] = text.split("\n");
      const header = JSON.parse(first) as Header;
      if (header.clientState) return header as PersistedClient;
      const queries = rest.map((line) => JSON.parse(line) as DehydratedQuery);
      // Hydrating keeps these data objects, so an unchanged cache later writes nothing.
      lines = new Map(queries.map((q, i) => [q.queryHash, { data: q.state.data, line: rest[i]! }]));
      stored = new Map(queries.map((q) => [q.queryHash, q.state.data]));
      return {
        buster: header.buster,
        timestamp: header.timestamp,
        clientState: { mutations: [], queries },
      };
    },

    removeClient: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      return enqueue(async () => {
        // After any write already under way, which this removal supersedes.
        lines = new Map();
        stored = null;
        await store.removeItem(SNAPSHOT_KEY).catch(() => undefined);
      });
    },
  };
}

/** Persister options for `PersistQueryClientProvider`. */
export function snapshotOptions(store: SnapshotStore = keyValueStore): SnapshotOptions {
  return {
    persister: snapshotPersister(store),
    maxAge: RETENTION_MS,
    buster: SNAPSHOT_BUSTER,
    dehydrateOptions: {
      shouldDehydrateQuery: shouldPersistQuery,
      // A half-done write replayed after a restart could apply a change the user saw fail.
      shouldDehydrateMutation: () => false,
    },
  };
}
