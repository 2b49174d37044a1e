// The stored snapshot's read, started as the app's code begins to load, before the router and
// the screens: the store then opens and reads while they load instead of after.
import { keyValueStore } from "../platform/keyValueStore";

/** The snapshot's header; its queries' entries are kept under keys that start with it. */
export const SNAPSHOT_KEY = "tovra.query-cache";

let started: Promise<[string, string][]> | null = null;

/** Starts reading every stored entry of the snapshot; later calls do nothing. */
export function startSnapshotRead(): void {
  if (started) return;
  started = keyValueStore.readPrefix(SNAPSHOT_KEY);
  // Whoever takes the read sees a failure; an untaken one must not report it as unhandled.
  started.catch(() => undefined);
}

/** The read started early, for the one restore that follows it; null once taken. */
export function takeSnapshotRead(): Promise<[string, string][]> | null {
  const read = started;
  started = null;
  return read;
}
