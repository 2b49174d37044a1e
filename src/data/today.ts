import { useSyncExternalStore } from "react";

import { onServerOffsetChange, todayKey } from "../api/clock";
import type { DayKey } from "../api/records";
import { onAppStateChange } from "../platform/appState";

/** How often the day is read again while the app stays open, so midnight reaches every screen. */
export const TODAY_REFRESH_MS = 60_000;

// One day key for every screen, with one timer and one set of listeners while any screen reads
// it. A refresh that finds the same day wakes nobody: a same-value state update can still run a
// component and commit, which the Hub, open all day, must not do on every return to the app.
let held: DayKey | null = null;
const readers = new Set<() => void>();
let stopSources: (() => void) | null = null;

function refresh(): void {
  const next = todayKey();
  if (next === held) return;
  held = next;
  for (const reader of [...readers]) reader();
}

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  if (!stopSources) {
    const timer = setInterval(refresh, TODAY_REFRESH_MS);
    const stopAppState = onAppStateChange((state) => {
      if (state === "active") refresh();
    });
    const stopOffset = onServerOffsetChange(refresh);
    stopSources = () => {
      clearInterval(timer);
      stopAppState();
      stopOffset();
    };
  }
  // A screen opened now sees the day of now, and so does every screen already open.
  refresh();
  return () => {
    readers.delete(reader);
    if (readers.size > 0 || !stopSources) return;
    stopSources();
    stopSources = null;
    held = null;
  };
}

const snapshot = (): DayKey => held ?? todayKey();

/**
 * Today's day key on the service's calendar. Read again every minute, when the app comes back to
 * the foreground and when the server's clock offset moves.
 */
export function useToday(): DayKey {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
