import type { QueryClient } from "@tanstack/react-query";
import { fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import { shiftDay, todayKey } from "../../api/clock";
import type { Task, Workspace } from "../../api/records";
import { keys } from "../../data/keys";
import SpacesLayout from "../../app/(tabs)/spaces/_layout";
import { SpaceScreen } from "../space/SpaceScreen";
import { SpacesScreen } from "./SpacesScreen";
import { profileOf } from "../../../test/fixtures";
import { harnessQueryClient, pullToRefresh } from "../../../test/render";
import { renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok } from "../../../test/stubServer";
import { openTaskCounts, spaceInitial } from "./openTaskCounts";

const server = useStubServer();

const ROUTES = {
  "spaces/_layout": SpacesLayout,
  "spaces/index": SpacesScreen,
  "spaces/[id]": SpaceScreen,
};

/** The spaces list, signed in on a phone set to English. */
function openSpaces(options: { queryClient?: QueryClient } = {}) {
  return renderRoutes(ROUTES, {
    server,
    profile: profileOf(),
    language: "en",
    initialUrl: "/spaces",
    ...options,
  });
}

// Public ids that read like the other space's numeric id: a count matched by public id swaps.
const GARDEN: Workspace = { id: 1, public_id: "2", name: "Garden", type: "team", owner_id: 7 };
const HOME: Workspace = { id: 2, public_id: "1", name: "Home", type: "personal", owner_id: 7 };
const CLUB: Workspace = {
  id: 3,
  public_id: "club",
  name: "  über club",
  type: "team",
  owner_id: 8,
};

let nextId = 1;
function task(workspace: Workspace, fields: Partial<Task> = {}): Task {
  nextId += 1;
  return {
    id: nextId,
    workspace_id: workspace.id,
    title: `Task ${nextId}`,
    status: "pending",
    priority: "medium",
    recurrence_type: "none",
    ...fields,
  };
}

function routeSpaces(lists: Record<string, Task[] | (() => ReturnType<typeof ok>)>) {
  server.api("GET", "/workspaces", ok([GARDEN, HOME, CLUB].filter((w) => w.public_id in lists)));
  server.api("GET", "/workspaces/:id/tasks", (request) => {
    const list = lists[request.params.id!];
    if (typeof list === "function") return list();
    return list ? ok(list) : fail(404, "Not found");
  });
}

function row(name: string) {
  // Named by its texts; the tile's letter and the glyphs before them are hidden on the device.
  return screen.getByRole("button", { name: new RegExp(`(^|\\s)${name}(\\s|$)`) });
}

describe("open-task counts", () => {
  const today = todayKey();
  const yesterday = shiftDay(today, -1);

  test("count each space's open tasks by its numeric id", async () => {
    routeSpaces({
      [GARDEN.public_id]: [task(GARDEN), task(GARDEN), task(GARDEN, { status: "completed" })],
      [HOME.public_id]: [
        task(HOME),
        // Done yesterday: open again today.
        task(HOME, { recurrence_type: "daily", last_completed_at: `${yesterday} 07:30:00` }),
        task(HOME),
      ],
      [CLUB.public_id]: [
        task(CLUB, { status: "completed" }),
        task(CLUB, { recurrence_type: "daily", last_completed_at: `${today} 07:30:00` }),
      ],
    });
    await openSpaces();

    await waitFor(() => expect(row("Garden")).toHaveTextContent(/2 pending/));
    expect(row("Home")).toHaveTextContent(/3 pending/);
    // Its only open item is a habit already done today.
    expect(row("über club")).toHaveTextContent(/All caught up/);
    expect(within(row("Home")).getByText("Personal")).toBeTruthy();
    expect(within(row("Garden")).getByText("Team")).toBeTruthy();
    // One row per space, in the service's order.
    expect(
      screen.getAllByRole("button", { name: /pending|caught up/ }).map((r) =>
        within(r)
          .getAllByText(/\S/)
          .map((text) => text.props.children)
          .join(" "),
      ),
    ).toEqual(["Garden Team 2 pending", "Home Personal 3 pending", "über club Team All caught up"]);
  });

  test("a row opens its space by public id", async () => {
    routeSpaces({ [GARDEN.public_id]: [task(GARDEN)], [HOME.public_id]: [] });
    const view = await openSpaces();

    await waitFor(() => expect(row("Home")).toHaveTextContent(/All caught up/));
    await fireEvent.press(row("Home"));
    await waitFor(() => expect(view.getPathname()).toBe("/spaces/1"));
    expect(screen.queryByText("Couldn't load. Pull down to retry.")).toBeNull();
  });

  test.each([
    ["   über club", "Ü"],
    ["garden", "G"],
    ["\t\n 7 days", "7"],
    ["🌱 seeds", "🌱"],
    ["   ", "?"],
  ])("the tile of %j shows %j", (name, letter) => {
    expect(spaceInitial(name)).toBe(letter);
  });

  test("tasks of other spaces never add to a space", () => {
    const counts = openTaskCounts(
      [task(GARDEN), task(HOME), task(HOME), task(CLUB, { status: "completed" })],
      today,
    );
    expect([...counts]).toEqual([
      [GARDEN.id, 1],
      [HOME.id, 2],
    ]);
  });
});

test("the tile shows the first letter after leading blanks, upper-cased", async () => {
  routeSpaces({ [CLUB.public_id]: [] });
  await openSpaces();
  // The letter is drawn for the eye only: the name it comes from follows it.
  await waitFor(() =>
    expect(within(row("über club")).getByText("Ü", { includeHiddenElements: true })).toBeTruthy(),
  );
});

test("a failed list shows the notice above the cached rows", async () => {
  const queryClient = harnessQueryClient();
  // Cached by an earlier run and old enough to be fetched again.
  queryClient.setQueryData(keys.workspaces(), [GARDEN, HOME], { updatedAt: 1 });
  queryClient.setQueryData(keys.tasks(GARDEN.public_id), [task(GARDEN), task(GARDEN)], {
    updatedAt: 1,
  });
  queryClient.setQueryData(keys.tasks(HOME.public_id), [task(HOME)], { updatedAt: 1 });
  let homeDown = true;
  routeSpaces({
    [GARDEN.public_id]: [task(GARDEN), task(GARDEN), task(GARDEN)],
    [HOME.public_id]: () => (homeDown ? fail(500, "Database is down.") : ok([])),
  });
  await openSpaces({ queryClient });

  expect(await screen.findByText("Couldn't load. Pull down to retry.")).toBeTruthy();
  // The loaded space shows its fresh count, the failed one keeps what was cached.
  expect(row("Garden")).toHaveTextContent(/3 pending/);
  expect(row("Home")).toHaveTextContent(/1 pending/);
  // Reported by the notice only: the service's message is not raised as a toast.
  expect(screen.queryByText("Database is down.")).toBeNull();

  // Pulling down fetches the spaces again, then every list shown.
  homeDown = false;
  const spacesFetches = server.calls("GET", "/workspaces").length;
  await pullToRefresh(screen.getByTestId("spaces-list"));
  await waitFor(() => expect(row("Home")).toHaveTextContent(/All caught up/));
  expect(screen.queryByText("Couldn't load. Pull down to retry.")).toBeNull();
  expect(server.calls("GET", "/workspaces")).toHaveLength(spacesFetches + 1);
});

test("no spaces: blank while loading, then the empty state", async () => {
  server.api("GET", "/workspaces", { ...ok([]), delayMs: 300 });
  await openSpaces();

  expect(screen.queryByText("You don't have any spaces yet.")).toBeNull();
  expect(await screen.findByText("You don't have any spaces yet.")).toBeTruthy();
  expect(screen.queryByText("Couldn't load. Pull down to retry.")).toBeNull();
});
