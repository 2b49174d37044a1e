// Android: expo-notifications. It is loaded on first use rather than imported, because inside
// a generic development host its push side is missing and merely loading it can fail; the
// facility is then absent, which every caller already handles.
import Constants from "expo-constants";

import { inDevelopmentHost } from "./buildInfo";
import type {
  NotificationData,
  NotificationFacility,
  NotificationPermission,
} from "./notifications.types";

export type {
  ChannelImportance,
  LocalNotification,
  NotificationData,
  NotificationFacility,
  NotificationPermission,
} from "./notifications.types";

type ExpoNotifications = typeof import("expo-notifications");
type NotificationResponse = import("expo-notifications").NotificationResponse;

function dataOf(value: unknown): NotificationData {
  return value !== null && typeof value === "object" ? (value as NotificationData) : {};
}

function permissionOf(response: {
  granted: boolean;
  canAskAgain: boolean;
}): NotificationPermission {
  return { granted: response.granted === true, canAskAgain: response.canAskAgain !== false };
}

function adapt(n: ExpoNotifications): NotificationFacility {
  // The last tap handed on, kept for the run: a listener added again after a new sign-in must
  // not open the tap that launched the app a second time.
  let lastTap: string | null = null;
  return {
    async getPermission() {
      return permissionOf(await n.getPermissionsAsync());
    },
    async requestPermission() {
      return permissionOf(await n.requestPermissionsAsync());
    },
    async setChannel(id, name, importance) {
      await n.setNotificationChannelAsync(id, {
        name,
        importance: importance === "high" ? n.AndroidImportance.HIGH : n.AndroidImportance.DEFAULT,
      });
    },
    async getPushToken(projectId) {
      return (await n.getExpoPushTokenAsync({ projectId })).data;
    },
    installForegroundPresentation() {
      n.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    },
    onReceived(listener) {
      const subscription = n.addNotificationReceivedListener((notice) =>
        listener(dataOf(notice.request.content.data)),
      );
      return () => subscription.remove();
    },
    onTapped(listener) {
      const deliver = (response: NotificationResponse) => {
        // The same tap can arrive both ways below; it opens its screen once.
        const key = `${response.notification.request.identifier}@${response.notification.date}`;
        if (key === lastTap) return;
        lastTap = key;
        listener(dataOf(response.notification.request.content.data));
      };
      const subscription = n.addNotificationResponseReceivedListener(deliver);
      // A tap that launched the app came before anyone listened: it waits as the last response.
      const launching = n.getLastNotificationResponse();
      if (launching) deliver(launching);
      return () => subscription.remove();
    },
    async cancelAllScheduled() {
      await n.cancelAllScheduledNotificationsAsync();
    },
    async schedule({ id, title, body, data, date, channelId }) {
      await n.scheduleNotificationAsync({
        identifier: id,
        content: { title, body, data },
        trigger: { type: n.SchedulableTriggerInputTypes.DATE, date, channelId },
      });
    },
  };
}

/** Loads the facility; null inside a generic development host or when loading fails. */
export function loadNotifications(): NotificationFacility | null {
  if (inDevelopmentHost()) return null;
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return adapt(require("expo-notifications") as ExpoNotifications);
  } catch {
    return null;
  }
}

/** The build's push project identifier, from the installed build's configuration. */
export function pushProjectId(): string | null {
  const fromConfig: unknown = Constants.expoConfig?.extra?.eas?.projectId;
  const id = typeof fromConfig === "string" ? fromConfig : Constants.easConfig?.projectId;
  return typeof id === "string" && id.length > 0 ? id : null;
}
