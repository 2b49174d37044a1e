// The persisted snapshot of the query cache: what was last fetched shows at once on the next
// start and while the service cannot be reached.
import type { DehydratedState, Query } from "@tanstack/react-query";
import type {
  PersistedClient,
  Persister,
  PersistQueryClientProviderProps,
} from "@tanstack/react-query-persist-client";

import { storage } from "../api/storage";
import { RETENTION_MS, shouldPersistMutation } from "../data";
import { keyValueStore } from "../platform/keyValueStore";
import { SNAPSHOT_KEY, takeSnapshotRead } from "./snapshotRead";

export { SNAPSHOT_KEY };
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
  /** Every entry whose key starts with the prefix. */
  readPrefix: (prefix: string) => Promise<[string, string][]>;
  /** Removes `remove`, then writes `entries`, as one step where the store can. */
  writeItems: (entries: [string, string][], remove: string[]) => Promise<void>;
  removePrefix: (prefix: string) => Promise<void>;
}

type DehydratedQuery = DehydratedState["queries"][number];
type DehydratedMutation = DehydratedState["mutations"][number];

interface Header {
  buster: string;
  timestamp: number;
  /** The hashes of the queries stored beside the header, one entry each. */
  entries?: string[];
  /** Writes waiting for the network, in the order they were made. Small, so kept in the header. */
  mutations?: DehydratedMutation[];
  /** Only in snapshots written whole as one JSON document by the first version. */
  clientState?: DehydratedState;
}

/** Where one query of the snapshot is kept, beside the header under SNAPSHOT_KEY. */
const entryKey = (queryHash: string) => `${SNAPSHOT_KEY}:${queryHash}`;

/** Yields to the event loop, so a long serialisation never holds a frame. */
const yieldToLoop = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The snapshot is a header under SNAPSHOT_KEY naming its queries, and one entry per query beside
 * it. A write stores only the entries whose data changed, with the header, so a completion
 * serialises and stores one list, not the whole cache; earlier versions kept everything in the
 * header's value (one JSON document, or one line per query) and are still read.
 *
 * What is stored is known by each query's data object: the cache shares structure, so a list
 * whose answer did not change keeps its data object, and its entry is not made again. The
 * entries' text is not kept: for a long list it would double what the list costs in memory.
 *
 * The first restore takes `read` when given (a read of the store's entries under SNAPSHOT_KEY
 * started earlier), else a read started as the persister is made.
 *
 * With `hasSession`, a start without a stored session restores nothing and removes the snapshot:
 * it is the last user's tasks, members and addresses, and on a shared browser the next person
 * must not find them on disk.
 */
export function snapshotPersister(
  store: SnapshotStore,
  throttleMs: number = SNAPSHOT_THROTTLE_MS,
  read: Promise<[string, string][]> | null = null,
  hasSession: (() => Promise<boolean>) | null = null,
): Persister {
  /** The data of each query entry as stored (or being stored); null when unknown. */
  let stored: Map<string, unknown> | null = null;
  /** Keys found under the prefix that the header does not name: removed by the next write. */
  let strays: string[] = [];
  let pending: PersistedClient | null = null;
  /** The waiting writes as last stored, serialised. */
  let storedMutations = "[]";
  let timer: ReturnType<typeof setTimeout> | null = null;
  // Store operations run one after another, so a write never lands after a later removal.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (work: () => Promise<void>) => {
    queue = queue.then(work).catch(() => undefined);
    return queue;
  };
  // A read started before anything was written; a write or removal makes it out of date.
  let early: Promise<[string, string][]> | null = read ?? store.readPrefix(SNAPSHOT_KEY);
  early.catch(() => undefined);

  const unchanged = ({ queries, mutations }: DehydratedState) =>
    JSON.stringify(mutations) === storedMutations &&
    stored !== null &&
    stored.size === queries.length &&
    queries.every((q) => stored!.has(q.queryHash) && stored!.get(q.queryHash) === q.state.data);

  /** A full or failing store means no snapshot, never a stale one or an error on screen. */
  const dropAfterFailure = async () => {
    stored = null;
    await store.removePrefix(SNAPSHOT_KEY).catch(() => undefined);
  };

  const write = async () => {
    timer = null;
    const client = pending;
    pending = null;
    if (!client) return;
    const queries = client.clientState.queries;
    const next = new Set<string>();
    const entries: [string, string][] = [];
    let fresh = 0;
    for (const query of queries) {
      next.add(query.queryHash);
      if (stored?.has(query.queryHash) && stored.get(query.queryHash) === query.state.data) {
        continue;
      }
      // One serialisation per turn of the event loop.
      if (fresh++ > 0) await yieldToLoop();
      entries.push([entryKey(query.queryHash), JSON.stringify(query)]);
    }
    const mutations = client.clientState.mutations;
    const header: Header = {
      buster: client.buster,
      timestamp: client.timestamp,
      entries: queries.map((q) => q.queryHash),
      ...(mutations.length > 0 ? { mutations } : {}),
    };
    storedMutations = JSON.stringify(mutations);
    entries.push([SNAPSHOT_KEY, JSON.stringify(header)]);
    const gone = stored ? [...stored.keys()].filter((hash) => !next.has(hash)).map(entryKey) : [];
    const remove = [...gone, ...strays];
    const previous = stored;
    stored = new Map(queries.map((q) => [q.queryHash, q.state.data]));
    try {
      // Not knowing what is stored, start from nothing, so no entry of another time is left.
      if (!previous) await store.removePrefix(SNAPSHOT_KEY);
      await store.writeItems(entries, remove);
      strays = [];
    } catch {
      await dropAfterFailure();
    }
  };

  /** The queries of a header and its entries; a missing or unreadable entry is left out. */
  const fromEntries = (header: Header, found: Map<string, string>): DehydratedQuery[] => {
    const queries: DehydratedQuery[] = [];
    stored = new Map();
    for (const hash of header.entries ?? []) {
      const line = found.get(entryKey(hash));
      if (line === undefined) continue;
      let query: DehydratedQuery;
      try {
        query = JSON.parse(line) as DehydratedQuery;
      } catch {
        continue;
      }
      queries.push(query);
      // Hydrating keeps these data objects, so an unchanged cache later writes nothing.
      stored.set(hash, query.state.data);
    }
    const named = new Set((header.entries ?? []).map(entryKey));
    strays = [...found.keys()].filter((key) => key !== SNAPSHOT_KEY && !named.has(key));
    // An entry that could not be read is not stored as far as the next write is concerned.
    for (const hash of header.entries ?? []) if (!stored.has(hash)) strays.push(entryKey(hash));
    return queries;
  };

  /** Removes the whole snapshot, after any write already under way, which this supersedes. */
  const forget = () =>
    enqueue(async () => {
      stored = null;
      strays = [];
      storedMutations = "[]";
      await store.removePrefix(SNAPSHOT_KEY).catch(() => undefined);
    });

  return {
    persistClient: async (client) => {
      if (unchanged(client.clientState)) {
        pending = null;
        return;
      }
      early = null;
      pending = client;
      // A write made without a network is stored at once: closing the app a moment after it
      // must not lose it.
      if (JSON.stringify(client.clientState.mutations) !== storedMutations) {
        if (timer) clearTimeout(timer);
        timer = null;
        return enqueue(write);
      }
      timer ??= setTimeout(() => void enqueue(write), throttleMs);
    },

    restoreClient: async () => {
      const reading = early ?? store.readPrefix(SNAPSHOT_KEY);
      early = null;
      if (hasSession && !(await hasSession())) {
        reading.catch(() => undefined);
        await forget();
        return undefined;
      }
      let found: Map<string, string>;
      try {
        found = new Map(await reading);
      } catch {
        return undefined;
      }
      const text = found.get(SNAPSHOT_KEY);
      if (text === undefined) {
        // Entries without a header belong to no snapshot.
        strays = [...found.keys()];
        stored = new Map();
        return undefined;
      }
      const [first = "", ...rest] = text.split("\n");
      const header = JSON.parse(first) as Header;
      if (header.clientState) return header as PersistedClient;
      let queries: DehydratedQuery[];
      if (header.entries) {
        queries = fromEntries(header, found);
      } else {
        // One line per query after the header, as the previous version stored them: the next
        // write stores every query in an entry of its own.
        queries = rest.map((line) => JSON.parse(line) as DehydratedQuery);
        stored = null;
      }
      const mutations = header.mutations ?? [];
      storedMutations = JSON.stringify(mutations);
      return {
        buster: header.buster,
        timestamp: header.timestamp,
        clientState: { mutations, queries },
      };
    },

    removeClient: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      pending = null;
      early = null;
      return forget();
    },
  };
}

/** Whether a session (its refresh token) is stored: on the web, only for this browser session. */
export const sessionStored = async (): Promise<boolean> => (await storage.get("refresh")) !== null;

/**
 * Persister options for `PersistQueryClientProvider`. The app's own store also takes the read
 * started at load and is dropped at a start without a session.
 */
export function snapshotOptions(store: SnapshotStore = keyValueStore): SnapshotOptions {
  const appStore = store === keyValueStore;
  return {
    persister: snapshotPersister(
      store,
      SNAPSHOT_THROTTLE_MS,
      appStore ? takeSnapshotRead() : null,
      appStore ? sessionStored : null,
    ),
    maxAge: RETENTION_MS,
    buster: SNAPSHOT_BUSTER,
    dehydrateOptions: {
      shouldDehydrateQuery: shouldPersistQuery,
      // Only writes still waiting for the network: one under way may already have landed, and
      // one that failed was told to the user as failed.
      shouldDehydrateMutation: shouldPersistMutation,
    },
  };
}
