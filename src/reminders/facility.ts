// The notification facility, decided once per run, and the permission prompt, shown at most once
// per run whichever of push registration or reminder scheduling asks first.
import { loadNotifications, type NotificationFacility } from "../platform/notifications";

let decided = false;
let facility: NotificationFacility | null = null;
let permissionRequested = false;

/** The notification facility, or null inside a generic development host, in a browser without
 * notifications, or when it cannot be loaded. Every reminder and push operation does nothing
 * without it. */
export function getNotifications(): NotificationFacility | null {
  if (!decided) {
    decided = true;
    try {
      facility = loadNotifications();
    } catch {
      facility = null;
    }
  }
  return facility;
}

/** Whether notices may be shown; asks the user at most once per run. Never fails. */
export async function ensureNotificationPermission(): Promise<boolean> {
  const notifications = getNotifications();
  if (!notifications) return false;
  try {
    const current = await notifications.getPermission();
    if (current.granted) return true;
    if (!current.canAskAgain || permissionRequested) return false;
    permissionRequested = true;
    return (await notifications.requestPermission()).granted;
  } catch {
    return false;
  }
}
