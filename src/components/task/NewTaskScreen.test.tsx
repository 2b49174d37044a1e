/*
 * Drives the new-task route through the app's router against a stub service, and checks both what
 * the screen shows and what it posts. Most tests go through `openAt`, which registers the replies,
 * renders the app at the Hub and pushes the screen over it, so that closing has somewhere to
 * return to. The small helpers then find chips and Save buttons by their accessible names and read
 * back the recorded POST calls. The texts looked up are the English ones, while refusals from the
 * stub are in Spanish, which tells a service message from the app's own.
 */
import { router, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import type { Profile, Workspace } from "../../api/records";
import NewTaskRoute from "../../app/new-task";
import {
  COMPOST,
  COMPOST_BUCKET,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  serveMembers,
} from "../../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

/**
 * Owns the personal space (`owner_id` 7) but not the team one (`owner_id` 9), so in the team space
 * the rights depend on the role a test passes.
 */
const ME = { id: 7, name: "Ana Paz", email: "ana@example.com", created_at: "2026-01-02 10:00:00" };
const PROFILE: Profile = { user: ME, profile_enabled: true };

const HOME: Workspace = {
  id: 1,
  public_id: "home",
  name: "Personal",
  type: "personal",
  owner_id: 7,
};
const TEAM: Workspace = { id: 2, public_id: "team", name: "Garden", type: "team", owner_id: 9 };

/**
 * Two objectives, each with its bucket, and one route under Harvest only. That covers both cases
 * of the route choice: an objective with a route and one with just its bucket.
 */
const TEAM_CONTAINERS = [HARVEST, DRIP, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET];

const stub = useStubServer();

interface Scene {
  spaces?: Workspace[];
  /** The signed-in user's role in the team space. */
  role?: string;
  /**
   * The reply to the POST. When left out, the creation succeeds.
   */
  create?: StubReply;
}

/** Signed in on a stand-in Hub, with the new-task screen opened over it at `url`. */
async function openAt(url: Href, { spaces = [HOME, TEAM], role = "admin", create }: Scene = {}) {
  // The replies are registered before rendering, since the app may ask for them as soon as it
  // mounts.
  stub.api("GET", "/workspaces", ok(spaces));
  // Only the team space has containers; any other id gets an empty list.
  stub.api("GET", "/workspaces/:id/containers", (request) =>
    ok(request.params.id === "team" ? TEAM_CONTAINERS : []),
  );
  serveMembers(stub, role, { team: TEAM, me: ME });
  stub.api("GET", "/workspaces/:id/tasks", ok([]));
  stub.api("POST", "/workspaces/:id/tasks", create ?? ok({ id: 500, workspace_id: 2, title: "x" }));
  await renderRoutes(
    { ...APP_ROUTES, "new-task": NewTaskRoute },
    { server: stub, profile: PROFILE },
  );
  // The Hub has to be on screen before the push, so that the new screen lies over it and closing
  // can go back.
  expect(await screen.findByText("Hub screen")).toBeTruthy();
  await act(async () => router.push(url));
  await screen.findByLabelText("Title");
  // Saving waits for the spaces to choose from; a press before they arrive would do nothing.
  if (spaces.length > 0)
    await waitFor(() => expect(saves()[1]!.props.accessibilityState?.disabled).not.toBe(true));
}

// Options of one choice are radio buttons; the weekdays, any number of which may be on, toggles.
const chip = (name: string) =>
  screen.queryByRole("radio", { name }) ?? screen.getByRole("button", { name });
/**
 * Radio chips report `checked` and toggles report `selected`, so whichever is present is read.
 */
const selected = (name: string) => {
  const state = chip(name).props.accessibilityState;
  return state?.checked ?? state?.selected;
};
/**
 * The screen has two Save buttons: index 0 is the header's, and index 1, also reached with
 * `at(-1)`, is the other one.
 */
const saves = () => screen.getAllByRole("button", { name: "Save" });
const posted = () => stub.calls("POST", "/workspaces/:id/tasks");

describe("new-task screen", () => {
  test("opened from the Hub it files into the personal space; another space resets the route", async () => {
    await openAt("/new-task");
    await waitFor(() => expect(selected("Personal")).toBe(true));
    // A personal space has no routes and no one to assign.
    expect(screen.queryByText("Route")).toBeNull();
    expect(screen.queryByText("Assign to")).toBeNull();

    // The route choice belongs to the space, so it appears on switching and starts at "No route"
    // with nobody assigned.
    await fireEvent.press(chip("Garden"));
    await screen.findByText("Route");
    expect(selected("No route")).toBe(true);
    // Harvest's bucket is left out (Harvest has a route); Compost's bucket stands for it.
    expect(screen.getByRole("radio", { name: "Harvest › Drip lines" })).toBeTruthy();
    expect(screen.getByRole("radio", { name: "Compost" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Harvest" })).toBeNull();
    expect(await screen.findByRole("radio", { name: "Ana Paz (you)" })).toBeTruthy();
    expect(selected("Unassigned")).toBe(true);
  });

  test.each([
    ["an objective with only its bucket preselects the bucket", "20", "Compost"],
    ["an objective with routes preselects no route", "10", "No route"],
    ["a route preselects itself", "11", "Harvest › Drip lines"],
  ])("opened from a space: %s", async (_, containerId, expected) => {
    // The container in the address may be an objective or a route. Objective 20 has only a bucket,
    // so its chip "Compost" is on; objective 10 has a route, so the choice is left open; 11 is the
    // route itself.
    await openAt(`/new-task?space=team&container=${containerId}`);
    await waitFor(() => expect(selected(expected)).toBe(true));
    // The space is given: no space chips.
    expect(screen.queryByText("Spaces")).toBeNull();
  });

  test("a member who may not manage sees the read-only notice and may still save", async () => {
    await openAt("/new-task?space=team", { role: "member" });
    expect(
      await screen.findByText("Only the owner and admins create tasks in this space."),
    ).toBeTruthy();
    // Compared with `false` strictly: the notice informs but must not disable either button.
    for (const save of saves()) expect(save.props.accessibilityState?.disabled).toBe(false);
  });

  test("Save sends the whole body, then closes with the success toast", async () => {
    await openAt("/new-task?space=team&container=20");
    // The blanks around the title and the blank description are there to be cleaned: the body
    // below carries "Turn the pile" and null.
    await fireEvent.changeText(screen.getByLabelText("Title"), "  Turn the pile ");
    await fireEvent.changeText(screen.getByLabelText("Description"), "   ");
    await fireEvent.press(chip("Urgent"));
    await fireEvent.press(chip("Weekly"));
    // Friday is pressed before Monday on purpose: the body must list the days in week order, [1,
    // 5], not in the order pressed.
    await fireEvent.press(chip("Fri"));
    await fireEvent.press(chip("Mon"));
    await fireEvent.press(await screen.findByRole("radio", { name: "Bruno Gil" }));
    // The header's Save.
    await fireEvent.press(saves()[0]!);

    await screen.findByText("Task created");
    expect(await screen.findByText("Hub screen")).toBeTruthy();
    expect(screen.queryByLabelText("Title")).toBeNull();
    // Comparing the whole body also pins the fields nobody touched, `due_date` null and
    // `target_value` 1. The address named objective 20, but the task is filed under its bucket,
    // 21.
    expect(posted().map((call) => [call.params.id, call.body])).toEqual([
      [
        "team",
        {
          title: "Turn the pile",
          description: null,
          priority: "urgent",
          recurrence_type: "weekly",
          recurrence_rule: { days: [1, 5] },
          due_date: null,
          target_value: 1,
          container_id: 21,
          assignee_id: 9,
        },
      ],
    ]);
  });

  // Each row gives the case, the chips to press, the message expected and the change that mends
  // it. The mend is a function because the table is built before any screen exists to query.
  test.each<[string, string[], string, () => unknown]>([
    [
      "a blank title",
      [],
      "Title is required.",
      () => fireEvent.changeText(screen.getByLabelText("Title"), "Read"),
    ],
    [
      "a weekly habit without days",
      ["Weekly"],
      "Pick at least one weekday.",
      () => fireEvent.press(chip("Tue")),
    ],
    [
      "a weekly habit without days, turned into a daily one",
      ["Weekly"],
      "Pick at least one weekday.",
      () => fireEvent.press(chip("Daily")),
    ],
  ])(
    "%s shows its message, sends nothing, and the message goes once it is mended",
    async (_, presses, message, mend) => {
      await openAt("/new-task");
      // Only the row without presses leaves the title blank, so each row breaks a single rule.
      await fireEvent.changeText(screen.getByLabelText("Title"), presses.length ? "Read" : "  ");
      for (const name of presses) await fireEvent.press(chip(name));
      await fireEvent.press(saves().at(-1)!);
      expect(await screen.findByText(message)).toBeTruthy();
      expect(posted()).toEqual([]);

      // A change that leaves the rule broken keeps the message; the mend clears it before any save.
      await fireEvent.changeText(screen.getByLabelText("Description"), "Chapter 3");
      expect(screen.getByText(message)).toBeTruthy();
      // No Save follows the mend, so the message has to go because of the change itself.
      await mend();
      expect(screen.queryByText(message)).toBeNull();
      expect(posted()).toEqual([]);
    },
  );

  // Columns: recurrence type, field label, typed text, text after leaving the field. A day of
  // month is held within 1 to 31, so 45 becomes 31 and 0 becomes 1; empty text becomes 1, and 12
  // stays as it is.
  test.each([
    ["Monthly", "Day of month", "45", "31"],
    ["Monthly", "Day of month", "0", "1"],
    ["Monthly", "Day of month", "", "1"],
    ["Monthly", "Day of month", "12", "12"],
    ["Every N days", "Repeat every (days)", "0", "1"],
    ["Every N days", "Repeat every (days)", "", "1"],
  ])("%s: %s typed as %p shows %p once the field is left", async (type, label, typed, shown) => {
    await openAt("/new-task");
    await fireEvent.press(chip(type));
    const field = screen.getByLabelText(label);
    await fireEvent.changeText(field, typed);
    // While typing, the text stays as typed.
    expect(screen.getByLabelText(label).props.value).toBe(typed);
    // Correction waits for the blur. Doing it on each keystroke would turn a cleared field into
    // "1" before a new number could be typed.
    await fireEvent(field, "blur");
    expect(screen.getByLabelText(label).props.value).toBe(shown);
  });

  test("a refused create keeps the screen and everything typed", async () => {
    await openAt("/new-task?space=team", { create: fail(403, "Sin permiso para crear tareas.") });
    await fireEvent.changeText(screen.getByLabelText("Title"), "Buy seeds");
    await fireEvent.press(chip("Monthly"));
    await fireEvent.changeText(screen.getByLabelText("Day of month"), "45");
    // Save is pressed without a blur, so the field still holds the raw "45". The body must be
    // limited on its own: it carries 31 while the screen keeps 45.
    await fireEvent.press(saves().at(-1)!);

    expect(await screen.findByText("Sin permiso para crear tareas.")).toBeTruthy();
    expect(screen.getByLabelText("Title").props.value).toBe("Buy seeds");
    expect(screen.getByLabelText("Day of month").props.value).toBe("45");
    expect(selected("Monthly")).toBe(true);
    expect(posted()[0]?.body).toMatchObject({ recurrence_rule: { day_of_month: 31 } });
    // The buttons must come back after the refusal, or the person could not try again.
    await waitFor(() => expect(saves()[1]!.props.accessibilityState?.disabled).toBe(false));
  });

  test("a retry of the same form carries the same key; a changed form is another creation", async () => {
    await openAt("/new-task?space=team", { create: fail(503, "Servicio no disponible.") });
    // Waits for Save to be enabled, because a press during a running request sends nothing, then
    // waits until the number of POSTs passes `sent`. Without that second wait the next step could
    // change the form before the request had gone out.
    const retry = async () => {
      await waitFor(() => expect(saves()[1]!.props.accessibilityState?.disabled).toBe(false));
      await fireEvent.press(saves()[1]!);
      await waitFor(() => expect(posted().length).toBeGreaterThan(sent));
      sent = posted().length;
    };
    let sent = 0;
    await fireEvent.changeText(screen.getByLabelText("Title"), "Buy seeds");
    await retry();
    await retry();
    await fireEvent.changeText(screen.getByLabelText("Title"), "Buy bulbs");
    await retry();
    // Three refused POSTs: the first two with "Buy seeds", the third with "Buy bulbs". Equal keys
    // let a service recognise a repeat of the same creation, so the changed title needs a new one.
    const keys = posted().map((call) => call.headers["idempotency-key"]);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });

  test("both Saves wait while the request runs, and a second press sends nothing", async () => {
    // The delay keeps the request open long enough to see the busy state and to press again before
    // the reply.
    await openAt("/new-task", { create: { ...ok({ id: 1 }), delayMs: 400 } });
    await fireEvent.changeText(screen.getByLabelText("Title"), "Read");
    await fireEvent.press(saves()[1]!);
    await waitFor(() =>
      saves().forEach((save) => expect(save.props.accessibilityState?.busy).toBe(true)),
    );
    // A second press while saving sends nothing more.
    await fireEvent.press(saves()[1]!);
    await screen.findByText("Task created");
    // Counted after the success toast, when a second request would already have been recorded.
    expect(posted()).toHaveLength(1);
  });

  test("without any cached space both Saves are disabled", async () => {
    // With no spaces `openAt` skips its wait for an enabled Save, which would never come here.
    await openAt("/new-task", { spaces: [] });
    await fireEvent.changeText(screen.getByLabelText("Title"), "Read");
    for (const save of saves()) expect(save.props.accessibilityState?.disabled).toBe(true);
    await fireEvent.press(saves()[1]!);
    expect(screen.queryByText("Title is required.")).toBeNull();
    expect(posted()).toEqual([]);
  });

  test("opened by its address, with nothing to go back to, Cancel leads to the Hub", async () => {
    // `openAt` is not used because it pushes over the Hub. Starting at `/new-task` leaves no
    // history, so Cancel can't simply go back and has to lead to the Hub itself.
    stub.api("GET", "/workspaces", ok([HOME]));
    await renderRoutes(
      { ...APP_ROUTES, "new-task": NewTaskRoute },
      { server: stub, profile: PROFILE, initialUrl: "/new-task" },
    );
    await fireEvent.press(await screen.findByRole("button", { name: "Cancel" }));
    expect(await screen.findByText("Hub screen")).toBeTruthy();
  });
});
