// The browser build has no notification facility: reminders and push are absent there.
import type { NotificationFacility } from "./notifications.types";

export type {
  ChannelImportance,
  LocalNotification,
  NotificationData,
  NotificationFacility,
  NotificationPermission,
} from "./notifications.types";

export function loadNotifications(): NotificationFacility | null {
  return null;
}

export function pushProjectId(): string | null {
  return null;
}
