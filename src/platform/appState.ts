import { AppState, type AppStateStatus } from "react-native";

export type AppForegroundState = AppStateStatus;

/** Calls the listener on every change of the foreground state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppForegroundState) => void): () => void {
  const subscription = AppState.addEventListener("change", listener);
  return () => subscription.remove();
}
