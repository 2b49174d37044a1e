import { useQueryClient } from "@tanstack/react-query";
import { useEffect } from "react";

import { onAppStateChange } from "../platform/appState";
import { keys } from "./keys";

// What changes outside the app while it is away, fresh or not: the address confirmed through a
// mailed link (the profile), and the invitations it lets the account see from then on. The
// cache's own focus rule refetches the rest on return, but only what has gone stale.
const RETURN_KEYS = [keys.profile(), keys.invitations()];

/**
 * While `enabled`, reads the profile and the invitations again every time the app comes back to
 * the foreground, as the current day is.
 */
export function useRefreshOnReturn(enabled: boolean): void {
  const client = useQueryClient();
  useEffect(() => {
    if (!enabled) return;
    return onAppStateChange((state) => {
      if (state !== "active") return;
      // A fetch the focus rule has just started is joined, not cancelled and sent again.
      for (const queryKey of RETURN_KEYS)
        void client.invalidateQueries({ queryKey }, { cancelRefetch: false });
    });
  }, [client, enabled]);
}
