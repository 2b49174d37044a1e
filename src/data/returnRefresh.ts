import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";

import { TAB_SIGNALS } from "../api/contract";
import { onAppStateChange } from "../platform/appState";
import { onTabSignal } from "../platform/tabRelay";
import { keys } from "./keys";

// What changes outside the app while it is away, fresh or not: the address confirmed through a
// mailed link (the profile), and the invitations it lets the account see from then on. The
// cache's own focus rule refetches the rest on return, but only what has gone stale.
const RETURN_KEYS = [keys.profile(), keys.invitations()];

/**
 * While `enabled`, reads the profile and the invitations again every time the app comes back to
 * the foreground, as the current day is, and when another tab of the browser (the page a mailed
 * link opened) says the account changed, so a tab left showing gets it too.
 */
export function useRefreshOnReturn(enabled: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return;
    const refresh = () => {
      // A fetch the focus rule has just started is joined, not cancelled and sent again.
      for (const queryKey of RETURN_KEYS)
        void client.invalidateQueries({ queryKey }, { cancelRefetch: false });
    };
    const stopForeground = onAppStateChange((state) => {
      if (state === "active") refresh();
    });
    const stopTabs = onTabSignal((signal) => {
      if (signal.kind === TAB_SIGNALS.profileChanged) refresh();
    });
    return () => {
      stopForeground();
      stopTabs();
    };
  }, [client, enabled]);
}
