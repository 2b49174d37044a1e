/*
 * Exercises the task details through the app's real route, from opening a task to editing,
 * reassigning and deleting it, against a stub server in place of the service. A test describes its
 * world as a Scene; openDetails registers the replies, renders the routes signed in and pushes the
 * task's url over a Hub. Assertions then look at two sides: what the screen shows, and which
 * requests the server recorded, read back through puts and server.calls. Replies must be
 * registered before rendering, since the screens start reading as soon as they mount. The server
 * and the Alert spy are shared by the tests, and the spy is renewed around each one.
 */
import { router, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import { formatDayMonth } from "../../api/clock";
import type { Task, Workspace } from "../../api/records";
import HubRoute from "../../app/(tabs)/index";
import TaskRoute from "../../app/task/[id]";
import { keys } from "../../data";
import { dark } from "../../session/palette";
import {
  days,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  HOME,
  ME,
  page,
  post,
  profileOf,
  serveMembers,
  serveWorld,
  task,
  TEAM,
  teamOwner,
} from "../../../test/fixtures";
import { flat } from "../../../test/render";
import { hostParent } from "../../../test/hostTree";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubHandler, type StubReply } from "../../../test/stubServer";

// Replaces the native haptics with silent functions, so presses run without a device module. Jest
// hoists this call above the imports, which is why the screens imported earlier in the text still
// receive the mock.
jest.mock("../../platform/haptics", () => ({
  selection: jest.fn(),
  light: jest.fn(),
  success: jest.fn(),
}));

const server = useStubServer();

/**
 * The other person in the team space: its owner, used below as creator, as somebody else's
 * assignee and as the target of a reassignment.
 */
const BRUNO = teamOwner();

// Harvest is a horizon with a route and its default bucket.
const TEAM_CONTAINERS = [HARVEST, DRIP, HARVEST_BUCKET];

/**
 * Everything but the tasks is optional: by default the user is an admin and updates succeed.
 */
interface Scene {
  tasks: Task[];
  /** The signed-in user's role in the team space. */
  role?: string;
  /**
   * Replaces the echoing reply to a task update, either with one fixed answer or with a handler
   * that can count, delay or vary its answers.
   */
  update?: StubReply | StubHandler;
}

/**
 * The native dialog is silenced, so nothing is confirmed by itself; the deletion test takes the
 * buttons out of the recorded call and presses them by hand.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/** Serves both spaces with `tasks` filed by their space, and echoes every task write. */
function serve({ tasks, role = "admin", update }: Scene) {
  const spaces: Workspace[] = [HOME, TEAM];
  // Tasks are matched to a space by its numeric id but keyed by its public id, the form in which
  // the task list is requested. Only the team space is given containers here.
  serveWorld(server, {
    profile: profileOf(),
    workspaces: spaces,
    tasks: Object.fromEntries(
      spaces.map((s) => [s.public_id, tasks.filter((t) => t.workspace_id === s.id)]),
    ),
    containers: { [TEAM.public_id]: TEAM_CONTAINERS },
  });
  serveMembers(server, role);
  // Route parameters arrive as text, so the numeric id is turned into a string before comparing.
  // The assertion relies on tests writing only to tasks that are in the scene.
  const byId = (id: string | undefined) => tasks.find((t) => String(t.id) === id)!;
  // The default answer merges the request body over the original task, as a service that accepts
  // the change would. It does not accumulate: a second update starts from the scene's task again.
  server.api(
    "PUT",
    "/tasks/:id",
    update ??
      ((request) => ok({ ...byId(request.params.id), ...(request.body as object) } as Task)),
  );
  server.api("PUT", "/tasks/:id/assignee", (request) =>
    ok({ ...byId(request.params.id), ...(request.body as object) }),
  );
  server.api("DELETE", "/tasks/:id", ok({ deleted: true }));
}

/** Signed in on a stand-in Hub, with the details of `url` opened over it. */
async function openDetails(url: string, scene: Scene, hub = APP_ROUTES["(tabs)/index"]!) {
  serve(scene);
  const view = await renderRoutes(
    { ...APP_ROUTES, "(tabs)/index": hub, "task/[id]": TaskRoute },
    { server, profile: profileOf(), language: "en", reducedMotion: true },
  );
  // An empty url stays on the Hub, for a test that wants to reach the task by pressing its row.
  // Otherwise the push makes the Hub the screen underneath, which gives the details somewhere to
  // go back to.
  if (url !== "") await act(async () => router.push(url as Href));
  return view;
}

const button = (name: string) => screen.getByRole("button", { name });
// The priority and assignee chips are the options of one choice each: radio buttons.
const option = (name: string) => screen.getByRole("radio", { name });
/**
 * Reads the state announced to assistive technology, not a colour or style, so it holds however a
 * selected chip is drawn.
 */
const selected = (name: string) => option(name).props.accessibilityState?.checked;
/**
 * Bodies come in the order sent, so comparing the whole array checks both the content and the
 * number of requests; an empty array means nothing was sent.
 */
const puts = (path: string) => server.calls("PUT", path).map((call) => call.body);

describe("reading", () => {
  test("a Hub row opens its task in a personal space: no assignment, no conversation", async () => {
    // One day from today, which is why the date line below must end in "Tomorrow".
    const roses = task({ title: "Water the roses", priority: "high", due: 1 });
    await openDetails("", { tasks: [roses] }, HubRoute);
    // The row's accessible name starts with the title and a comma and goes on with further facts,
    // so the pattern is anchored at the start only.
    await fireEvent.press(await screen.findByRole("button", { name: /^Water the roses, / }));

    expect(await screen.findByText("Pending · Home")).toBeTruthy();
    expect(screen.getByRole("header", { name: "Water the roses" })).toBeTruthy();
    expect(screen.getByText("No description")).toBeTruthy();
    expect(screen.getByText("High")).toBeTruthy();
    expect(screen.getByText("No repeat")).toBeTruthy();
    expect(screen.getByText(/ · Tomorrow$/)).toBeTruthy();
    // The fixture's due moment is 18:00, so the time shows too.
    expect(screen.getByText("06:00 PM")).toBeTruthy();
    expect(button("Edit")).toBeTruthy();
    expect(button("Delete")).toBeTruthy();
    // A string query matches the whole text, so "Assign" (the rail's heading) and "Assign to" (the
    // fact row) need separate entries. The team-space tests look for these same labels where they
    // should appear.
    for (const absent of ["Assign to", "Assign", "Task conversation", "Location"])
      expect(screen.queryByText(absent)).toBeNull();
  });

  test.each([
    ["an unknown id", "/task/999"],
    ["an id that is not a number", "/task/abc"],
  ])("%s shows the not-found state once the lists have loaded", async (_, url) => {
    // The scene still holds a task, so not found means this id matched none, not that the list was
    // empty. "abc" fails the screen's digits check and becomes NaN, which equals no id.
    await openDetails(url, { tasks: [task()] });
    expect(await screen.findByText("Task not found.")).toBeTruthy();
  });

  test("opened with nothing under it, the header offers Close, which leads to the Hub", async () => {
    serve({ tasks: [] });
    // Starting at the task's url, instead of pushing it, leaves no screen beneath, so this test
    // renders the routes itself and does not use openDetails.
    await renderRoutes(
      { ...APP_ROUTES, "task/[id]": TaskRoute },
      { server, profile: profileOf(), language: "en", initialUrl: "/task/5" },
    );
    expect(await screen.findByText("Task not found.")).toBeTruthy();
    await fireEvent.press(button("Close"));
    expect(await screen.findByText("Hub screen")).toBeTruthy();
  });

  test.each([
    [
      "a completed task has no Delete",
      task({ status: "completed", completed_at: "2024-05-01 17:40:00" }),
      "Completed on May 1, 2024 · Home",
      false,
    ],
    [
      "a habit done today still offers Delete",
      task({ recurrence_type: "daily", last_completed_at: `${days(0)} 07:30:00` }),
      "Done today · Home",
      true,
    ],
  ])("%s, and its toggle is done and disabled", async (_, done, line, deletable) => {
    // Both rows count as done for today but differ in kind: the first is finished for good, while
    // the daily habit was completed today and will fall due again. That difference decides the
    // last column, whether Delete is offered.
    await openDetails(`/task/${done.id}`, { tasks: [done] });
    expect(await screen.findByText(line)).toBeTruthy();
    const toggle = screen.getByRole("checkbox", { name: "Mark as done" });
    expect(toggle).toBeChecked();
    expect(toggle).toBeDisabled();
    expect(screen.queryByRole("button", { name: "Delete" }) !== null).toBe(deletable);
    // Editing stays open to managers either way.
    expect(button("Edit")).toBeTruthy();
  });

  test.each([
    ["pending", {}, dark.danger],
    ["done", { status: "completed", completed_at: `${days(-1)} 17:40:00` }, dark.textPrimary],
  ])("an overdue date is drawn as late only while %s", async (_, fields, color) => {
    // Due two days ago in both rows. The wording stays "Overdue" either way, which is how the
    // element is found; only the colour tells pending from done, danger against the ordinary text
    // colour.
    const late = task({ due: -2, ...fields });
    await openDetails(`/task/${late.id}`, { tasks: [late] });
    expect(flat((await screen.findByText(/ · Overdue$/)).props.style).color).toBe(color);
  });

  test("a habit shows its streak cards and its next date", async () => {
    // The streak fields differ on purpose: effective_streak is 4 and current_streak 9, so finding
    // "4" below shows which of them the card uses. Days 1 and 3 of the weekly rule read as Mon and
    // Wed.
    const habit = task({
      title: "Stretch",
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 3] },
      effective_streak: 4,
      current_streak: 9,
      longest_streak: 12,
      next_due_date: days(2),
    });
    await openDetails(`/task/${habit.id}`, { tasks: [habit] });
    expect(await screen.findByText("Streak")).toBeTruthy();
    expect(screen.getByText("4")).toBeTruthy();
    expect(screen.getByText("Best streak")).toBeTruthy();
    expect(screen.getByText("12")).toBeTruthy();
    expect(screen.getByText("Every Mon, Wed")).toBeTruthy();
    expect(screen.getByText("Next date")).toBeTruthy();
    // Two days away: the day and month once, with no dot after it; a bare day has no time.
    const day = screen.getByText(formatDayMonth(days(2), "en-US"));
    // The \1 must repeat the text before the dot, so this would match a line that gives the same
    // day twice.
    expect(screen.queryByText(/^(.+) · \1$/)).toBeNull();
    // The search is confined to the area around the date, so a time elsewhere on the screen could
    // not fail it.
    expect(within(hostParent(day, 2)).queryByText(/\d:\d\d/)).toBeNull();
  });

  // With the containers served for the team, 12 is Harvest's default bucket, which adds no name of
  // its own, and 11 is the Drip lines route, whose label puts the horizon first.
  test.each([
    ["a horizon's default bucket by the horizon's name", 12, "Harvest"],
    ["a route under a horizon by both names", 11, "Harvest › Drip lines"],
  ])("the location of a task in %s", async (_, containerId, label) => {
    const filed = task({ workspace_id: TEAM.id, container_id: containerId });
    await openDetails(`/task/${filed.id}`, { tasks: [filed] });
    expect(await screen.findByText("Location")).toBeTruthy();
    expect(await screen.findByText(label)).toBeTruthy();
  });

  test.each([
    ["an admin", "admin", null, { edit: true, rail: true, thread: true }],
    ["the assignee", "member", ME.id, { edit: false, rail: false, thread: true }],
    ["another member", "member", BRUNO.id, { edit: false, rail: false, thread: false }],
  ])("in a team space %s", async (_, role, assigneeId, shows) => {
    // Bruno is the creator throughout, so the signed-in user never gains the thread by having
    // created the task. What remains is the role (first row) or being the assignee (second row);
    // the third row has neither.
    const shared = task({ workspace_id: TEAM.id, assignee_id: assigneeId, creator_id: BRUNO.id });
    await openDetails(`/task/${shared.id}`, { tasks: [shared], role });
    expect(await screen.findByText("Pending · Garden club")).toBeTruthy();
    // The members decide what shows; wait until they have been read.
    await waitFor(() => expect(server.calls("GET", "/workspaces/:id/members")).not.toHaveLength(0));
    await waitFor(() =>
      expect(screen.queryByText("Task conversation") !== null).toBe(shows.thread),
    );
    // The assignee row depends on the space being a team, not on rights, so it is expected in all
    // three cases, while Edit and the rail follow the role.
    expect(screen.getByText("Assign to")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit" }) !== null).toBe(shows.edit);
    expect(screen.queryByText("Assign") !== null).toBe(shows.rail);
    // Only someone who may open the thread asks for it (the ask may still be on its way).
    await waitFor(() =>
      expect(server.calls("GET", "/tasks/:id/posts").length > 0).toBe(shows.thread),
    );
  });

  test.each<[string, StubReply, { post: boolean; composer: boolean; refused: boolean }]>([
    [
      "its posts under the details",
      ok(page([post(1, { body: "Ya compré los aspersores" })])),
      { post: true, composer: true, refused: false },
    ],
    [
      "the details above the notice when the service refuses",
      fail(403, "Sin acceso"),
      { post: false, composer: false, refused: true },
    ],
  ])("the assignee's thread shows %s", async (_, reply, shows) => {
    // A plain member who is the assignee may open the thread without managing the task. The
    // refusal therefore comes from the service's reply, not from the app's own check.
    const shared = task({ workspace_id: TEAM.id, assignee_id: ME.id, creator_id: BRUNO.id });
    server.api("GET", "/tasks/:id/posts", reply);
    await openDetails(`/task/${shared.id}`, { tasks: [shared], role: "member" });

    // Wait for the answer's own mark (the post, or the refusal), not only for the request: an
    // absent post is true before the answer lands too.
    const NOTICE = "Only the assignee, the creator and admins can see this conversation.";
    expect(await screen.findByText(shows.post ? "Ya compré los aspersores" : NOTICE)).toBeTruthy();
    expect(screen.queryByText("Ya compré los aspersores") !== null).toBe(shows.post);
    expect(screen.getByText("Pending · Garden club")).toBeTruthy();
    expect(screen.getByText("Task conversation")).toBeTruthy();
    expect(screen.queryByLabelText("Write about this task…") !== null).toBe(shows.composer);
    expect(screen.queryByText(NOTICE) !== null).toBe(shows.refused);
  });
});

describe("editing", () => {
  // A function, so each test gets a fresh record. The known title, description and priority let a
  // test tell an untouched field from a changed one.
  const chores = () =>
    task({ title: "Sweep the shed", description: "Both rooms", priority: "low" });

  // Opens the details, enters edit mode and hands back the title field. The scene is spread last,
  // so a test can add its own update reply or override the tasks.
  async function openEditor(subject: Task, scene: Partial<Scene> = {}) {
    await openDetails(`/task/${subject.id}`, { tasks: [subject], ...scene });
    await fireEvent.press(await screen.findByRole("button", { name: "Edit" }));
    return screen.getByLabelText("Title");
  }

  test("Save sends trimmed texts and null for an emptied description, closes at once, then confirms", async () => {
    const subject = chores();
    // Holds the service's answer back until the test calls answer(). That opens a window in which
    // the new title must already be visible while the confirmation toast must not.
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    await openEditor(subject, {
      update: async (request) => {
        await held;
        return ok({ ...subject, ...(request.body as object) });
      },
    });
    expect(screen.getByLabelText("Description").props.value).toBe("Both rooms");
    expect(selected("Low")).toBe(true);
    // The blanks on both sides must be gone from the request. The description typed next is blanks
    // alone, which is sent as null, not as an empty string.
    await fireEvent.changeText(screen.getByLabelText("Title"), "  Sweep and oil the shed ");
    await fireEvent.changeText(screen.getByLabelText("Description"), "   ");
    await fireEvent.press(option("Urgent"));
    await fireEvent.press(button("Save"));

    // Shown at once, before the service has answered.
    expect(await screen.findByRole("header", { name: "Sweep and oil the shed" })).toBeTruthy();
    expect(screen.queryByLabelText("Title")).toBeNull();
    expect(screen.getByText("No description")).toBeTruthy();
    expect(screen.getByText("Urgent")).toBeTruthy();
    expect(screen.queryByText("Task updated")).toBeNull();
    answer();
    expect(await screen.findByText("Task updated")).toBeTruthy();
    expect(puts("/tasks/:id")).toEqual([
      { title: "Sweep and oil the shed", description: null, priority: "urgent" },
    ]);
    // A record without a version comes from a service that keeps none: no precondition.
    expect(server.calls("PUT", "/tasks/:id")[0]?.headers["if-match"]).toBeUndefined();
  });

  test("Cancel drops the changes, and Edit starts again from the task", async () => {
    await openEditor(chores());
    await fireEvent.changeText(screen.getByLabelText("Title"), "Something else");
    await fireEvent.press(option("High"));
    await fireEvent.press(button("Cancel"));
    expect(screen.getByRole("header", { name: "Sweep the shed" })).toBeTruthy();

    await fireEvent.press(button("Edit"));
    // The draft was rebuilt from the task: neither the typed title nor the High chip survived
    // Cancel, and nothing was sent.
    expect(screen.getByLabelText("Title").props.value).toBe("Sweep the shed");
    expect(selected("Low")).toBe(true);
    expect(puts("/tasks/:id")).toEqual([]);
  });

  test("a blank title shows the toast and keeps the editor with what was typed", async () => {
    const title = await openEditor(chores());
    await fireEvent.changeText(title, "   ");
    // Typed before the failing Save, so finding it afterwards shows that the check neither closed
    // the editor nor reset the other fields.
    await fireEvent.changeText(screen.getByLabelText("Description"), "Kept");
    await fireEvent.press(button("Save"));
    expect(await screen.findByText("Title is required.")).toBeTruthy();
    expect(screen.getByLabelText("Description").props.value).toBe("Kept");
    expect(puts("/tasks/:id")).toEqual([]);
  });

  test("a refused update puts the task back and reopens the editor with the typing and the reason", async () => {
    await openEditor(chores(), { update: fail(403, "Solo los administradores editan tareas.") });
    await fireEvent.changeText(screen.getByLabelText("Title"), "Renamed");
    await fireEvent.press(button("Save"));
    expect(await screen.findByText("Solo los administradores editan tareas.")).toBeTruthy();
    expect(screen.getByLabelText("Title").props.value).toBe("Renamed");
    expect(screen.getByLabelText("Description").props.value).toBe("Both rooms");
    // Told once, in the editor, not again in a toast.
    expect(screen.getAllByText("Solo los administradores editan tareas.")).toHaveLength(1);
    // The reopened editor held "Renamed", yet leaving it shows the old title: the early change to
    // the cached task was undone, not merely hidden behind the form.
    await fireEvent.press(button("Cancel"));
    expect(screen.getByRole("header", { name: "Sweep the shed" })).toBeTruthy();
  });

  describe("someone else saved first", () => {
    /** The first save is refused as stale; later ones are accepted. */
    async function refusedAsStale() {
      // Version 3 is what the editor opened with; version 4 is the other person's save, which
      // changed only the title. The user changes only the description, so the two edits can be
      // merged field by field.
      const opened = { ...chores(), version: 3 };
      const saved = { ...opened, title: "Sweep the barn", version: 4 };
      // Counts update requests, and within this function hides the outer puts helper. The first
      // one gets 412, the status for a failed precondition; later ones succeed as version 5. The
      // list reply below reads the same counter to decide which version to return.
      let puts = 0;
      server.api("GET", "/tasks/:id", () => ok(saved));
      await openEditor(opened, {
        update: (request) =>
          (puts += 1) === 1
            ? fail(412, "Someone else changed this task since you opened it.")
            : ok({ ...saved, ...(request.body as object), version: 5 }),
      });
      // From the refusal on, the service's list holds the saved version too.
      server.api("GET", "/workspaces/:id/tasks", (request) =>
        ok(request.params.id === HOME.public_id ? [puts > 0 ? saved : opened] : []),
      );
      // The title is left alone here, which is why "Your version" shows "Sweep the barn", the
      // saved title, beside the user's own description.
      await fireEvent.changeText(screen.getByLabelText("Description"), "Both rooms, and the loft");
      await fireEvent.press(button("Save"));
      return screen.findByTestId("edit-conflict");
    }
    // The If-Match header of each update in order: the version as a quoted string, the form HTTP
    // gives an entity tag. Version 3 is therefore expected as "3" with its quotes included.
    const ifMatch = () => server.calls("PUT", "/tasks/:id").map((call) => call.headers["if-match"]);

    test("both versions are shown; keeping mine sends my change over the saved version", async () => {
      const panel = await refusedAsStale();
      expect(within(panel).getByText("Someone else changed this task")).toBeTruthy();
      expect(
        within(panel).getByLabelText(/^Your version\. Sweep the barn\. Both rooms, and the loft/),
      ).toBeTruthy();
      expect(
        within(panel).getByLabelText(/^Saved version\. Sweep the barn\. Both rooms/),
      ).toBeTruthy();
      await fireEvent.press(button("Keep mine"));
      expect(await screen.findByText("Task updated")).toBeTruthy();
      // The retry names version 4, the one the user has just been shown. Repeating 3 would claim a
      // version that the service has already moved past.
      expect(ifMatch()).toEqual(['"3"', '"4"']);
      // The title I left alone keeps the other person's change.
      expect(puts("/tasks/:id")[1]).toEqual({
        title: "Sweep the barn",
        description: "Both rooms, and the loft",
        priority: "low",
      });
      expect(screen.queryByTestId("edit-conflict")).toBeNull();
    });

    test("using the saved one sends nothing more and shows it", async () => {
      await refusedAsStale();
      await fireEvent.press(button("Use saved"));
      expect(await screen.findByRole("header", { name: "Sweep the barn" })).toBeTruthy();
      // A single entry means that only the refused save went out; choosing the saved version needs
      // no write.
      expect(ifMatch()).toEqual(['"3"']);
    });

    test("editing on keeps the typing and saves against the saved version", async () => {
      await refusedAsStale();
      await fireEvent.press(button("Keep editing"));
      // Editing goes on from the merged draft: the other person's title, which the user had not
      // touched, and the user's own description.
      expect(screen.getByLabelText("Title").props.value).toBe("Sweep the barn");
      expect(screen.getByLabelText("Description").props.value).toBe("Both rooms, and the loft");
      await fireEvent.changeText(screen.getByLabelText("Title"), "Sweep the barn and the shed");
      await fireEvent.press(button("Save"));
      expect(await screen.findByText("Task updated")).toBeTruthy();
      expect(ifMatch()).toEqual(['"3"', '"4"']);
      expect(puts("/tasks/:id")[1]).toMatchObject({ title: "Sweep the barn and the shed" });
    });
  });
});

test("reassigning runs once per change; the selected chip does nothing", async () => {
  // A null assignee is what the Unassigned chip stands for, so that chip starts out selected.
  const shared = task({ workspace_id: TEAM.id, assignee_id: null });
  await openDetails(`/task/${shared.id}`, { tasks: [shared] });
  const you = await screen.findByRole("radio", { name: `${ME.name} (you)` });
  expect(selected("Unassigned")).toBe(true);
  expect(selected(you.props.accessibilityLabel as string)).toBe(false);

  // Pressing the chip that is already selected must send nothing; a request from it would show up
  // as an extra body in the final comparison.
  await fireEvent.press(option("Unassigned"));
  await fireEvent.press(option("Bruno Gil"));
  // Shown at once in the facts and on the rail.
  await waitFor(() => expect(selected("Bruno Gil")).toBe(true));
  // Two matches, one in the facts row and one on the rail's chip.
  expect(screen.getAllByText("Bruno Gil")).toHaveLength(2);
  await fireEvent.press(option("Bruno Gil"));
  // Four states of the rail, but one request: Bruno's id is 99, and neither the press on
  // Unassigned nor the second press on Bruno added a body.
  await waitFor(() => expect(puts("/tasks/:id/assignee")).toEqual([{ assignee_id: 99 }]));
});

test("Delete asks first: Cancel keeps the task, Delete removes it and goes back", async () => {
  const doomed = task({ title: "Old fence" });
  // A second task stays in the list, so the check at the end reads a list that still has content.
  const { queryClient } = await openDetails(`/task/${doomed.id}`, { tasks: [doomed, task()] });
  // The buttons are the third argument of the latest Alert.alert call. The handler runs inside act
  // so its state changes settle before the next assertion, and a button without onPress, as Cancel
  // may be, is simply skipped.
  const answer = (text: string) => {
    const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
    return act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  };

  await fireEvent.press(await screen.findByRole("button", { name: "Delete" }));
  expect(alert).toHaveBeenLastCalledWith("Delete “Old fence”?", undefined, [
    expect.objectContaining({ text: "Cancel", style: "cancel" }),
    expect.objectContaining({ text: "Delete", style: "destructive" }),
  ]);
  // The native dialog never appears, so this stands for dismissing it; the header check then shows
  // the details are still open.
  await answer("Cancel");
  expect(screen.getByRole("header", { name: "Old fence" })).toBeTruthy();

  await fireEvent.press(button("Delete"));
  await answer("Delete");
  expect(await screen.findByText("Hub screen")).toBeTruthy();
  const list = queryClient.getQueryData<Task[]>(keys.tasks(HOME.public_id));
  expect(list?.map((t) => t.id)).not.toContain(doomed.id);
  // Waited for, since the screen may close before the request has been recorded. One call in total
  // also shows that the cancelled attempt sent nothing.
  await waitFor(() => expect(server.calls("DELETE", "/tasks/:id")).toHaveLength(1));
});
