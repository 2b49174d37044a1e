import { useSyncExternalStore } from "react";

/** A queued request with the key its host draws it under. */
export type Queued<T> = T & { key: number };

/**
 * Requests waiting for a host component to draw them one at a time, oldest first. The queue lives
 * outside React, so a request made before its host mounts waits for it.
 */
export interface RequestQueue<T> {
  push(request: T): void;
  /** Drops the request of `key`, drawn or not. */
  remove(key: number): void;
  /** The oldest pending request, re-read whenever the queue changes. */
  useOldest(): Queued<T> | undefined;
}

export function createRequestQueue<T extends object>(): RequestQueue<T> {
  let queue: readonly Queued<T>[] = [];
  let nextKey = 1;
  const listeners = new Set<() => void>();

  const update = (next: readonly Queued<T>[]) => {
    queue = next;
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => queue;

  return {
    push(request) {
      update([...queue, { ...request, key: nextKey++ }]);
    },
    remove(key) {
      update(queue.filter((entry) => entry.key !== key));
    },
    useOldest() {
      return useSyncExternalStore(subscribe, snapshot, snapshot)[0];
    },
  };
}
