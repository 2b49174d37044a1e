// The browser: the page's Notification API. Reminders are timers that live as long as the page
// is open; when one fires the browser shows a system notice, and a click on it goes through the
// same tap listener as on Android. There is no push service here: no project id, no token.
import type {
  LocalNotification,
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

// setTimeout holds at most 2^31-1 ms (about 24.8 days); longer waits are re-armed in steps.
const MAX_TIMER_MS = 2_147_483_647;

/** A scheduled reminder as the journeys' test hook reports it. */
export interface ScheduledReminder {
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  /** ISO instant it fires at. */
  date: string;
}

/** Read-only view of the timers, installed only when the page asks for it before the app
 * loads (`window.__tovraTestHooks = true`), so journeys can see reminders without waiting. */
export interface ReminderTestHook {
  scheduled(): ScheduledReminder[];
  /** Shows a scheduled reminder now, as its timer would; false when none has that id. */
  fire(id: string): boolean;
}

declare global {
  interface Window {
    __tovraTestHooks?: boolean;
    __tovraReminders?: ReminderTestHook;
  }
}

function permissionOf(state: string): NotificationPermission {
  // "default" is the only state in which the browser still shows its prompt.
  return { granted: state === "granted", canAskAgain: state === "default" };
}

function browserNotifications(api: typeof Notification): NotificationFacility {
  const timers = new Map<
    string,
    { entry: LocalNotification; timer: ReturnType<typeof setTimeout> }
  >();
  const received = new Set<(data: NotificationData) => void>();
  const tapped = new Set<(data: NotificationData) => void>();

  function show(entry: LocalNotification): void {
    timers.delete(entry.id);
    try {
      // Silent, as notices in the foreground are on Android; the id as tag replaces an
      // older notice of the same reminder instead of stacking.
      const notice = new api(entry.title, {
        body: entry.body,
        tag: entry.id,
        data: entry.data,
        silent: true,
      });
      notice.onclick = () => {
        notice.close();
        try {
          window.focus();
        } catch {
          // Some browsers refuse focus from a notice; the route still changes.
        }
        for (const listener of [...tapped]) listener(entry.data);
      };
    } catch {
      // Permission withdrawn since, or a browser that only shows notices from a service worker.
      return;
    }
    for (const listener of [...received]) listener(entry.data);
  }

  function arm(entry: LocalNotification): void {
    const wait = entry.date.getTime() - Date.now();
    const timer = setTimeout(
      () => (wait > MAX_TIMER_MS ? arm(entry) : show(entry)),
      Math.max(0, Math.min(wait, MAX_TIMER_MS)),
    );
    timers.set(entry.id, { entry, timer });
  }

  function cancel(id: string): void {
    const held = timers.get(id);
    if (held) clearTimeout(held.timer);
    timers.delete(id);
  }

  if (typeof window !== "undefined" && window.__tovraTestHooks === true) {
    window.__tovraReminders = {
      scheduled: () =>
        [...timers.values()].map(({ entry }) => ({
          id: entry.id,
          title: entry.title,
          body: entry.body,
          data: entry.data,
          date: entry.date.toISOString(),
        })),
      fire(id) {
        const held = timers.get(id);
        if (!held) return false;
        cancel(id);
        show(held.entry);
        return true;
      },
    };
  }

  return {
    async getPermission() {
      return permissionOf(api.permission);
    },
    async requestPermission() {
      return permissionOf(await api.requestPermission());
    },
    // The browser has no channels: every notice of the site shares the site's setting.
    async setChannel() {},
    async getPushToken() {
      throw new Error("The browser build has no push service");
    },
    // The browser shows every notice the page raises, in the foreground too.
    installForegroundPresentation() {},
    onReceived(listener) {
      received.add(listener);
      return () => received.delete(listener);
    },
    onTapped(listener) {
      tapped.add(listener);
      return () => tapped.delete(listener);
    },
    async cancelAllScheduled() {
      for (const id of [...timers.keys()]) cancel(id);
    },
    async schedule(entry) {
      cancel(entry.id);
      arm(entry);
    },
  };
}

/** The page's notifications, or null in a browser without the Notification API. */
export function loadNotifications(): NotificationFacility | null {
  if (typeof window === "undefined" || typeof window.Notification !== "function") return null;
  return browserNotifications(window.Notification);
}

/** No push project on the web, so push registration gives up before asking anything. */
export function pushProjectId(): string | null {
  return null;
}
