// The notification facility as the reminders and push code use it. The Android file adapts
// expo-notifications to this; the browser has none.

export interface NotificationPermission {
  granted: boolean;
  /** Whether the system still lets the app show its permission prompt. */
  canAskAgain: boolean;
}

export type ChannelImportance = "default" | "high";

/** Data payload of a notice; fields are read defensively, the sender is outside the app. */
export type NotificationData = Record<string, unknown>;

export interface LocalNotification {
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  date: Date;
  channelId: string;
}

export interface NotificationFacility {
  getPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  setChannel(id: string, name: string, importance: ChannelImportance): Promise<void>;
  /** The device's push token for the build's push project. */
  getPushToken(projectId: string): Promise<string>;
  /** Foreground notices: banner and list entry, no sound, no badge. */
  installForegroundPresentation(): void;
  /** Notices that arrive while the app runs; returns the function that stops listening. */
  onReceived(listener: (data: NotificationData) => void): () => void;
  /** Taps on notices; returns the function that stops listening. */
  onTapped(listener: (data: NotificationData) => void): () => void;
  cancelAllScheduled(): Promise<void>;
  schedule(notification: LocalNotification): Promise<void>;
}
