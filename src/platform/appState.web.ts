import type { AppStateStatus } from "react-native";

export type AppForegroundState = AppStateStatus;

/**
 * Calls the listener on every change of the page's foreground state; returns the unsubscribe.
 * The page is in the foreground while its tab shows. A visible page whose window takes the focus
 * back counts as a return too: the person was in another window, perhaps opening a mailed link.
 * Losing the focus alone is no leaving, since the page still shows and stays current.
 */
export function onAppStateChange(listener: (state: AppForegroundState) => void): () => void {
  if (typeof document === "undefined") return () => {};
  const hidden = () => document.visibilityState === "hidden";
  const onVisibility = () => listener(hidden() ? "background" : "active");
  const onFocus = () => {
    if (!hidden()) listener("active");
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("focus", onFocus);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("focus", onFocus);
  };
}
