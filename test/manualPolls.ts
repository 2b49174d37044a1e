// Polls that run when a test says so. The cache's timers go through one provider; intervals of
// the given period are held here and fired by `tick()`, every other timer runs as usual (unref()'d,
// like the harness's own). Install at the top of a test file, before any cache is made (timers of
// two providers cannot mix).
import { timeoutManager, type ManagedTimerId, type TimeoutCallback } from "@tanstack/react-query";
import { act } from "@testing-library/react-native";

import { unrefTimers } from "./cacheTimers";

export interface ManualPolls {
  /** Intervals of the period now registered (one per observer that polls). */
  readonly running: number;
  /** Fires every held interval once, as when the period has passed. */
  tick(): Promise<void>;
}

export function manualPolls(period: number): ManualPolls {
  const held = new Map<number, TimeoutCallback>();
  let nextId = -1;
  timeoutManager.setTimeoutProvider<ManagedTimerId>({
    setTimeout: unrefTimers.setTimeout,
    clearTimeout: unrefTimers.clearTimeout,
    setInterval: (callback, delay) => {
      if (delay !== period) return unrefTimers.setInterval(callback, delay);
      const id = nextId--;
      held.set(id, callback);
      return id;
    },
    clearInterval: (id) => {
      if (typeof id === "number" && held.delete(id)) return;
      unrefTimers.clearInterval(id);
    },
  });
  return {
    get running() {
      return held.size;
    },
    async tick() {
      await act(async () => {
        for (const callback of [...held.values()]) callback();
      });
    },
  };
}
