// The browser's tabs of the app (and the service's pages on the same origin) share one
// BroadcastChannel. A page never hears its own messages, so a tab acting on a signal it heard
// does not echo it back.
import { TAB_CHANNEL } from "../api/contract";
import { parseTabSignal, type TabSignal } from "./tabRelay.types";

export type { TabSignal } from "./tabRelay.types";

let channel: BroadcastChannel | null = null;
const listeners = new Set<(signal: TabSignal) => void>();

function open(): BroadcastChannel | null {
  if (channel) return channel;
  if (typeof BroadcastChannel === "undefined") return null;
  try {
    channel = new BroadcastChannel(TAB_CHANNEL);
  } catch {
    // Storage partitioning or a locked-down browser: each tab stands alone, as on the device.
    return null;
  }
  channel.onmessage = (event: MessageEvent) => {
    const signal = parseTabSignal(event.data);
    if (!signal) return;
    for (const listener of [...listeners]) listener(signal);
  };
  return channel;
}

/** Tells the app's other open tabs; best effort, like every other device facility. */
export function signalOtherTabs(signal: TabSignal): void {
  // Only the signal's own fields travel, whatever else the caller's object holds.
  const message = parseTabSignal(signal);
  if (!message) return;
  try {
    open()?.postMessage(message);
  } catch {
    // A closed channel: nobody is listening.
  }
}

/** Calls the listener for every signal another tab sends; returns the unsubscribe. */
export function onTabSignal(listener: (signal: TabSignal) => void): () => void {
  open();
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
