import * as SplashScreen from "expo-splash-screen";

// The splash is cosmetic: a platform that cannot hold or hide it must not stop the app starting.

/** Keeps the launch splash up until `hideSplash`. Call once, before the first screen draws. */
export function holdSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Hides the launch splash; hiding it again does nothing. */
export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => {});
}
