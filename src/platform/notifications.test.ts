/*
 * Runs loadNotifications and pushProjectId against mocked Expo modules, checking both what reaches
 * the native module and what comes back to the caller. Build configuration lives in the shared
 * mockConstants object, which tests change before calling the code and beforeEach puts back.
 * Listener tests take the callback registered with the native mock and call it by hand to play the
 * part of an arriving or tapped notification.
 */
import * as ExpoNotifications from "expo-notifications";

import { loadNotifications, pushProjectId } from "./notifications";

// The build's configuration as the app reads it; each test sets what it needs.
const mockConstants: { executionEnvironment: string; expoConfig: unknown; easConfig: unknown } = {
  executionEnvironment: "standalone",
  expoConfig: null,
  easConfig: null,
};
// Read through getters: the factory runs before this file's own constants are initialised.
jest.mock("expo-constants", () => ({
  __esModule: true,
  default: {
    get executionEnvironment() {
      return mockConstants.executionEnvironment;
    },
    get expoConfig() {
      return mockConstants.expoConfig;
    },
    get easConfig() {
      return mockConstants.easConfig;
    },
  },
  ExecutionEnvironment: { Bare: "bare", Standalone: "standalone", StoreClient: "storeClient" },
}));

// The numbers given for AndroidImportance are the ones the channel test expects. The two
// permission calls answer differently on purpose, so a test can tell which of them was used.
jest.mock("expo-notifications", () => ({
  AndroidImportance: { DEFAULT: 3, HIGH: 4 },
  SchedulableTriggerInputTypes: { DATE: "date" },
  getPermissionsAsync: jest.fn(async () => ({ granted: false, canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  getExpoPushTokenAsync: jest.fn(async () => ({ type: "expo", data: "push-token-1" })),
  setNotificationHandler: jest.fn(),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  cancelAllScheduledNotificationsAsync: jest.fn(async () => {}),
  scheduleNotificationAsync: jest.fn(async () => "id"),
}));

const native = jest.mocked(ExpoNotifications);
beforeEach(() => {
  mockConstants.executionEnvironment = "standalone";
  mockConstants.expoConfig = null;
  mockConstants.easConfig = null;
});

describe("Android notification facility", () => {
  test("is absent inside a generic development host", () => {
    // Matches the mocked ExecutionEnvironment.StoreClient, and must be set before
    // loadNotifications is called.
    mockConstants.executionEnvironment = "storeClient";
    expect(loadNotifications()).toBeNull();
  });

  test("maps channels, scheduling and the foreground rule onto the native module", async () => {
    const facility = loadNotifications();
    // Throwing on null also narrows the type, so the calls below need no optional chaining.
    if (!facility) throw new Error("facility expected");

    await facility.setChannel("reminders", "Reminders", "default");
    await facility.setChannel("default", "Inbox", "high");
    // Comparing the whole call list checks order and count too. The importance word becomes the
    // platform's number: "default" gives 3 and "high" gives 4, while "default" in the second call
    // is a channel id.
    expect(native.setNotificationChannelAsync.mock.calls).toEqual([
      ["reminders", { name: "Reminders", importance: 3 }],
      ["default", { name: "Inbox", importance: 4 }],
    ]);

    // Months count from zero, so this is 2 January 2025, 09:00 UTC.
    const date = new Date(Date.UTC(2025, 0, 2, 9, 0, 0));
    await facility.schedule({
      id: "task:5",
      title: "Pay rent",
      body: "Due in 60 minutes",
      data: { taskId: 5 },
      date,
      channelId: "reminders",
    });
    // The flat request is split up: id becomes the identifier, the texts and data go under
    // content, and the date and channel go into the trigger.
    expect(native.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: "task:5",
      content: { title: "Pay rent", body: "Due in 60 minutes", data: { taskId: 5 } },
      trigger: { type: "date", date, channelId: "reminders" },
    });

    facility.installForegroundPresentation();
    const handler = native.setNotificationHandler.mock.calls[0]?.[0];
    await expect(handler?.handleNotification({} as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    });

    // granted is false only in the answer of getPermissionsAsync, so this shows that reading the
    // permission does not prompt for it.
    expect(await facility.getPermission()).toEqual({ granted: false, canAskAgain: true });
    expect(await facility.getPushToken("project-1")).toBe("push-token-1");
    expect(native.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: "project-1" });
  });

  test("a tap that launched the app opens once, however often it is listened for", () => {
    // Identifier and date are both parameters because a repeated reminder keeps its identifier and
    // differs only in its date.
    const tap = (identifier: string, date: number) => ({
      notification: { date, request: { identifier, content: { data: { taskId: 5 } } } },
    });
    native.getLastNotificationResponse.mockReturnValue(tap("task:5", 100) as never);
    const facility = loadNotifications();
    const taps = jest.fn();
    facility?.onTapped(taps);
    // The listener reports the same tap, and a later sign-in listens again.
    native.addNotificationResponseReceivedListener.mock.lastCall?.[0](tap("task:5", 100) as never);
    facility?.onTapped(taps);
    // The launch response stays set, so the tap dated 100 is on offer again at the second
    // onTapped, yet the callback has run once, with the notice's data alone.
    expect(taps.mock.calls).toEqual([[{ taskId: 5 }]]);

    // The same reminder tapped again on another day is a new tap.
    native.addNotificationResponseReceivedListener.mock.lastCall?.[0](tap("task:5", 200) as never);
    expect(taps).toHaveBeenCalledTimes(2);
    // beforeEach does not reset this answer, so it is put back here to keep the launch tap out of
    // later tests.
    native.getLastNotificationResponse.mockReturnValue(null);
  });

  test("hands listeners the notice's data, an object even when the notice has none", () => {
    const facility = loadNotifications();
    const received = jest.fn();
    facility?.onReceived(received);
    const deliver = native.addNotificationReceivedListener.mock.calls[0]?.[0];
    deliver?.({ request: { content: { data: { type: "invitation" } } } } as never);
    deliver?.({ request: { content: { data: null } } } as never);
    expect(received.mock.calls).toEqual([[{ type: "invitation" }], [{}]]);
  });

  test.each([
    [{ extra: { eas: { projectId: "abc-123" } } }, "abc-123"],
    [{ extra: { eas: { projectId: "" } } }, null],
    [{}, null],
  ])("the push project of build configuration %j is %p", (config, want) => {
    // easConfig is still null from beforeEach, so expoConfig alone decides: a filled projectId
    // comes through, while an empty one or a configuration without extra gives null.
    mockConstants.expoConfig = config;
    expect(pushProjectId()).toBe(want);
  });
});
