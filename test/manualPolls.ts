// Polls that run when a test says so. The cache's timers go through one provider; intervals of
// the given period are held here and fired by `tick()`, every other timer runs as usual. Install
// at the top of a test file, before any cache is made (timers of two providers cannot mix).
import { timeoutManager, type ManagedTimerId, type TimeoutCallback } from "@tanstack/react-query";
import { act } from "@testing-library/react-native";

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
    setTimeout: (callback, delay) => setTimeout(callback, delay),
    clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout | undefined),
    setInterval: (callback, delay) => {
      if (delay !== period) return setInterval(callback, delay);
      const id = nextId--;
      held.set(id, callback);
      return id;
    },
    clearInterval: (id) => {
      if (typeof id === "number" && held.delete(id)) return;
      clearInterval(id as NodeJS.Timeout | undefined);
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
