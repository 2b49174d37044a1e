import { router, useLocalSearchParams, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";

import type { Workspace } from "../../api/records";
import HubRoute from "../../app/(tabs)/index";
import SpacesRoute from "../../app/(tabs)/spaces/index";
import JoinRoute from "../../app/join";
import NewContainerRoute from "../../app/new-container";
import NewSpaceRoute from "../../app/new-space";
import { PlaceholderScreen } from "../../../test/PlaceholderScreen";
import { COMPOST, container, DRIP, HARVEST, HOME, profileOf, TEAM } from "../../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

const stub = useStubServer();

/**
 * Shows the id it was opened with, so a test can tell which space a sheet led to.
 */
function SpaceStandIn() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <PlaceholderScreen title={`Space ${id}`} />;
}

/**
 * Harvest before Compost: the order test expects the chips in this same order.
 */
const TEAM_CONTAINERS = [HARVEST, DRIP, COMPOST];

/**
 * Also the default reply to creating a space, which is why both the join and the create tests end
 * on `pond-5`.
 */
const JOINED: Workspace = {
  id: 5,
  public_id: "pond-5",
  name: "Pond keepers",
  type: "team",
  owner_id: 9,
};

/**
 * A reply left out falls back to a success in `serveScene`, so a test names only what it changes.
 */
interface Scene {
  spaces?: Workspace[];
  join?: StubReply;
  createSpace?: StubReply;
  createContainer?: StubReply;
}

const SHEETS = {
  ...APP_ROUTES,
  "(tabs)/spaces/[id]": SpaceStandIn,
  join: JoinRoute,
  "new-space": NewSpaceRoute,
  "new-container": NewContainerRoute,
};

function serveScene(scene: Scene) {
  stub.api("GET", "/workspaces", ok(scene.spaces ?? [HOME, TEAM]));
  // The team alone has containers; any other space gets an empty list, which is how the personal
  // space comes to have no horizons.
  stub.api("GET", "/workspaces/:id/containers", (request) =>
    ok(request.params.id === TEAM.public_id ? TEAM_CONTAINERS : []),
  );
  stub.api("POST", "/workspaces/join", scene.join ?? ok(JOINED));
  stub.api("POST", "/workspaces", scene.createSpace ?? ok(JOINED));
  // `:segment` is `objectives` or `projects`. The reply echoes the posted name, since the toast is
  // expected to show it.
  stub.api(
    "POST",
    "/workspaces/:id/containers/:segment",
    scene.createContainer ??
      ((request) => ok(container({ id: 99, name: (request.body as { name: string }).name }))),
  );
}

/** Signed in on a stand-in Hub, with a sheet opened over it at `url`. */
async function openAt(url: Href, scene: Scene = {}) {
  serveScene(scene);
  const view = await renderRoutes(SHEETS, { server: stub, profile: profileOf() });
  // The Hub has to be on screen before the push, so that the sheet has a screen beneath it to
  // return to.
  expect(await screen.findByText("Hub screen")).toBeTruthy();
  await act(async () => router.push(url));
  return view;
}

const field = (label: string) => screen.getByLabelText(label);
const button = (name: string) => screen.getByRole("button", { name });
/**
 * For tabs, which report `selected`; the radio chips below report `checked` and have their own
 * helper.
 */
const isSelected = (element: { props: { accessibilityState?: { selected?: boolean } } }) =>
  element.props.accessibilityState?.selected;
// The parent chips are the options of one choice: radio buttons.
const option = (name: string) => screen.getByRole("radio", { name });
const selected = (name: string) => option(name).props.accessibilityState?.checked;
const bodies = (method: string, path: string) => stub.calls(method, path).map((call) => call.body);

describe("join sheet", () => {
  test("a code typed in lower case shows and is sent in capitals, trimmed", async () => {
    const view = await openAt("/join");
    const code = await screen.findByLabelText("Invite code");
    // Opened with the keyboard up on the field.
    expect(code.props.autoFocus).toBe(true);
    await fireEvent.changeText(code, "  ab12cd ");
    // The capitals appear while typing, but the outer blanks stay until the code is sent.
    expect(field("Invite code").props.value).toBe("  AB12CD ");
    await fireEvent.press(button("Join"));

    expect(await screen.findByText("You joined Pond keepers")).toBeTruthy();
    expect(bodies("POST", "/workspaces/join")).toEqual([{ code: "AB12CD" }]);
    // The sheet is gone and the joined space is on top; Back returns beneath the sheet.
    expect(await screen.findByText("Space pond-5")).toBeTruthy();
    expect(view.getPathname()).toBe("/spaces/pond-5");
    expect(screen.queryByLabelText("Invite code")).toBeNull();
    await act(async () => router.back());
    expect(view.getPathname()).toBe("/");
  });

  test("the keyboard's enter key joins", async () => {
    await openAt("/join");
    await fireEvent.changeText(await screen.findByLabelText("Invite code"), "xy99");
    await fireEvent(field("Invite code"), "submitEditing");
    expect(await screen.findByText("Space pond-5")).toBeTruthy();
    expect(bodies("POST", "/workspaces/join")).toEqual([{ code: "XY99" }]);
  });

  // With no reply given, the code must be refused before any request; with one, the request is
  // sent and its failure shown. The last assertion derives the expected count from that: 0 or 1.
  test.each([
    ["a blank code is refused unsent", "   ", undefined, "Fill in every field."],
    [
      "a wrong code shows the service's words",
      "nope1",
      fail(404, "No space has that code."),
      "No space has that code.",
    ],
  ])("%s, inline, keeping the code and without a toast", async (_, typed, reply, message) => {
    await openAt("/join", { join: reply });
    await fireEvent.changeText(await screen.findByLabelText("Invite code"), typed);
    await fireEvent.press(button("Join"));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(field("Invite code").props.value).toBe(typed.toUpperCase());
    expect(screen.queryByTestId("toast")).toBeNull();
    expect(stub.calls("POST", "/workspaces/join")).toHaveLength(reply ? 1 : 0);
  });
});

describe("new-space sheet", () => {
  test("creates a team space, then opens it", async () => {
    const view = await openAt("/new-space");
    await fireEvent.changeText(await screen.findByLabelText("Space name"), "  Pond keepers ");
    // Personal is the starting choice, so the `team` in the sent body can only come from the press
    // on Team.
    expect(isSelected(screen.getByRole("tab", { name: "Personal" }))).toBe(true);
    await fireEvent.press(screen.getByRole("tab", { name: "Team" }));
    await fireEvent(field("Space name"), "submitEditing");

    expect(await screen.findByText("Space created")).toBeTruthy();
    expect(bodies("POST", "/workspaces")).toEqual([{ name: "Pond keepers", type: "team" }]);
    expect(await screen.findByText("Space pond-5")).toBeTruthy();
    expect(view.getPathname()).toBe("/spaces/pond-5");
  });

  test.each([
    ["a name of blanks", "   ", undefined, "Title is required."],
    ["a refused name", "Pond", fail(400, "That name is taken."), "That name is taken."],
  ])("%s is shown under the field and the name stays", async (_, typed, reply, message) => {
    await openAt("/new-space", { createSpace: reply });
    await fireEvent.changeText(await screen.findByLabelText("Space name"), typed);
    await fireEvent.press(button("Create space"));

    expect(await screen.findByText(message)).toBeTruthy();
    // Compared with the raw text, blanks included: a refusal must not trim or clear what was
    // typed.
    expect(field("Space name").props.value).toBe(typed);
    expect(screen.queryByTestId("toast")).toBeNull();
    expect(stub.calls("POST", "/workspaces")).toHaveLength(reply ? 1 : 0);
  });
});

describe("new-container sheet", () => {
  // Each request as space id, path segment and body, so one comparison covers where it went and
  // what it carried.
  const posted = () =>
    stub
      .calls("POST", "/workspaces/:id/containers/:segment")
      .map((call) => [call.params.id, call.params.segment, call.body]);

  // The columns are name, address, chips to press and expected body. A standalone route sends no
  // `parent_objective_id`, and a parent that is not a horizon, 11 here, falls back to that instead
  // of being sent.
  test.each<[string, string, string[], unknown]>([
    [
      "a route under the horizon in view",
      `/new-container?space=${TEAM.public_id}&kind=project&parent=10`,
      [],
      { name: "Sprint 2", parent_objective_id: 10 },
    ],
    [
      "another horizon chosen instead",
      `/new-container?space=${TEAM.public_id}&kind=project&parent=10`,
      ["Compost"],
      { name: "Sprint 2", parent_objective_id: 20 },
    ],
    [
      "a standalone route chosen instead",
      `/new-container?space=${TEAM.public_id}&kind=project&parent=10`,
      ["Standalone route"],
      { name: "Sprint 2" },
    ],
    [
      "a parent that is no horizon of the space",
      `/new-container?space=${TEAM.public_id}&kind=project&parent=11`,
      [],
      { name: "Sprint 2" },
    ],
  ])("%s", async (_, url, presses, body) => {
    const view = await openAt(url as Href);
    expect(await screen.findByText("New route")).toBeTruthy();
    // The parent choice depends on the container list, so it must be up before a chip is pressed
    // or the form is sent.
    await screen.findByText("Inside horizon");
    // An empty list presses nothing and so tests the choice made from the address.
    for (const name of presses) await fireEvent.press(option(name));
    await fireEvent.changeText(field("Name"), " Sprint 2 ");
    await fireEvent.press(button("Save"));

    expect(await screen.findByText("“Sprint 2” created")).toBeTruthy();
    expect(posted()).toEqual([[TEAM.public_id, "projects", body]]);
    // Back to what was beneath the sheet.
    await waitFor(() => expect(screen.queryByLabelText("Name")).toBeNull());
    expect(view.getPathname()).toBe("/");
  });

  test("the horizon in view starts selected, with the horizons' chips in the cached order", async () => {
    await openAt(`/new-container?space=${TEAM.public_id}&kind=project&parent=20`);
    await screen.findByText("Inside horizon");
    expect(screen.getByLabelText("Name").props.placeholder).toBe("E.g. Sprint 1");
    // The list arrives asynchronously, so the preselection is polled rather than read once.
    await waitFor(() => expect(selected("Compost")).toBe(true));
    expect(selected("Standalone route")).toBe(false);
    // Filtering to the three expected names leaves their relative order as what is compared;
    // another radio on the page would not break the test.
    const chips = screen
      .getAllByRole("radio")
      .map((chip) => chip.props.accessibilityLabel as string)
      .filter((name) => ["Standalone route", "Harvest", "Compost"].includes(name));
    expect(chips).toEqual(["Standalone route", "Harvest", "Compost"]);
  });

  // Two reasons for no parent choice: a horizon ignores `parent=10` although the team has
  // horizons, and a route in the personal space has none to choose from.
  test.each([
    [
      "a horizon, whatever parent it is given",
      `kind=objective&space=${TEAM.public_id}&parent=10`,
      "objectives",
      "New horizon",
    ],
    [
      "a route in a space without horizons",
      `kind=project&space=${HOME.public_id}&parent=`,
      "projects",
      "New route",
    ],
  ])("%s offers no parent and sends only the name", async (_, query, segment, title) => {
    await openAt(`/new-container?${query}` as Href);
    expect(await screen.findByText(title)).toBeTruthy();
    await fireEvent.changeText(field("Name"), "Q3");
    // Let the containers arrive: the choice must stay hidden with them in the cache.
    await waitFor(() => expect(stub.calls("GET", "/workspaces/:id/containers").length).toBe(1));
    expect(screen.queryByText("Inside horizon")).toBeNull();
    await fireEvent(field("Name"), "submitEditing");

    expect(await screen.findByText("“Q3” created")).toBeTruthy();
    // The address says which of the two spaces the request has to reach.
    const spaceId = query.includes(TEAM.public_id) ? TEAM.public_id : HOME.public_id;
    expect(posted()).toEqual([[spaceId, segment, { name: "Q3" }]]);
  });

  test.each([
    ["a name of blanks", "  ", undefined, "Title is required."],
    ["a refusal", "Q3", fail(403, "Only managers add routes."), "Only managers add routes."],
  ])("%s shows inline and keeps the sheet", async (_, typed, reply, message) => {
    await openAt(`/new-container?space=${TEAM.public_id}&kind=objective&parent=`, {
      createContainer: reply,
    });
    await fireEvent.changeText(await screen.findByLabelText("Name"), typed);
    await fireEvent.press(button("Save"));

    expect(await screen.findByText(message)).toBeTruthy();
    expect(field("Name").props.value).toBe(typed);
    expect(screen.queryByTestId("toast")).toBeNull();
  });
});

describe("every sheet", () => {
  test.each<[Href, string]>([
    ["/join", "Invite code"],
    ["/new-space", "Space name"],
    [`/new-container?space=${TEAM.public_id}&kind=objective&parent=`, "Name"],
  ])("%s closes from its own button, sending nothing", async (url, fieldLabel) => {
    const view = await openAt(url);
    // Text is typed first so that closing is shown to drop a draft rather than submit it.
    await fireEvent.changeText(await screen.findByLabelText(fieldLabel), "Half typed");
    await fireEvent.press(button("Close"));
    await waitFor(() => expect(view.getPathname()).toBe("/"));
    expect(screen.queryByLabelText(fieldLabel)).toBeNull();
    // The three POST endpoints are checked whichever sheet was open, so a request to the wrong one
    // would also fail.
    expect(stub.calls("POST", "/workspaces/join")).toHaveLength(0);
    expect(stub.calls("POST", "/workspaces")).toHaveLength(0);
    expect(stub.calls("POST", "/workspaces/:id/containers/:segment")).toHaveLength(0);
  });
});

describe("entry points", () => {
  // Scoped to the list, because with no spaces a button of the same name may also stand outside
  // it, and `getByRole` throws on several matches.
  const inList = () => within(screen.getByTestId("spaces-list"));
  // The control is a function because the table is built before anything is rendered; a direct
  // query would run against no screen.
  test.each<[string, Workspace[], string, () => ReturnType<typeof screen.getByRole>, string]>([
    [
      "the spaces list's join button",
      [HOME],
      "/spaces",
      () => screen.getByRole("button", { name: "Join with code" }),
      "Invite code",
    ],
    [
      "the spaces list's create button",
      [HOME],
      "/spaces",
      () => screen.getByRole("button", { name: "Create space" }),
      "Space name",
    ],
    [
      "the empty spaces list's create button",
      [],
      "/spaces",
      () => inList().getByRole("button", { name: "Create space" }),
      "Space name",
    ],
  ])("%s opens its form", async (_, spaces, url, control, field) => {
    serveScene({ spaces });
    await renderRoutes(
      { ...SHEETS, "(tabs)/spaces/index": SpacesRoute },
      { server: stub, profile: profileOf(), initialUrl: url },
    );
    // `waitFor` calls the query again until it stops throwing, then hands back the button.
    await fireEvent.press(await waitFor(control));
    expect(await screen.findByLabelText(field)).toBeTruthy();
  });

  test("the Hub's Create horizon opens a horizon form for the personal space", async () => {
    // With the team listed first, a form that simply took the first space would post to the wrong
    // one and fail the last check.
    serveScene({ spaces: [TEAM, HOME] });
    stub.api("GET", "/workspaces/:id/tasks", ok([]));
    stub.api("GET", "/workspaces/:id/containers", ok([]));
    const view = await renderRoutes(
      { ...SHEETS, "(tabs)/index": HubRoute },
      { server: stub, profile: profileOf() },
    );
    await fireEvent.press(await screen.findByRole("button", { name: "Create horizon" }));
    expect(await screen.findByText("New horizon")).toBeTruthy();
    expect(view.getPathname()).toBe("/new-container");
    await fireEvent.changeText(screen.getByLabelText("Name"), "Year");
    await fireEvent.press(button("Save"));
    await screen.findByText("“Year” created");
    expect(stub.calls("POST", "/workspaces/:id/containers/:segment")[0]?.params).toEqual({
      id: HOME.public_id,
      segment: "objectives",
    });
  });
});
