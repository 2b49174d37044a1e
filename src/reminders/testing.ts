// A notification facility for tests: what the system would hold scheduled, every call in order,
// and a way to deliver notices and taps. Only tests import this file.
import type {
  LocalNotification,
  NotificationData,
  NotificationFacility,
  NotificationPermission,
} from "../platform/notifications.types";

export interface FakeFacility extends NotificationFacility {
  /** What stays scheduled, by identifier, as the system would keep it. */
  scheduled: Map<string, LocalNotification>;
  /** Each call by name, with its first argument where it has one. */
  log: string[];
  permission: NotificationPermission;
  /** Answer of the permission prompt. */
  promptAnswer: NotificationPermission;
  prompts: number;
  /** Milliseconds each schedule call takes. */
  scheduleDelayMs: number;
  /** Makes the next schedule call fail. */
  failNextSchedule: boolean;
  receive(data: NotificationData): void;
  tap(data: NotificationData): void;
}

export function fakeFacility(): FakeFacility {
  const received = new Set<(data: NotificationData) => void>();
  const tapped = new Set<(data: NotificationData) => void>();
  const fake: FakeFacility = {
    scheduled: new Map(),
    log: [],
    permission: { granted: true, canAskAgain: true },
    promptAnswer: { granted: true, canAskAgain: true },
    prompts: 0,
    scheduleDelayMs: 0,
    failNextSchedule: false,
    async getPermission() {
      return fake.permission;
    },
    async requestPermission() {
      fake.prompts += 1;
      fake.permission = fake.promptAnswer;
      return fake.promptAnswer;
    },
    async setChannel(id, name, importance) {
      fake.log.push(`channel ${id} ${name} ${importance}`);
    },
    async getPushToken() {
      return "ExponentPushToken[device]";
    },
    installForegroundPresentation() {
      fake.log.push("foreground");
    },
    onReceived(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
    onTapped(listener) {
      tapped.add(listener);
      return () => tapped.delete(listener);
    },
    async cancelAllScheduled() {
      fake.log.push("cancel");
      fake.scheduled.clear();
    },
    async schedule(notification) {
      fake.log.push(`schedule ${notification.id}`);
      if (fake.scheduleDelayMs > 0) {
        await new Promise((resolve) => setTimeout(resolve, fake.scheduleDelayMs));
      }
      if (fake.failNextSchedule) {
        fake.failNextSchedule = false;
        throw new Error("scheduler unavailable");
      }
      fake.scheduled.set(notification.id, notification);
    },
    receive(data) {
      for (const listener of [...received]) listener(data);
    },
    tap(data) {
      for (const listener of [...tapped]) listener(data);
    },
  };
  return fake;
}
