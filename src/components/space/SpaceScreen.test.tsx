/*
 * Drives the space screen through the router against a stub service, checking what the user sees,
 * which requests go out and what stays in the query cache. A test usually calls openSpace, which
 * seeds the service, starts on the spaces list and pushes the space, then presses things and reads
 * the result back through small helpers for rows, section headers and rail chips. The stub server
 * and the list of drawn task ids are shared by the whole suite. Replies that shape the first load
 * must be set before the screen opens; replies for a later refresh are swapped in afterwards.
 */
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { DeviceEventEmitter } from "react-native";

import type { Task, Workspace } from "../../api/records";
import SpaceRoute from "../../app/(tabs)/spaces/[id]";
import { keys } from "../../data/keys";
import { PlaceholderScreen } from "../../../test/PlaceholderScreen";
import {
  COMPOST,
  COMPOST_BUCKET,
  container,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  HOME,
  ME,
  member,
  page,
  post,
  profileOf,
  serveWorld,
  task,
  TEAM,
  teamMembers,
} from "../../../test/fixtures";
import { pullToRefresh } from "../../../test/render";
import { hostParent } from "../../../test/hostTree";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, held, ok, type StubReply } from "../../../test/stubServer";

// Every drawing of a task row draws its habit mark once: counting them counts row drawings.
const drawn: number[] = [];
// Wraps the real mark rather than replacing it, so rows look as usual while each drawing leaves
// its task's id in the list. The list is touched only when a mark draws, not when this factory
// runs.
jest.mock("../../ui/HabitMark", () => {
  const actual = jest.requireActual("../../ui/HabitMark");
  return {
    ...actual,
    HabitMark: (props: { task: Task }) => {
      drawn.push(props.task.id);
      return actual.HabitMark(props);
    },
  };
});

/**
 * A later server.api call for the same method and path takes the place of the earlier reply.
 * openSpace relies on this for its overrides, and the lost-space tests for changing the answers
 * under an open screen.
 */
const server = useStubServer();

/**
 * Builds a screen that draws nothing but a title, for places the tests only navigate to. The route
 * must exist for the path to resolve, but its content does not matter here.
 */
const stand = (title: string) =>
  function StandIn() {
    return <PlaceholderScreen title={title} />;
  };

/**
 * The spread comes first, so the entries after it win over any in APP_ROUTES with the same key.
 */
const ROUTES = {
  ...APP_ROUTES,
  "(tabs)/spaces/[id]": SpaceRoute,
  "task/[id]": stand("Task screen"),
  "new-task": stand("New task screen"),
  "new-container": stand("New container screen"),
  "space-members/[id]": stand("Members screen"),
};

// Harvest has a route and a bucket; Compost has its bucket alone; Tools stands alone.
const TOOLS = container({ id: 30, name: "Tools" });
/**
 * The tasks below point at these by id: 11 is Drip lines, 12 the bucket of Harvest, 21 the bucket
 * of Compost and 30 Tools. Harvest itself is 10. The rail tests narrow the list by these links, so
 * a changed id moves a task to another chip.
 */
const CONTAINERS = [HARVEST, DRIP, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET, TOOLS];

const MEMBERS = teamMembers();

/**
 * A due value counts days from today: -2 lands under Overdue, 0 under Today, 3 under Next 7 days,
 * and a task without one under No date. The given fields come last, so a test can override the
 * workspace too.
 */
const inTeam = (fields: Partial<Task> & { due?: number }) =>
  task({ workspace_id: TEAM.id, ...fields });

// The service may send a container id as text.
const TEAM_TASKS = [
  inTeam({ title: "Fix the drip", due: -2, container_id: "11", assignee_id: ME.id }),
  inTeam({ title: "Buy seeds", due: 0, container_id: 12, assignee_id: 99 }),
  inTeam({ title: "Turn the pile", due: 3, container_id: 21 }),
  inTeam({ title: "Oil the shears", container_id: 30, description: "Both pairs" }),
  inTeam({ title: "Sweep the shed", status: "completed", container_id: 30 }),
];

/**
 * The function form lets a test keep a request open: the handler of held(...) fits here and
 * answers only after open() is called.
 */
type Reply = StubReply | (() => Promise<StubReply>);

/**
 * What a test may change about the opened space; whatever it leaves out falls back to the team
 * space with its five tasks and the usual members. A list of tasks is seeded as data, while any
 * other value is the raw reply to the task request, for failures and held answers.
 */
interface Scene {
  space?: Workspace;
  tasks?: Task[] | Reply;
  members?: Reply;
}

/** Signed in on the spaces tab, with the space pushed onto its stack. */
async function openSpace({ space = TEAM, tasks = TEAM_TASKS, members }: Scene = {}) {
  // Sets the ordinary answers for the whole app. Containers are given only to TEAM, compared by
  // identity, so a copy of it with changed fields would open without rails.
  serveWorld(server, {
    profile: profileOf(),
    workspaces: [HOME, TEAM],
    tasks: { [space.public_id]: Array.isArray(tasks) ? tasks : [] },
    containers: { [space.public_id]: space === TEAM ? CONTAINERS : [] },
  });
  // Has to follow serveWorld, whose own answer for the tasks it replaces. A plain list never gets
  // here, since it was seeded above.
  if (!Array.isArray(tasks)) server.api("GET", "/workspaces/:id/tasks", tasks);
  server.api("GET", "/workspaces/:id/members", members ?? ok(MEMBERS));
  const view = await renderRoutes(ROUTES, {
    server,
    profile: profileOf(),
    language: "en",
    initialUrl: "/spaces",
  });
  await screen.findByText("Spaces screen");
  // Pushing instead of starting at the space's address leaves the spaces list beneath it, which
  // the Back test needs in order to have somewhere to return to.
  await act(async () => router.push(`/spaces/${space.public_id}`));
  await screen.findByPlaceholderText("Search tasks");
  // The space and its rails are known; tasks and members are left to each test, which may hold them.
  await waitFor(() => {
    for (const key of [keys.workspaces(), keys.containers(space.public_id)])
      expect(view.queryClient.getQueryState(key)?.status).toBe("success");
  });
  // The screen draws what the cache holds a moment later: a team space by its view switch.
  if (space.type === "team") await screen.findByRole("tab", { name: /^Conversation/ });
  return view;
}

/**
 * Reads the rows through their accessibility labels, where the title comes first and the other
 * facts follow after commas: "Buy seeds, Completed, Assigned to Bruno Gil" gives "Buy seeds".
 * Buttons without a comma in their label, such as the chips, do not match. A fixture title must
 * not contain a comma followed by a space, or it would be cut short. With no rows the result is an
 * empty list.
 */
function titles(): string[] {
  return screen
    .queryAllByRole("button", { name: /, / })
    .map((row) => String(row.props.accessibilityLabel).split(", ")[0]!);
}

/** Each section header as "Label count"; the fixtures' rows hold no bare numbers. */
function headerTexts(): string[] {
  const list = within(screen.getByTestId("space-task-list"));
  // Finds the counts first, then joins the texts that share a host parent with each: "Overdue"
  // beside "1" becomes "Overdue 1". Looking only inside the list keeps numbers elsewhere on the
  // screen out of it.
  return list.queryAllByText(/^\d+$/).map((count) =>
    within(hostParent(count))
      .queryAllByText(/./)
      .map((text) => text.props.children)
      .join(" "),
  );
}

/**
 * Throws while the rail or the chip is missing, which is what lets waitFor(() => chip(...)) wait
 * for containers that land late.
 */
const chip = (name: string, rail = "container-rail") =>
  within(screen.getByTestId(rail)).getByRole("button", { name });
/**
 * The selected state may arrive as accessibilityState or as aria-selected. The first wins when it
 * holds a value, and an element with neither reads as not selected.
 */
const isSelected = (element: { props: Record<string, unknown> }) =>
  ((element.props.accessibilityState as { selected?: boolean } | undefined)?.selected ??
    element.props["aria-selected"]) === true;

/**
 * Compares the whole list in order, so an extra or misplaced row fails just as a missing one does.
 */
async function waitForRows(expected: string[]) {
  await waitFor(() => expect(titles()).toEqual(expected));
}

describe("the list", () => {
  test("pending tasks by due group, each header with its count", async () => {
    await openSpace();
    // The screen opens on the Pending filter, so the completed "Sweep the shed" is left out.
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    expect(headerTexts()).toEqual(["Overdue 1", "Today 1", "Next 7 days 1", "No date 1"]);
    // Assignees come from the members list, in a team space.
    expect(screen.getByRole("button", { name: /^Buy seeds, / }).props.accessibilityLabel).toMatch(
      /Assigned to Bruno Gil$/,
    );
  });

  test("completed: one section without a header", async () => {
    await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    await fireEvent.press(screen.getByRole("tab", { name: "Completed" }));
    await waitForRows(["Sweep the shed"]);
    expect(headerTexts()).toEqual([]);
  });

  test("completed with nothing done: the empty state, with the hint for a manager", async () => {
    await openSpace({ tasks: [inTeam({ title: "Open one" })] });
    await waitForRows(["Open one"]);
    await fireEvent.press(screen.getByRole("tab", { name: "Completed" }));
    expect(await screen.findByText("No tasks in this view.")).toBeTruthy();
    // Awaited on its own: the hint depends on the user's role, and the members list that tells it
    // may land after the tasks.
    expect(await screen.findByText("Tap + to create one.")).toBeTruthy();
  });

  // Outer spaces and letter case do not count: " both PAIRS " finds "Oil the shears" through its
  // description "Both pairs". Three blanks amount to no search, so all four pending rows stay.
  test.each([
    ["blank", "   ", ["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]],
    ["in a description, any case", " both PAIRS ", ["Oil the shears"]],
    ["in a title", "seeds", ["Buy seeds"]],
  ])("a search %s", async (_, text, expected) => {
    await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    await fireEvent.changeText(screen.getByPlaceholderText("Search tasks"), text);
    await waitForRows(expected);
  });

  test.each([
    ["the field's own button", 0],
    ["the button of the empty state", 1],
  ])("a search without results says so; %s clears it", async (_, which) => {
    await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    const field = screen.getByPlaceholderText("Search tasks");
    await fireEvent.changeText(field, "  no such thing ");
    // The message quotes the search trimmed, without the spaces typed around it.
    expect(await screen.findByText("No tasks match “no such thing”.")).toBeTruthy();
    expect(screen.getByText("Try other words, or clear the search.")).toBeTruthy();
    // The invitation to create a task is for an empty view, not for a search that found nothing.
    expect(screen.queryByText("Tap + to create one.")).toBeNull();
    // Two buttons carry this name while nothing is found, the field's first and the empty state's
    // second. Either one must empty the field and bring the rows back, after which neither button
    // is left.
    await fireEvent.press(screen.getAllByRole("button", { name: "Clear search" })[which]!);
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    expect(screen.getByPlaceholderText("Search tasks").props.value).toBe("");
    expect(screen.queryByRole("button", { name: "Clear search" })).toBeNull();
  });

  // A personal space has neither the Mine filter nor the switch between tasks and conversation.
  // The labels are compared in order.
  test.each([
    ["team", TEAM, ["Pending", "Completed", "Mine", "All"]],
    ["personal", HOME, ["Pending", "Completed", "All"]],
  ])("the filters of a %s space", async (_, space, filters) => {
    await openSpace({ space, tasks: [] });
    // The tab bar's own tabs carry no label of their own.
    const labels = screen.getAllByRole("tab").map((tab) => tab.props.accessibilityLabel);
    expect(labels.filter(Boolean)).toEqual(
      space.type === "team" ? ["Tasks", "Conversation", ...filters] : filters,
    );
  });

  test("mine keeps the user's own tasks, done or not", async () => {
    // The 7 has to be ME's id for the finished task to count as the user's own. "Buy seeds"
    // belongs to 99 and the others to nobody, so they drop out, while the status plays no part.
    await openSpace({
      tasks: [
        ...TEAM_TASKS,
        inTeam({ title: "My finished one", status: "completed", assignee_id: 7 }),
      ],
    });
    await fireEvent.press(screen.getByRole("tab", { name: "Mine" }));
    await waitForRows(["Fix the drip", "My finished one"]);
  });

  test("a failed list: the notice, and the empty state instead of the skeleton", async () => {
    // A refusal would mean the space is gone for this account; this is a failure of the service.
    await openSpace({ tasks: fail(503, "Busy.") });
    expect(await screen.findByText("Couldn't load. Pull down to retry.")).toBeTruthy();
    expect(await screen.findByText("No tasks in this view.")).toBeTruthy();
    // The skeleton must go once the request has failed, or the screen would still look as if it
    // were loading.
    expect(screen.queryByTestId("skeleton-rows")).toBeNull();
  });

  test("the skeleton while the tasks load the first time", async () => {
    // Holding the answer back makes the loading state last until open(), so it can be checked
    // without racing the reply.
    const reply = held(ok(TEAM_TASKS));
    await openSpace({ tasks: reply.handler });
    expect(screen.getByTestId("skeleton-rows")).toBeTruthy();
    // Before the first answer it is not known whether the view is empty, so the screen must not
    // say that it is.
    expect(screen.queryByText("No tasks in this view.")).toBeNull();
    reply.open();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    expect(screen.queryByTestId("skeleton-rows")).toBeNull();
  });

  test("completing a row redraws that row alone", async () => {
    // Gives "Buy seeds" back as completed. The id is taken from the path, where it is text, and
    // turned into a number like the ids in the list.
    server.api("POST", "/tasks/:id/complete", (request) =>
      ok({ task: { ...TEAM_TASKS[1], status: "completed", id: Number(request.params.id) } }),
    );
    await openSpace();
    // Under All the row stays in the list after it is completed; under Pending it would leave, and
    // there would be no redrawn row to look at.
    await fireEvent.press(screen.getByRole("tab", { name: "All" }));
    await waitForRows([
      "Fix the drip",
      "Buy seeds",
      "Turn the pile",
      "Oil the shears",
      "Sweep the shed",
    ]);
    // Forgets the drawings made by loading and by the filter change, so that only those caused by
    // the press count. It is emptied in place because the mocked mark pushes into this same array.
    drawn.length = 0;
    // A row's toggle is its sibling, never inside the row's button: the second row's toggle.
    expect(screen.getByRole("button", { name: /^Buy seeds, / })).toBeTruthy();
    const toggles = screen.getAllByRole("checkbox", { name: "Mark as done" });
    await fireEvent.press(toggles[1]!);
    // Its section is gone and it sits among the done ones; the rows below it did not move.
    await waitFor(() =>
      expect(headerTexts()).toEqual(["Overdue 1", "Next 7 days 1", "No date 1", "Completed 2"]),
    );
    expect(
      screen.getByRole("button", { name: "Buy seeds, Completed, Assigned to Bruno Gil" }),
    ).toBeTruthy();
    await waitFor(() => expect(server.calls("POST", "/tasks/:id/complete")).toHaveLength(1));
    // The row may draw more than once as the change and its answer come in. The set ignores how
    // often and fails as soon as another row's id is among them.
    expect(new Set(drawn)).toEqual(new Set([TEAM_TASKS[1]!.id]));
  });

  test("a row opens its task", async () => {
    const view = await openSpace();
    await fireEvent.press(await screen.findByRole("button", { name: /^Turn the pile, / }));
    await waitFor(() => expect(view.getPathname()).toBe(`/task/${TEAM_TASKS[2]!.id}`));
  });

  test("pulling down fetches tasks, containers and members again", async () => {
    await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    const paths = [
      "/workspaces/:id/tasks",
      "/workspaces/:id/containers",
      "/workspaces/:id/members",
    ];
    // Opening the screen has already made calls of its own, so the check is on growth: each of the
    // three paths must gain exactly one.
    const before = paths.map((path) => server.calls("GET", path).length);
    const spaces = server.calls("GET", "/workspaces").length;
    await pullToRefresh(screen.getByTestId("space-task-list"));
    // The gesture only starts the fetches; they reach the server a moment later.
    await waitFor(() =>
      expect(paths.map((path) => server.calls("GET", path).length)).toEqual(
        before.map((n) => n + 1),
      ),
    );
    // The list of spaces is not part of this refresh, so its count stays where it was before the
    // gesture.
    expect(server.calls("GET", "/workspaces")).toHaveLength(spaces);
  });
});

describe("the rails", () => {
  test("a route keeps its horizon selected; tapping back up the cycle clears it", async () => {
    await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    // Without a selection there is no current horizon, and so no second rail.
    expect(screen.queryByTestId("project-rail")).toBeNull();

    await fireEvent.press(chip("Harvest"));
    // The route, then the bucket, which holds a task: named as what it is, not as the horizon
    // a second time.
    const routes = () =>
      within(screen.getByTestId("project-rail"))
        .getAllByRole("button")
        .map((entry) => [entry.props.accessibilityLabel, isSelected(entry)]);
    // The rail is read anew on each try, so the check can wait for both the entries and their
    // selected state.
    await waitFor(() =>
      expect(routes()).toEqual([
        ["Drip lines", false],
        ["Without a route", false],
      ]),
    );
    await waitForRows(["Fix the drip", "Buy seeds"]);
    await fireEvent.press(chip("Without a route", "project-rail"));
    await waitForRows(["Buy seeds"]);
    // A second tap on a selected route steps up to its horizon, not to an empty selection: the two
    // tasks of Harvest return, not all four.
    await fireEvent.press(chip("Without a route", "project-rail"));
    await waitForRows(["Fix the drip", "Buy seeds"]);

    await fireEvent.press(chip("Drip lines", "project-rail"));
    await waitForRows(["Fix the drip"]);
    // The first rail marks the current horizon rather than the selected id, so Harvest stays
    // marked while one of its routes is the selection.
    expect(isSelected(chip("Harvest"))).toBe(true);
    expect(routes()).toEqual([
      ["Drip lines", true],
      ["Without a route", false],
    ]);

    await fireEvent.press(chip("Drip lines", "project-rail"));
    await waitForRows(["Fix the drip", "Buy seeds"]);
    expect(isSelected(chip("Harvest"))).toBe(true);

    // The last step up: tapping the horizon while it is itself the selection clears it, which
    // selects All and takes the route rail away.
    await fireEvent.press(chip("Harvest"));
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    expect(isSelected(chip("All"))).toBe(true);
    expect(screen.queryByTestId("project-rail")).toBeNull();
  });

  test("a horizon with only its bucket shows no route rail, and the bucket's tasks", async () => {
    await openSpace();
    await fireEvent.press(await waitFor(() => chip("Compost")));
    // The task is filed under the bucket, 21, and not under Compost itself. With no route rail to
    // tap, selecting the horizon has to reach it.
    await waitForRows(["Turn the pile"]);
    expect(screen.queryByTestId("project-rail")).toBeNull();
    // Standalone routes sit in the first rail.
    await fireEvent.press(chip("Tools"));
    await waitForRows(["Oil the shears"]);
  });
});

describe("the add button", () => {
  test.each([
    ["a team space waits for the members list", TEAM, false],
    ["a personal space needs none", HOME, true],
  ])("%s", async (_, space, shownBefore) => {
    // Keeps the user's role in the team unknown until open(). A button shown in that time could be
    // offered to a plain member, who may not have it.
    const members = held(ok([member(ME.id, ME.name, "owner")]));
    await openSpace({ space, tasks: [], members: members.handler });
    await screen.findByText("No tasks in this view.");
    // The tasks are in and the members are still held, so at this moment the kind of space alone
    // decides whether the button is there.
    expect(screen.queryByRole("button", { name: "New task" }) !== null).toBe(shownBefore);
    members.open();
    expect(await screen.findByRole("button", { name: "New task" })).toBeTruthy();
  });

  test("a plain member gets none, and no hint", async () => {
    await openSpace({ tasks: [], members: ok([member(ME.id, ME.name, "member")]) });
    await screen.findByText("No tasks in this view.");
    await waitFor(() => expect(server.calls("GET", "/workspaces/:id/members")).toHaveLength(1));
    expect(screen.queryByRole("button", { name: "New task" })).toBeNull();
    expect(screen.queryByText("Tap + to create one.")).toBeNull();
  });

  // Selection steps from the first rail, then from the route rail.
  test.each([
    ["nothing", [], "new-task", { space: "team-2", container: "" }],
    ["nothing", [], "new-route", { space: "team-2", kind: "project", parent: "" }],
    ["a horizon", ["Harvest"], "new-task", { space: "team-2", container: "10" }],
    ["a horizon", ["Harvest"], "new-route", { space: "team-2", kind: "project", parent: "10" }],
    ["its route", ["Harvest", "Drip lines"], "new-task", { space: "team-2", container: "11" }],
    [
      "its route",
      ["Harvest", "Drip lines"],
      "new-route",
      { space: "team-2", kind: "project", parent: "10" },
    ],
    [
      "a standalone route",
      ["Tools"],
      "new-route",
      { space: "team-2", kind: "project", parent: "" },
    ],
    ["a horizon", ["Harvest"], "new-horizon", { space: "team-2", kind: "objective", parent: "" }],
  ])("with %s selected (%j), %s opens its form with %o", async (_, taps, entry, params) => {
    const view = await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    for (const [step, name] of taps.entries()) {
      // The rails follow the containers, which may land after the rows.
      const rail = step === 0 ? "container-rail" : "project-rail";
      await fireEvent.press(await waitFor(() => chip(name, rail)));
    }
    // This button opens a menu that has a "New task" entry of its own; the role, button or
    // menuitem, tells the two apart.
    await fireEvent.press(await screen.findByRole("button", { name: "New task" }));
    const label = {
      "new-task": "New task",
      "new-route": "New route",
      "new-horizon": "New horizon",
    };
    await fireEvent.press(
      screen.getByRole("menuitem", { name: label[entry as keyof typeof label] }),
    );
    // Routes and horizons share one form, which learns from the kind parameter which of them to
    // create.
    await waitFor(() =>
      expect(view.getPathname()).toBe(entry === "new-task" ? "/new-task" : "/new-container"),
    );
    // Parameters are read from the address as text, and an empty one means none. With Drip lines
    // selected a new task gets container 11, but a new route gets parent 10, because it goes under
    // the horizon and not under another route. Tools has no horizon above it, so a route created
    // from there has no parent, and neither has a new horizon.
    expect(view.getSearchParams()).toEqual(params);
  });

  test("Back closes the open menu and nothing else; then it leaves the space", async () => {
    const view = await openSpace();
    await fireEvent.press(await screen.findByRole("button", { name: "New task" }));
    expect(screen.getAllByRole("menuitem")).toBeTruthy();

    // This is the event React Native's back handling listens for on Android. The open menu has to
    // take it before the navigator does, or the press would leave the space as well.
    await act(async () => DeviceEventEmitter.emit("hardwareBackPress"));
    expect(screen.queryByRole("menuitem")).toBeNull();
    expect(view.getPathname()).toBe("/spaces/team-2");

    // Opens the menu again to close it the other way, by a tap on the dimmed area, and leaves it
    // closed for the next Back.
    await fireEvent.press(screen.getByRole("button", { name: "New task" }));
    await fireEvent.press(screen.getByTestId("add-menu-dim"));
    expect(screen.queryByRole("menuitem")).toBeNull();

    // With no menu to close, the same event now reaches the navigator, which returns to the list
    // beneath.
    await act(async () => DeviceEventEmitter.emit("hardwareBackPress"));
    await waitFor(() => expect(view.getPathname()).toBe("/spaces"));
  });
});

describe("the space itself", () => {
  test("an unknown space: the not-found state alone", async () => {
    // Does not go through openSpace, which waits for the search field that an unknown space never
    // shows.
    serveWorld(server, { profile: profileOf(), workspaces: [HOME, TEAM] });
    await renderRoutes(ROUTES, {
      server,
      profile: profileOf(),
      language: "en",
      initialUrl: "/spaces/nope",
    });
    expect(await screen.findByText("We couldn't find this space.")).toBeTruthy();
    expect(screen.queryByPlaceholderText("Search tasks")).toBeNull();
    expect(screen.queryByRole("button", { name: "New task" })).toBeNull();
  });

  test("the layout shows while the spaces list still loads", async () => {
    const spaces = held(ok([HOME, TEAM]));
    // The empty list of spaces is never served: the held reply set next takes its place. A list
    // that has not arrived must not be taken for one that lacks the space.
    serveWorld(server, { profile: profileOf(), workspaces: [], tasks: { "team-2": TEAM_TASKS } });
    server.api("GET", "/workspaces", spaces.handler);
    server.api("GET", "/workspaces/:id/members", ok(MEMBERS));
    await renderRoutes(ROUTES, {
      server,
      profile: profileOf(),
      language: "en",
      initialUrl: "/spaces/team-2",
    });
    expect(await screen.findByPlaceholderText("Search tasks")).toBeTruthy();
    expect(screen.queryByText("We couldn't find this space.")).toBeNull();
    spaces.open();
    // The button needs the space's type, which is known only from the list of spaces, so it can
    // appear only once the held answer is released.
    expect(await screen.findByRole("button", { name: "Members" })).toBeTruthy();
  });

  test("a team space switches to its conversation and back, which drops the unsent text", async () => {
    server.api("GET", "/workspaces/:id/posts", ok(page([post(1, { body: "Riego a las 7" })])));
    await openSpace();
    await screen.findByRole("button", { name: "New task" });
    await fireEvent.press(screen.getByRole("tab", { name: "Conversation" }));
    // The conversation takes the place of the task view, add button included, rather than lying
    // over it.
    expect(screen.queryByTestId("space-task-list")).toBeNull();
    expect(screen.queryByRole("button", { name: "New task" })).toBeNull();
    expect(await screen.findByText("Riego a las 7")).toBeTruthy();
    expect(server.calls("GET", "/workspaces/:id/posts")[0]?.params.id).toBe("team-2");
    // Looked up anew at each use, so the last check reads the field as it stands after the switch
    // there and back.
    const composer = () => screen.getByLabelText("Write something for the team…");
    await fireEvent.changeText(composer(), "a medias");

    await fireEvent.press(screen.getByRole("tab", { name: "Tasks" }));
    expect(await screen.findByRole("button", { name: "New task" })).toBeTruthy();
    await fireEvent.press(screen.getByRole("tab", { name: "Conversation" }));
    expect(composer().props.value).toBe("");
  });

  test("the members button opens the space's members", async () => {
    const view = await openSpace();
    await fireEvent.press(await screen.findByRole("button", { name: "Members" }));
    await waitFor(() => expect(view.getPathname()).toBe("/space-members/team-2"));
  });
});

describe("a space this account has lost", () => {
  // The next answer about the space decides: a refusal means it is gone for this account (left,
  // removed, deleted elsewhere); a failure of the network or the service says nothing about that.
  test.each<[string, StubReply, boolean]>([
    ["refused as not a member", fail(403, "You're not a member of this space."), true],
    ["answered as unknown", fail(404, "Space not found."), true],
    ["failing on the service's side", fail(500, "Internal error"), false],
  ])("a refresh %s", async (_name, answer, gone) => {
    const view = await openSpace();
    await waitForRows(["Fix the drip", "Buy seeds", "Turn the pile", "Oil the shears"]);
    // Swapped in only after a normal load, so the space is lost while its screen is open and its
    // data is already cached.
    server.api("GET", "/workspaces/:id/tasks", answer);
    server.api("GET", "/workspaces/:id/members", answer);
    server.api("GET", "/workspaces/:id/containers", answer);
    // Asked again, the service's spaces list leaves out a space that is gone for this account.
    if (gone) server.api("GET", "/workspaces", ok([HOME]));
    await pullToRefresh(screen.getByTestId("space-task-list"));

    if (gone) {
      expect(await screen.findByText("We couldn't find this space.")).toBeTruthy();
      // Nothing else: neither the load notice nor an error toast of its own.
      expect(screen.queryByText("Couldn't load. Pull down to retry.")).toBeNull();
      expect(screen.queryByText("You're not a member of this space.")).toBeNull();
      // The refusal also has to reach the cached list of spaces: the team goes and HOME stays.
      const listed = view.queryClient.getQueryData<Workspace[]>(keys.workspaces());
      expect(listed?.map((space) => space.public_id)).toEqual([HOME.public_id]);
      // The gone space asks the service nothing more, and its lists leave the cache.
      const teamCalls = () =>
        server
          .calls("GET", "/workspaces/:id/tasks")
          .filter((call) => call.params.id === TEAM.public_id).length;
      // Counted once the not-found state is up. Refetching every active query must then leave the
      // number as it is, which shows that none of them still asks for the team's tasks.
      const asked = teamCalls();
      await act(async () => view.queryClient.refetchQueries({ type: "active" }));
      expect(teamCalls()).toBe(asked);
      // The cached tasks may be dropped a moment after the screen has changed, so this waits for
      // it.
      await waitFor(() =>
        expect(view.queryClient.getQueryData(keys.tasks(TEAM.public_id))).toBeUndefined(),
      );
    } else {
      expect(await screen.findByText("Couldn't load. Pull down to retry.")).toBeTruthy();
      expect(screen.queryByText("We couldn't find this space.")).toBeNull();
      const listed = view.queryClient.getQueryData<Workspace[]>(keys.workspaces());
      // A failing service leaves the space in the list, so a passing fault does not make it vanish
      // from the account.
      expect(listed?.map((space) => space.public_id)).toContain(TEAM.public_id);
    }
  });
});
