// The query cache keeps what a test leaves behind for minutes: mutations and unobserved queries
// wait out their retention time on timers. Left running, those timers keep the test file's whole
// module registry (React, the screens, the cache) alive in the worker after the file is done, and
// a worker that carries every file it ran takes so long to tear down that Jest force-exits it.
// Every timer the cache sets goes through this provider: unref()'d, so it never holds the worker
// open, and dropped by `cancelCacheTimers` once the file is over.
import type { ManagedTimerId, TimeoutProvider } from "@tanstack/react-query";

const pending = new Set<NodeJS.Timeout>();

const track = (id: NodeJS.Timeout): ManagedTimerId => {
  id.unref();
  pending.add(id);
  return id as unknown as ManagedTimerId;
};

const cancel = (id: ManagedTimerId | undefined) => {
  const timer = id as unknown as NodeJS.Timeout | undefined;
  if (timer) pending.delete(timer);
  // Node's clearTimeout clears intervals too.
  clearTimeout(timer);
};

export const unrefTimers: TimeoutProvider<ManagedTimerId> = {
  setTimeout: (callback, delay) => {
    const id = setTimeout(() => {
      pending.delete(id);
      callback();
    }, delay);
    return track(id);
  },
  clearTimeout: cancel,
  setInterval: (callback, delay) => track(setInterval(callback, delay)),
  clearInterval: cancel,
};

/** Cancels every cache timer still pending; the caches of a finished file have no one to serve. */
export function cancelCacheTimers(): void {
  for (const id of pending) clearTimeout(id);
  pending.clear();
}
