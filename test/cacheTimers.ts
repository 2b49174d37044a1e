// The query cache keeps what a test leaves behind for minutes (mutations and unobserved queries
// wait out their retention time). Its timers are unref()'d so they never hold the Jest worker
// open once the run is over; every provider a test installs builds on this one.
import type { ManagedTimerId, TimeoutProvider } from "@tanstack/react-query";

const unref = <T>(id: T): T => {
  (id as { unref?: () => void } | undefined)?.unref?.();
  return id;
};

export const unrefTimers: TimeoutProvider<ManagedTimerId> = {
  setTimeout: (callback, delay) => unref(setTimeout(callback, delay)) as ManagedTimerId,
  clearTimeout: (id) => clearTimeout(id as NodeJS.Timeout | undefined),
  setInterval: (callback, delay) => unref(setInterval(callback, delay)) as ManagedTimerId,
  clearInterval: (id) => clearInterval(id as NodeJS.Timeout | undefined),
};
