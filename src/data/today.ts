import { useEffect, useState } from "react";

import { onServerOffsetChange, todayKey } from "../api/clock";
import type { DayKey } from "../api/records";
import { onAppStateChange } from "../platform/appState";

/** How often the day is read again while the app stays open, so midnight reaches every screen. */
export const TODAY_REFRESH_MS = 60_000;

/**
 * Today's day key on the service's calendar. Read again every minute, when the app comes back to
 * the foreground and when the server's clock offset moves.
 */
export function useToday(): DayKey {
  const [today, setToday] = useState<DayKey>(() => todayKey());
  useEffect(() => {
    // Setting the same text again does not redraw, so refreshing often is cheap.
    const refresh = () => setToday(todayKey());
    const timer = setInterval(refresh, TODAY_REFRESH_MS);
    const stopAppState = onAppStateChange((state) => {
      if (state === "active") refresh();
    });
    const stopOffset = onServerOffsetChange(refresh);
    refresh();
    return () => {
      clearInterval(timer);
      stopAppState();
      stopOffset();
    };
  }, []);
  return today;
}
