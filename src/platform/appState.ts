import { AppState, type AppStateStatus } from "react-native";

export type AppForegroundState = AppStateStatus;

/** The app's foreground state now ("active" while the user sees it). */
export function currentAppState(): AppForegroundState {
  return AppState.currentState;
}

/** Calls the listener on every change of the foreground state; returns the unsubscribe. */
export function onAppStateChange(listener: (state: AppForegroundState) => void): () => void {
  const subscription = AppState.addEventListener("change", listener);
  return () => subscription.remove();
}
