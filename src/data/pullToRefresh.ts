import { useCallback, useState } from "react";

export interface PullToRefresh {
  refreshing: boolean;
  onRefresh: () => Promise<void>;
}

/**
 * The refreshing flag of a pull-to-refresh gesture around an action. A failure of the action is
 * passed on to the caller; the flag always comes back down.
 */
export function usePullToRefresh(action: () => Promise<unknown>): PullToRefresh {
  const [refreshing, setRefreshing] = useState(false);
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await action();
    } finally {
      setRefreshing(false);
    }
  }, [action]);
  return { refreshing, onRefresh };
}
