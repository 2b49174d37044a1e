// The persisted snapshot of the query cache: what was last fetched shows at once on the next
// start and while the service cannot be reached.
import { createAsyncStoragePersister } from "@tanstack/query-async-storage-persister";
import type { Query } from "@tanstack/react-query";
import type { PersistQueryClientProviderProps } from "@tanstack/react-query-persist-client";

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

/** Persister options for `PersistQueryClientProvider`. */
export function snapshotOptions(store: SnapshotStore = keyValueStore): SnapshotOptions {
  return {
    persister: createAsyncStoragePersister({
      storage: store,
      key: SNAPSHOT_KEY,
      throttleTime: SNAPSHOT_THROTTLE_MS,
    }),
    maxAge: RETENTION_MS,
    buster: SNAPSHOT_BUSTER,
    dehydrateOptions: {
      shouldDehydrateQuery: shouldPersistQuery,
      // A half-done write replayed after a restart could apply a change the user saw fail.
      shouldDehydrateMutation: () => false,
    },
  };
}
