// The two invisible services as the root mounts them while signed in, against a fake notification
// facility at the platform boundary and a scripted service.
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import { shiftDay, todayKey } from "../api/clock";
import { setServerUrl } from "../api/client";
import type { Profile, Task, Workspace } from "../api/records";
import { keys } from "../data/keys";
import TaskRoute from "../app/task/[id]";
import { resetDevice } from "../../test/render";
import { APP_ROUTES, renderRoutes } from "../../test/renderRoutes";
import { useStubServer } from "../../test/stubService";
import { ok, type StubServer } from "../../test/stubServer";
import { getLastSignature, setLastSignature } from "./signature";
import type { FakeFacility } from "./testing";

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name. It builds one facility and hands the same object to the app through
// loadNotifications and to the tests through the extra facility field.
jest.mock("../platform/notifications", () => {
  const { fakeFacility } = jest.requireActual("./testing") as typeof import("./testing");
  const facility = fakeFacility();
  return {
    inDevelopmentHost: () => false,
    pushProjectId: () => "push-project",
    loadNotifications: () => facility,
    facility,
  };
});
const { facility } = jest.requireMock("../platform/notifications") as { facility: FakeFacility };
// Installed when the app's code loaded, before any test.
const foregroundInstalls = facility.log.filter((entry) => entry === "foreground").length;

const PROFILE: Profile = {
  user: {
    id: 7,
    name: "Ana Paz",
    email: "ana@example.com",
    created_at: "2026-01-02 10:00:00",
    preferences: {
      theme: "dark",
      motion: "system",
      notify_due: true,
      notify_assigned: true,
      language: "en",
    },
  },
  profile_enabled: true,
};
const HOME: Workspace = { id: 1, public_id: "home-1", name: "Home", type: "personal", owner_id: 7 };
const TEAM: Workspace = { id: 2, public_id: "team-2", name: "Club", type: "team", owner_id: 9 };

// Dates a few days off, so the plan is the same at any hour the tests run.
const inDays = (days: number, time = "") => `${shiftDay(todayKey(), days)}${time}`;

/**
 * The given fields are spread last and win over the defaults; a task has no due date unless the
 * caller passes one.
 */
function task(id: number, workspace_id: number, fields: Partial<Task>): Task {
  return {
    id,
    workspace_id,
    title: `Task ${id}`,
    status: "pending",
    recurrence_type: "none",
    ...fields,
  };
}

const stub = useStubServer();
/**
 * The task handler looks in here at each request, so a test can edit a task in place and the next
 * refetch brings the change.
 */
let tasks: Record<string, Task[]>;
let alert: jest.SpyInstance;

// The facility and the signature live as long as their modules, so both are reset here. Assigning
// onto the same facility object keeps the app's reference valid, and the signature must go back to
// null or an equal plan from the previous test would pass for already scheduled.
beforeEach(() => {
  resetDevice();
  setServerUrl(stub.url);
  setLastSignature(null);
  Object.assign(facility, { scheduleDelayMs: 0, failNextSchedule: false, log: [], prompts: 0 });
  facility.scheduled.clear();
  tasks = {
    "home-1": [task(11, 1, { title: "Water plants", due_date: inDays(-5) })],
    "team-2": [
      task(21, 2, { title: "Call Ana", due_date: inDays(3, " 10:00:00") }),
      // Beyond the two weeks ahead that get alerts.
      task(22, 2, { title: "Plan trip", due_date: inDays(30, " 10:00:00") }),
    ],
  };
  // No dialog opens; the sign-out test takes the buttons from the third argument of the recorded
  // call and presses one itself.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

function serve(server: StubServer): void {
  server.api("GET", "/workspaces", ok([HOME, TEAM]));
  server.api("GET", "/workspaces/:id/tasks", (request) => ok(tasks[request.params.id!] ?? []));
  server.api("POST", "/users/push-token", ok({ message: "ok" }));
  server.api("DELETE", "/users/push-token", ok({ message: "ok" }));
  // Merges the body over the fixed profile and stores nothing: { notify_due: false } comes back
  // with the other four preferences as in PROFILE, whatever an earlier request changed.
  server.api("PUT", "/users/preferences", (request) =>
    ok({ preferences: { ...PROFILE.user.preferences, ...(request.body as object) } }),
  );
}

function signedIn(initialUrl = "/") {
  serve(stub);
  return renderRoutes(
    { ...APP_ROUTES, "task/[id]": TaskRoute },
    { server: stub, profile: PROFILE, initialUrl },
  );
}

/**
 * A Map keeps insertion order, so comparing this list also checks the order of scheduling.
 */
const scheduledIds = () => [...facility.scheduled.keys()];
/**
 * Waits 150 ms of real time, so that an unwanted replacement has time to reach the log before a
 * test asserts that nothing happened.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

// Uses the count taken at load, since beforeEach has already replaced the log that held the entry.
test("the foreground presentation is installed once, when the app's code loads", () => {
  expect(foregroundInstalls).toBe(1);
});

describe("the reminder scheduler", () => {
  test("schedules the summary and the alerts of every space, and leaves them across refetches", async () => {
    const { queryClient } = await signedIn();
    expect(queryClient).toBeDefined();
    // Task 22 is due in 30 days and gets no alert. Task 11 was due five days ago; it counts in the
    // summary but gets no alert of its own.
    await waitFor(() => expect(scheduledIds()).toEqual(["summary", "task:21"]));
    expect(facility.scheduled.get("summary")).toMatchObject({
      title: "1 tasks for today",
      body: "Water plants · 1 overdue",
      channelId: "reminders",
    });
    expect(facility.log).toContain("channel reminders Reminders default");

    const before = facility.log.length;
    await act(() => queryClient.invalidateQueries({ queryKey: keys.allTasks() }));
    // Two spaces loaded twice make four requests; waiting for them proves that the refetch really
    // ran before the log is compared.
    await waitFor(() => expect(stub.calls("GET", "/workspaces/:id/tasks").length).toBe(4));
    await settle();
    // Unchanged data must leave the facility alone: not even a channel call is added.
    expect(facility.log).toHaveLength(before);

    // A change a reminder shows replaces them all.
    tasks["team-2"]![0]!.title = "Call Ana back";
    await act(() => queryClient.invalidateQueries({ queryKey: keys.allTasks() }));
    await waitFor(() => expect(facility.scheduled.get("task:21")?.title).toBe("Call Ana back"));
    // The cancel must come before the first schedule, because it empties the whole list, new
    // entries included.
    expect(facility.log.slice(before)).toEqual([
      "channel reminders Reminders default",
      "cancel",
      "schedule summary",
      "schedule task:21",
    ]);
  });

  test("a new language reschedules every text in it", async () => {
    await signedIn("/profile");
    await waitFor(() => expect(scheduledIds()).toHaveLength(2));
    await fireEvent.press(await screen.findByRole("radio", { name: "Português" }));
    // The summary is scheduled before the alerts, so once this alert has its new text the summary
    // has it too.
    await waitFor(() =>
      expect(facility.scheduled.get("task:21")?.body).toBe("Vence em 60 minutos"),
    );
    expect(facility.scheduled.get("summary")?.title).toBe("1 tarefas para hoje");
    expect(facility.log).toContain("channel reminders Lembretes default");
  });

  test("turning due reminders off cancels them all; on again schedules them", async () => {
    await signedIn("/profile");
    await waitFor(() => expect(scheduledIds()).toHaveLength(2));
    const toggle = await screen.findByRole("switch", { name: "Due dates and reminders" });
    await fireEvent.press(toggle);
    await waitFor(() => expect(scheduledIds()).toEqual([]));
    // A signature kept after the cancel would equal that of the plan made on the next press, and
    // the reminders would not come back.
    expect(getLastSignature()).toBeNull();
    await fireEvent.press(toggle);
    await waitFor(() => expect(scheduledIds()).toEqual(["summary", "task:21"]));
  });

  test("sign-out cancels the reminders and stops routing taps", async () => {
    const view = await signedIn("/profile");
    await waitFor(() => expect(scheduledIds()).toHaveLength(2));
    await fireEvent.press(screen.getByRole("button", { name: "Sign out" }));
    const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
    await act(async () => buttons.find((button) => button.text === "Sign out")?.onPress?.());
    expect(await screen.findByText("Forgot your password?")).toBeTruthy();
    expect(scheduledIds()).toEqual([]);
    expect(stub.calls("DELETE", "/users/push-token")[0]?.body).toEqual({
      token: "ExponentPushToken[device]",
    });
    // The tap goes to whichever listeners are still registered; with routing still on, the path
    // would become /task/21.
    await act(async () => facility.tap({ taskId: 21 }));
    expect(view.getPathname()).toBe("/");
  });
});

describe("the notifications bridge", () => {
  test("registers the device with the language, again when it changes", async () => {
    await signedIn("/profile");
    await waitFor(() => expect(stub.calls("POST", "/users/push-token")).toHaveLength(1));
    await fireEvent.press(await screen.findByRole("radio", { name: "Español" }));
    await waitFor(() => expect(stub.calls("POST", "/users/push-token")).toHaveLength(2));
    expect(stub.calls("POST", "/users/push-token").map((call) => call.body)).toEqual([
      { token: "ExponentPushToken[device]", platform: "android", language: "en" },
      { token: "ExponentPushToken[device]", platform: "android", language: "es" },
    ]);
    // The channel id stays "default" while its display name follows the language, so the second
    // call renames the channel rather than adding one. The prefix keeps the reminders channel out
    // of the comparison.
    expect(facility.log.filter((entry) => entry.startsWith("channel default"))).toEqual([
      "channel default Inbox high",
      "channel default Avisos high",
    ]);
  });

  test.each([
    ["no type: nothing", {}, { inbox: false, tasks: false }],
    [
      "an invitation: notices and invitations",
      { type: "invitation" },
      { inbox: true, tasks: false },
    ],
    [
      "an assignment: the task lists too",
      { type: "task_assigned", task_id: 21 },
      { inbox: true, tasks: true },
    ],
  ])("a notice received with %s go stale", async (_case, data, stale) => {
    const { queryClient } = await signedIn();
    await waitFor(() => expect(scheduledIds()).toHaveLength(2));
    // Invalidation marks only queries already in the cache. Without these seeds the state would be
    // undefined, which matches neither true nor false.
    queryClient.setQueryData(keys.notifications(), []);
    queryClient.setQueryData(keys.invitations(), []);
    await act(async () => facility.receive(data));
    const invalidated = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated;
    // A successful refetch clears the mark, so it is read straight after the notice, without
    // waiting.
    expect([invalidated(keys.notifications()), invalidated(keys.invitations())]).toEqual([
      stale.inbox,
      stale.inbox,
    ]);
    expect(invalidated(keys.tasks("team-2"))).toBe(stale.tasks);
  });

  test.each([
    ["a task id wins over an invitation", { taskId: 21, type: "invitation" }, "/task/21"],
    ["task_id when taskId is missing", { task_id: "22" }, "/task/22"],
    ["an invitation opens the Inbox", { type: "invitation" }, "/inbox"],
    ["the summary opens the Hub", { screen: "hub" }, "/"],
  ])("a tapped notice: %s", async (_case, data, path) => {
    // Starts on /profile so that a tap leading to "/" is a visible move too.
    const view = await signedIn("/profile");
    await screen.findByRole("button", { name: "Sign out" });
    await act(async () => facility.tap(data));
    await waitFor(() => expect(view.getPathname()).toBe(path));
  });
});
