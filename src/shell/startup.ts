// Work done once when the app's code loads, before the first screen draws.
import { focusManager, onlineManager } from "@tanstack/react-query";

import { sendHeldDeletes, setMutationErrorHandler, setRefusedChangeHandler } from "../data";
import { onAppStateChange } from "../platform/appState";
import { onNetworkChange } from "../platform/network";
import { t } from "../session/i18n";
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
  // Writes made without a network wait for it, and go out in order once it returns.
  onlineManager.setEventListener((setOnline) => onNetworkChange(setOnline));
  setMutationErrorHandler((message) => toast(message, "error"));
  setRefusedChangeHandler(({ kind, name, message }) =>
    toast(t(`outbox.refused_${kind}`, { name, message }), "error"),
  );
  // A deletion still waiting for its Undo goes out now: the app may not come back.
  onAppStateChange((state) => {
    if (state !== "active") sendHeldDeletes();
  });
  // Notices arriving while the app is open show as banners, signed in or not.
  getNotifications()?.installForegroundPresentation();
}
