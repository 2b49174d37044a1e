import { useCallback, type ReactElement } from "react";
import { RefreshControl, type RefreshControlProps } from "react-native";

import { usePullToRefresh } from "../data/pullToRefresh";
import { usePreferences } from "../session/preferences";

/**
 * The pull-to-refresh control of a screen's list, running `action`. A failed refresh keeps the
 * cached rows: the screen's own error notice reports it, so the failure is dropped here. `busy`
 * shows the indicator for reloads the list starts by itself (a poll, a reload after a write).
 */
export function useRefreshControl(
  action: () => Promise<unknown>,
  busy = false,
): ReactElement<RefreshControlProps> {
  const { palette } = usePreferences();
  const { refreshing, onRefresh } = usePullToRefresh(action);
  const refresh = useCallback(() => void onRefresh().catch(() => undefined), [onRefresh]);
  return (
    <RefreshControl
      refreshing={refreshing || busy}
      onRefresh={refresh}
      tintColor={palette.accent}
      colors={[palette.accent]}
      progressBackgroundColor={palette.bgPanel}
    />
  );
}
