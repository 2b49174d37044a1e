// What task details offer only against a service that announces it: taking a completion back
// (the "Done" toast's Undo, a done task's toggle, the question for a task finished on an earlier
// day, the rollback of a refusal) and changing a task's schedule in its editor.
import { router, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import type { Task } from "../../api/records";
import TaskRoute from "../../app/task/[id]";
import { formatDayMonth, shortWeekday } from "../../api/clock";
import { days, HOME, profileOf, serveWorld, task } from "../../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

// Presses run against these empty functions, so no test depends on the device's haptics.
jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

const server = useStubServer();

/**
 * Holds the current test's spy, both for the call checks and for reaching the buttons handed to
 * the dialog.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation shows no dialog: a question stays open until the test itself calls
  // one of the recorded buttons.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
// Restoring after each test gives the next one a fresh spy, so "not called" and the last call
// speak of that test alone.
afterEach(() => alert.mockRestore());

interface Scene {
  /** What `GET /capabilities` answers; absent, the route is not there (404). */
  capabilities?: StubReply;
  /**
   * What the DELETE that takes a completion back answers; absent, it succeeds with the task
   * pending again.
   */
  reopen?: StubReply;
}

/**
 * Texts that would be on the screen if the editor offered a schedule.
 */
const SCHEDULE_CONTROLS = ["Repeats?", "Days", "Due date"];

/**
 * Stubs the service, renders the app's routes and opens the details of `shown`. The answers are
 * registered before rendering because screens may ask as soon as they mount. Leaving out
 * `capabilities` registers nothing for that route, which is how a service that doesn't know the
 * question is played. The completion answer is stamped today at 09:00, so a task completed in a
 * test counts as finished today, whatever `shown` held.
 */
async function openDetails(shown: Task, { capabilities, reopen }: Scene = {}) {
  serveWorld(server, {
    profile: profileOf(),
    workspaces: [HOME],
    tasks: { [HOME.public_id]: [shown] },
  });
  if (capabilities) server.api("GET", "/capabilities", capabilities);
  server.api("POST", "/tasks/:id/complete", {
    ...ok({ task: { ...shown, status: "completed", completed_at: `${days(0)} 09:00:00` } }),
  });
  server.api(
    "DELETE",
    "/tasks/:id/complete",
    reopen ?? ok({ task: { ...shown, status: "pending", completed_at: null } }),
  );
  const view = await renderRoutes(
    { ...APP_ROUTES, "task/[id]": TaskRoute },
    { server, profile: profileOf(), language: "en", reducedMotion: true },
  );
  // Pushed once the tree is mounted, and inside act so that the navigation's updates are applied
  // before the test looks for anything.
  await act(async () => router.push(`/task/${shown.id}` as Href));
  // Kept at module level so that settle can watch this render's cache without being handed the
  // view.
  shownCache = view.queryClient;
  return view;
}

/**
 * Set by openDetails and not reset between tests: settle has to come after openDetails, or it
 * would watch the previous test's cache, or none at all in the first.
 */
let shownCache: { isMutating: () => number } | undefined;
/** Waits for every write the test started to land, so none answers once the screen is gone. */
const settle = () => waitFor(() => expect(shownCache!.isMutating()).toBe(0));

/**
 * Looks the checkbox up anew on each call and waits for it, so an assertion made after a write
 * sees the current element rather than one held from before.
 */
const toggle = () => screen.findByRole("checkbox", { name: "Mark as done" });
const reopens = () => server.calls("DELETE", "/tasks/:id/complete");
/**
 * Three days back, so it stays on an earlier day whenever the suite runs.
 */
const doneEarlier = () => task({ status: "completed", completed_at: `${days(-3)} 17:40:00` });

// Three answers that must come to the same thing: a 404 is read as an empty list, an empty list
// names nothing, and a list of unknown names doesn't include the one a control asks for.
describe.each<[string, StubReply | undefined]>([
  ["without /capabilities", undefined],
  ["announcing nothing", ok([])],
  ["announcing other extensions only", ok(["something_else"])],
])("a service %s", (_name, capabilities) => {
  test("completing shows no Undo, and a done task's toggle stays disabled", async () => {
    const { queryClient } = await openDetails(task({ title: "Pay rent" }), { capabilities });
    await fireEvent.press(await toggle());
    // This shows that the request went out, not that its answer was handled; the wait for running
    // mutations at the end covers that.
    await waitFor(() => expect(server.calls("POST", "/tasks/:id/complete")).toHaveLength(1));
    expect(await toggle()).toBeChecked();
    expect(await toggle()).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Undo" })).toBeNull();
    expect(reopens()).toEqual([]);
    await waitFor(() => expect(queryClient.isMutating()).toBe(0));
  });

  test("a habit shows no history and asks for none", async () => {
    await openDetails(task({ title: "Walk", recurrence_type: "daily" }), { capabilities });
    // Waiting for a text of the loaded habit first gives the absence checks below a meaning; on a
    // screen still loading they would pass for nothing.
    expect(await screen.findByText("Best streak")).toBeTruthy();
    expect(screen.queryByText("Last 12 weeks")).toBeNull();
    expect(server.calls("GET", "/tasks/:id/completions")).toEqual([]);
  });

  test("the editor offers no schedule and saves none", async () => {
    const { queryClient } = await openDetails(task({ title: "Pay rent", due: 2 }), {
      capabilities,
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Edit" }));
    for (const label of SCHEDULE_CONTROLS) expect(screen.queryByText(label)).toBeNull();
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(server.calls("PUT", "/tasks/:id")).toHaveLength(1));
    // The sorted key list is compared whole, so a schedule field slipping into the body fails the
    // test even if its value is null or unchanged.
    expect(Object.keys(server.calls("PUT", "/tasks/:id")[0]!.body as object).sort()).toEqual([
      "description",
      "priority",
      "title",
    ]);
    // The answer lands before the test ends.
    await waitFor(() => expect(queryClient.isMutating()).toBe(0));
  });
});

describe("a service that takes completions back", () => {
  // The one announced name that turns on Undo, the live toggle and the question in this group.
  const capabilities = ok(["task_reopen"]);

  test("Undo on the Done toast reopens what was just completed", async () => {
    await openDetails(task({ title: "Pay rent" }), { capabilities });
    await fireEvent.press(await toggle());
    expect(await screen.findByText("Done")).toBeTruthy();
    await fireEvent.press(screen.getByRole("button", { name: "Undo" }));
    await waitFor(() => expect(reopens()).toHaveLength(1));
    // Only after the completion it takes back.
    expect(server.calls("POST", "/tasks/:id/complete")).toHaveLength(1);
    // The lookup sits inside the retried callback, so every attempt reads the toggle again until
    // the reopened task is drawn.
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
    await settle();
  });

  test("a task done today reopens from its toggle at once", async () => {
    // Completed today at 08:00, which is the case that needs no question; three days back, as in
    // the next test, asks first.
    await openDetails(task({ status: "completed", completed_at: `${days(0)} 08:00:00` }), {
      capabilities,
    });
    const done = await toggle();
    expect(done).toBeChecked();
    expect(done).not.toBeDisabled();
    await fireEvent.press(done);
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
    expect(alert).not.toHaveBeenCalled();
    expect(reopens()).toHaveLength(1);
    await settle();
  });

  test("a one-off done on an earlier day asks first; Cancel keeps it done", async () => {
    await openDetails(doneEarlier(), { capabilities });
    // Plays the person's answer: takes the button list, the third argument of the latest alert
    // call, and runs the handler of the button with that text. A button without a handler is
    // allowed and then does nothing, which suits Cancel.
    const answer = (text: string) => {
      const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
      return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
    };
    await fireEvent.press(await toggle());
    expect(alert).toHaveBeenLastCalledWith(
      "Reopen this task?",
      expect.stringMatching(/^It was completed on /),
      expect.any(Array),
    );
    await answer("Cancel");
    expect(await toggle()).toBeChecked();
    expect(reopens()).toEqual([]);

    // Cancel must leave the toggle usable. This second press opens a new question, and the answer
    // below goes to that one because the helper reads the latest call.
    await fireEvent.press(await toggle());
    await answer("Reopen");
    await waitFor(() => expect(reopens()).toHaveLength(1));
    await waitFor(async () => expect(await toggle()).not.toBeChecked());
    await settle();
  });

  test("a refusal turns the toggle back to done and shows the service's message", async () => {
    await openDetails(task({ status: "completed", completed_at: `${days(0)} 08:00:00` }), {
      capabilities,
      reopen: fail(403, "No tenés permiso"),
    });
    // The refusal's own message is awaited first, so the checked state below is the one after the
    // answer came back, not the one before the press.
    await fireEvent.press(await toggle());
    expect(await screen.findByText("No tenés permiso")).toBeTruthy();
    expect(await toggle()).toBeChecked();
    await settle();
  });
});

describe("a service that takes a new schedule", () => {
  const capabilities = ok(["task_schedule"]);
  // Days 1 and 4 are Monday and Thursday here, so Tuesday and Friday are expected as 2 and 5.
  const swim = () =>
    task({ title: "Swim", recurrence_type: "weekly", recurrence_rule: { days: [1, 4] } });

  test("a weekly habit moved from Monday and Thursday to Tuesday and Friday", async () => {
    await openDetails(swim(), { capabilities });
    await fireEvent.press(await screen.findByRole("button", { name: "Edit" }));
    // A press flips one day, so the selection goes from [1, 4] to [4], to none, to [2] and then to
    // [2, 5]. It passes through an empty selection, which must be accepted until Save is pressed.
    for (const day of ["Mon", "Thu", "Tue", "Fri"]) await fireEvent.press(screen.getByText(day));
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(server.calls("PUT", "/tasks/:id")).toHaveLength(1));
    // Other fields may be present, but due_date must be sent as an explicit null; a missing key
    // would not match.
    expect(server.calls("PUT", "/tasks/:id")[0]!.body).toMatchObject({
      title: "Swim",
      recurrence_type: "weekly",
      recurrence_rule: { days: [2, 5] },
      due_date: null,
    });
    expect(await screen.findByText("Every Tue, Fri")).toBeTruthy();
    await settle();
  });

  test("the new-task form's rules hold: a weekly habit needs a day, and keeps the editor", async () => {
    await openDetails(swim(), { capabilities });
    await fireEvent.press(await screen.findByRole("button", { name: "Edit" }));
    for (const day of ["Mon", "Thu"]) await fireEvent.press(screen.getByText(day));
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Pick at least one weekday.")).toBeTruthy();
    // The editor's own label is still there, so the refused save did not close it; no write was
    // started, hence nothing to settle.
    expect(screen.getByText("Days")).toBeTruthy();
    expect(server.calls("PUT", "/tasks/:id")).toEqual([]);
  });
});

describe("a service that keeps a habit's history", () => {
  const capabilities = ok(["habit_history"]);
  // Builds the weekday and date that a cell's label starts with from an offset in days, so the
  // expectations hold on whatever day the suite runs.
  const dateOf = (offset: number) =>
    `${shortWeekday(days(offset), "en-US")} ${formatDayMonth(days(offset), "en-US")}`;

  async function openWalk() {
    const walk = task({
      title: "Walk",
      recurrence_type: "daily",
      created_at: `${days(-10)} 08:00:00`,
    });
    // Done on the 5th to 3rd days back and the day before yesterday; yesterday was missed.
    const done = [-5, -4, -3, -2].map((d) => ({
      day: days(d),
      completed_at: `${days(d)} 08:00:00`,
      user_id: 1,
    }));
    // Registered before the details open, because the history is asked for once they show.
    server.api("GET", "/tasks/:id/completions", ok(done));
    await openDetails(walk, { capabilities });
    // Comes after openDetails, which gives this route its plain answer. This one carries streaks
    // of 5, so the test can tell that the screen took its numbers from the reply.
    server.api("POST", "/tasks/:id/complete", () =>
      ok({ task: { ...walk, effective_streak: 5, current_streak: 5, longest_streak: 5 } }),
    );
    expect(await screen.findByText("Last 12 weeks")).toBeTruthy();
    return walk;
  }

  test("each day says its date and state, today marked, with the share of due days done", async () => {
    await openWalk();
    expect(await screen.findByLabelText(`${dateOf(-2)}: done`)).toBeTruthy();
    expect(screen.getByLabelText(`${dateOf(0)}, today: due, not done yet`)).toBeTruthy();
    // The habit was created ten days back, so the eleventh is the nearest day before it began.
    expect(screen.getByLabelText(`${dateOf(-11)}: before the habit began`)).toBeTruthy();
    // Due on the ten days from its first to yesterday; four done.
    expect(screen.getByText("40% of due days done in the last 30")).toBeTruthy();
    // Only a recent missed day is a control.
    expect(
      screen.getByRole("button", { name: `${dateOf(-1)}: missed. Mark as done` }),
    ).toBeTruthy();
    // Eight days back is also a missed day of the habit, but too old to mark. The pattern checks
    // just the start of the name, so a button for that day is caught whatever state it names.
    expect(screen.queryByRole("button", { name: new RegExp(`^${dateOf(-8)}`) })).toBeNull();
  });

  test("a missed day marked done from its cell reaches the service and moves the streak", async () => {
    await openWalk();
    await fireEvent.press(
      await screen.findByRole("button", { name: `${dateOf(-1)}: missed. Mark as done` }),
    );
    // Comparing the full list of bodies also proves that a single request was sent, and that it
    // names yesterday rather than the day of the press.
    await waitFor(() =>
      expect(server.calls("POST", "/tasks/:id/complete").map((c) => c.body)).toEqual([
        { value_logged: 1, day: days(-1) },
      ]),
    );
    expect(await screen.findByText("Marked done")).toBeTruthy();
    // The reply's 5 has to appear in two places; a plain string matches a whole text, so a date
    // containing a 5 is not counted.
    expect(screen.getAllByText("5")).toHaveLength(2);
    await settle();
  });
});
