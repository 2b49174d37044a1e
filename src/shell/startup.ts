// Work done once when the app's code loads, before the first screen draws.
import { focusManager } from "@tanstack/react-query";

import { setMutationErrorHandler } from "../data";
import { onAppStateChange } from "../platform/appState";
import { holdSplash } from "../platform/splash";
import { getNotifications } from "../reminders/facility";
import { toast } from "../ui";

let prepared = false;

export function prepareApp(): void {
  if (prepared) return;
  prepared = true;
  holdSplash();
  // The cache is focused exactly while the app is in the foreground: stale queries on screen
  // refetch on return, and polling pauses in the background.
  focusManager.setEventListener((setFocused) =>
    onAppStateChange((state) => setFocused(state === "active")),
  );
  setMutationErrorHandler((message) => toast(message, "error"));
  // Notices arriving while the app is open show as banners, signed in or not.
  getNotifications()?.installForegroundPresentation();
}
