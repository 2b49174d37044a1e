// One subscription to a cache, shared by every reader: a long list whose rows each read the
// same cache holds one listener on it instead of one per row.
import { notifyManager } from "@tanstack/react-query";

/**
 * A `subscribe` for `useSyncExternalStore` that listens through `listen` while anyone listens.
 * `listen` calls `changed` on the cache's events that matter; readers hear of them scheduled,
 * never within a render (a screen that builds a query or mutation announces it while React is
 * drawing).
 */
export function sharedSubscription(
  listen: (changed: () => void) => () => void,
): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  let unsubscribe: (() => void) | null = null;
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  const changed = () => notifyManager.schedule(notify);
  return (listener) => {
    listeners.add(listener);
    unsubscribe ??= listen(changed);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && unsubscribe) {
        unsubscribe();
        unsubscribe = null;
      }
    };
  };
}
