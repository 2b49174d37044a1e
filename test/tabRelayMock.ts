// A stand-in for the browser's relay between tabs: what this tab tells the others is kept in
// `sent`, and `hear` delivers a signal as if another tab had sent it.
// `jest.mock(".../platform/tabRelay", () => jest.requireActual(".../test/tabRelayMock").tabRelayMock())`.
import type { TabSignal } from "../src/platform/tabRelay.types";

type Listener = (signal: TabSignal) => void;

export interface TabRelayMock {
  signalOtherTabs(signal: TabSignal): void;
  onTabSignal(listener: Listener): () => void;
  /** Delivers a signal from another tab to every listener of this one. */
  hear(signal: TabSignal): void;
  /** What this tab has told the others, oldest first; tests empty it themselves. */
  sent: TabSignal[];
}

export function tabRelayMock(): TabRelayMock {
  const listeners = new Set<Listener>();
  const sent: TabSignal[] = [];
  return {
    signalOtherTabs: (signal) => void sent.push(signal),
    onTabSignal(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hear: (signal) => [...listeners].forEach((listener) => listener(signal)),
    sent,
  };
}
