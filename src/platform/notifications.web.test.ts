// The browser facility over a stand-in for the page's Notification API; the timers are Jest's.
import type { LocalNotification, NotificationFacility } from "./notifications";
import { loadNotifications, pushProjectId } from "./notifications";

/**
 * Stands in for the page's Notification constructor. Its state is static because the code under
 * test creates the notices itself; beforeEach resets it so no test sees another's notices or
 * permission.
 */
class FakeNotification {
  static permission: string = "default";
  static answer: string = "granted";
  static shown: FakeNotification[] = [];
  static failing = false;
  static async requestPermission(): Promise<string> {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  }
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Throws before the push, so a refused notice never counts as shown.
    if (FakeNotification.failing) throw new TypeError("Illegal constructor");
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const page = window as unknown as { Notification?: unknown; __tovraTestHooks?: boolean };
const HOUR = 3_600_000;
/**
 * Months count from 0, so this is 1 January 2030, 08:00 UTC.
 */
const START = Date.UTC(2030, 0, 1, 8, 0);

/**
 * Builds a reminder due `inMs` after START. The slice drops the five characters of "task:", so
 * "task:2" carries taskId 2.
 */
function reminder(id: string, inMs: number): LocalNotification {
  return {
    id,
    title: `Title ${id}`,
    body: "Due in 60 minutes",
    data: { taskId: Number(id.slice(5)) },
    date: new Date(START + inMs),
    channelId: "reminders",
  };
}

/**
 * Each call builds a new facility with its own timers and listeners. The test hook flag is read
 * during this call, so a test must set it beforehand.
 */
function facility(): NotificationFacility {
  const loaded = loadNotifications();
  if (!loaded) throw new Error("facility expected");
  return loaded;
}

const shownTitles = () => FakeNotification.shown.map((notice) => notice.title);

beforeEach(() => {
  // Fixes Date.now() at START as well as the timers. The facility subtracts that clock from a
  // reminder's date, so HOUR gives a wait of exactly 3,600,000 ms.
  jest.useFakeTimers({ now: START });
  Object.assign(FakeNotification, {
    permission: "default",
    answer: "granted",
    shown: [],
    failing: false,
  });
  page.Notification = FakeNotification;
  delete page.__tovraTestHooks;
});
afterEach(() => jest.useRealTimers());

test("absent in a browser without notifications; never a push project", () => {
  delete page.Notification;
  expect(loadNotifications()).toBeNull();
  expect(pushProjectId()).toBeNull();
});

test.each([
  ["default", { granted: false, canAskAgain: true }],
  ["granted", { granted: true, canAskAgain: false }],
  ["denied", { granted: false, canAskAgain: false }],
])("permission %s", async (state, want) => {
  FakeNotification.permission = state;
  expect(await facility().getPermission()).toEqual(want);
});

test("the prompt's answer is the permission", async () => {
  FakeNotification.answer = "denied";
  expect(await facility().requestPermission()).toEqual({ granted: false, canAskAgain: false });
});

test("a reminder shows at its time, silently, and a click goes to the tap listener", async () => {
  const notifications = facility();
  const taps = jest.fn();
  const received = jest.fn();
  notifications.onTapped(taps);
  notifications.onReceived(received);
  // The later reminder is scheduled first, so the order shown below can only come from the dates.
  await notifications.schedule(reminder("task:2", 2 * HOUR));
  await notifications.schedule(reminder("task:1", HOUR));

  jest.advanceTimersByTime(HOUR - 1);
  expect(shownTitles()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(shownTitles()).toEqual(["Title task:1"]);
  const [notice] = FakeNotification.shown;
  expect(notice?.options).toMatchObject({ body: "Due in 60 minutes", tag: "task:1", silent: true });
  expect(received).toHaveBeenCalledWith({ taskId: 1 });

  // A click brings the page forward (jsdom has no window to raise).
  const raise = jest.spyOn(window, "focus").mockImplementation(() => {});
  // The handler closes the notice, focuses the window and then calls the tap listeners with the
  // reminder's data.
  notice?.onclick?.();
  expect(raise).toHaveBeenCalledTimes(1);
  raise.mockRestore();
  expect(taps).toHaveBeenCalledWith({ taskId: 1 });
  expect(notice?.closed).toBe(true);

  jest.advanceTimersByTime(HOUR);
  expect(shownTitles()).toEqual(["Title task:1", "Title task:2"]);
});

test("scheduling an id again moves it; cancelling all leaves nothing to show", async () => {
  const notifications = facility();
  await notifications.schedule(reminder("task:1", HOUR));
  await notifications.schedule(reminder("task:1", 3 * HOUR));
  await notifications.schedule(reminder("task:2", 4 * HOUR));
  // Passes both the first time of task:1 (1 h) and its new one (3 h). A timer left over from the
  // first call would show the title twice. task:2, due at 4 h, is still waiting to be cancelled.
  jest.advanceTimersByTime(3 * HOUR);
  expect(shownTitles()).toEqual(["Title task:1"]);
  await notifications.cancelAllScheduled();
  jest.advanceTimersByTime(10 * HOUR);
  expect(shownTitles()).toEqual(["Title task:1"]);
});

test("a wait longer than one browser timer can hold still fires on time", async () => {
  const notifications = facility();
  // 30 days are 2,592,000,000 ms, above the 2,147,483,647 ms limit of one timer. The first timer
  // runs for the limit, then arms another for the remaining 444,516,353 ms.
  await notifications.schedule(reminder("task:1", 30 * 24 * HOUR));
  jest.advanceTimersByTime(30 * 24 * HOUR - 1);
  expect(shownTitles()).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(shownTitles()).toEqual(["Title task:1"]);
});

test("a browser that refuses to show a notice is no failure and reports nothing", async () => {
  FakeNotification.failing = true;
  const notifications = facility();
  const received = jest.fn();
  notifications.onReceived(received);
  await notifications.schedule(reminder("task:1", HOUR));
  // The constructor's error is caught inside the timer callback, which returns before it reaches
  // the received listeners.
  expect(() => jest.advanceTimersByTime(HOUR)).not.toThrow();
  expect(received).not.toHaveBeenCalled();
});

test("push registration has nothing to register with", async () => {
  await expect(facility().getPushToken("project")).rejects.toThrow();
});

describe("the journeys' test hook", () => {
  test("is absent unless the page asked for it", () => {
    // The hook stays on window once installed, and beforeEach clears only the flag, so a leftover
    // is removed here first.
    delete (window as { __tovraReminders?: unknown }).__tovraReminders;
    facility();
    expect(window.__tovraReminders).toBeUndefined();
  });

  test("lists what is scheduled and shows one at once", async () => {
    page.__tovraTestHooks = true;
    const notifications = facility();
    await notifications.schedule(reminder("task:1", HOUR));
    expect(window.__tovraReminders?.scheduled()).toEqual([
      {
        id: "task:1",
        title: "Title task:1",
        body: "Due in 60 minutes",
        data: { taskId: 1 },
        date: new Date(START + HOUR).toISOString(),
      },
    ]);
    // Firing cancels the timer and takes the entry out of the schedule, so the list is then empty
    // and a second fire finds nothing.
    expect(window.__tovraReminders?.fire("task:1")).toBe(true);
    expect(shownTitles()).toEqual(["Title task:1"]);
    expect(window.__tovraReminders?.scheduled()).toEqual([]);
    expect(window.__tovraReminders?.fire("task:1")).toBe(false);
  });
});
