// On Android the app runs as one instance: there is no other tab to tell or to hear from.
import type { TabSignal } from "./tabRelay.types";

export type { TabSignal } from "./tabRelay.types";

/** Tells the app's other open tabs; nothing to tell on the device. */
export function signalOtherTabs(_signal: TabSignal): void {}

/** Hears the app's other open tabs; none on the device, so the listener is never called. */
export function onTabSignal(_listener: (signal: TabSignal) => void): () => void {
  return () => {};
}
