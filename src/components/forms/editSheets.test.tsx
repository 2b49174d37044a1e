/*
 * Drives the space and container edit sheets through real routes against a stubbed service,
 * including the buttons on the space screen that lead to them. `openAt` registers the replies,
 * renders at the spaces list, then pushes the space and, if asked, the sheet, so each sheet has
 * screens beneath it to return to. The tests then act through labels and buttons and check both
 * what is shown and which requests the stub recorded. The native alert is replaced by a spy, so a
 * confirmation is answered by calling the handler of the button passed to it.
 */
import { router, usePathname, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import type { Workspace } from "../../api/records";
import SpaceRoute from "../../app/(tabs)/spaces/[id]";
import EditContainerRoute from "../../app/edit-container";
import EditSpaceRoute from "../../app/edit-space";
import { keys } from "../../data/keys";
import { PlaceholderScreen } from "../../../test/PlaceholderScreen";
import {
  COMPOST,
  COMPOST_BUCKET,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  HOME,
  ME,
  member,
  profileOf,
  task,
  TEAM,
  teamMembers,
} from "../../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

const stub = useStubServer();

let alert: jest.SpyInstance;
beforeEach(() => {
  // The empty implementation keeps a dialog from opening; the spy still records the title, message
  // and buttons for a test to read.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

function SpacesStandIn() {
  return <PlaceholderScreen title={`Spaces at ${usePathname()}`} />;
}

const ROUTES = {
  ...APP_ROUTES,
  "(tabs)/spaces/index": SpacesStandIn,
  "(tabs)/spaces/[id]": SpaceRoute,
  "edit-space": EditSpaceRoute,
  "edit-container": EditContainerRoute,
};

const ALL = ["space_rename", "space_delete", "container_rename", "container_delete"];
/**
 * The edit sheet compares `owner_id` with the signed-in user, so the team has to belong to `ME`
 * for its controls to appear.
 */
const OWNED: Workspace = { ...TEAM, owner_id: ME.id };
const CONTAINERS = [HARVEST, DRIP, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET];
/**
 * Drip lies in Harvest, so deleting Harvest reaches the first two tasks; the third has no
 * container and stays out of view while Harvest is selected.
 */
const TASKS = [
  task({ title: "Fix the drip", workspace_id: TEAM.id, container_id: DRIP.id }),
  task({ title: "Pick beans", workspace_id: TEAM.id, container_id: HARVEST_BUCKET.id }),
  task({ title: "Sweep", workspace_id: TEAM.id, container_id: null }),
];

interface Scene {
  capabilities?: string[];
  space?: Workspace;
  /**
   * The signed-in user's role in the member list; left out, it is admin. This is separate from
   * `owner_id`, which comes with the space.
   */
  role?: "owner" | "admin" | "member";
  replies?: Partial<Record<"renameSpace" | "deleteSpace" | "renameContainer", StubReply>>;
}

/** Signed in, on the spaces stack at `url`, or with a sheet over it. */
async function openAt(url: Href, { capabilities = ALL, space = OWNED, role, replies = {} }: Scene) {
  stub.api("GET", "/capabilities", ok(capabilities));
  stub.api("GET", "/users/profile", ok(profileOf()));
  stub.api("GET", "/workspaces", ok(space.id === HOME.id ? [HOME] : [HOME, space]));
  stub.api("GET", "/workspaces/:id/tasks", ok(TASKS));
  stub.api("GET", "/workspaces/:id/containers", ok(CONTAINERS));
  const members =
    role === "owner" ? [member(ME.id, ME.name, "owner")] : teamMembers(role ?? "admin", space, ME);
  stub.api("GET", "/workspaces/:id/members", ok(members));
  stub.api("GET", "/workspaces/:id/posts", ok({ posts: [], has_more: false }));
  // By default the stub echoes the sent name over the space, as a successful rename would.
  stub.api(
    "PUT",
    "/workspaces/:id",
    replies.renameSpace ?? ((r) => ok({ ...space, ...(r.body as object) })),
  );
  stub.api("DELETE", "/workspaces/:id", replies.deleteSpace ?? ok({ public_id: space.public_id }));
  stub.api(
    "PUT",
    "/workspaces/:id/containers/:cid",
    replies.renameContainer ??
      ((r) =>
        ok({ ...CONTAINERS.find((c) => String(c.id) === r.params.cid), ...(r.body as object) })),
  );
  stub.api(
    "DELETE",
    "/workspaces/:id/containers/:cid",
    ok({ container_ids: [DRIP.id], task_count: 1 }),
  );
  const view = await renderRoutes(ROUTES, {
    server: stub,
    profile: profileOf(),
    language: "en",
    initialUrl: "/spaces",
  });
  // Each screen is awaited before the next push, so the stack builds up in order: list, space,
  // then sheet. `dismissTo("/spaces")` in the space sheet then has the list at the bottom to
  // return to.
  await screen.findByText("Spaces at /spaces");
  await act(async () => router.push(`/spaces/${space.public_id}`));
  await screen.findByPlaceholderText("Search tasks");
  if (url !== `/spaces/${space.public_id}`) await act(async () => router.push(url));
  return view;
}

const chip = (name: string) => screen.getByRole("button", { name });
/** The task rows shown, by title: each row's spoken label starts with it. */
const row = (title: string) => screen.queryByRole("button", { name: new RegExp(`^${title}, `) });
/**
 * The bodies of the matching requests; comparing them with a one-element list also proves that no
 * second request of that method went to the path.
 */
const sent = (method: string, path: string) => stub.calls(method, path).map((call) => call.body);

describe("the space screen offers the edits", () => {
  // Each row pairs a scene with the edits expected: `space` for the header's button, `container`
  // for the one that appears after a chip is picked. The owner without capabilities shows that the
  // role alone is not enough.
  test.each<[string, Scene, { space: boolean; container: boolean }]>([
    ["to the owner, with the extensions", { role: "owner" }, { space: true, container: true }],
    [
      "to an admin: the horizon, not the space",
      { space: TEAM, role: "admin" },
      { space: false, container: true },
    ],
    ["to a member: neither", { space: TEAM, role: "member" }, { space: false, container: false }],
    [
      "to no one without the extensions",
      { role: "owner", capabilities: [] },
      { space: false, container: false },
    ],
  ])("%s", async (_name, scene, expected) => {
    const space = scene.space ?? OWNED;
    await openAt(`/spaces/${space.public_id}`, scene);
    await waitFor(() => expect(chip("Harvest")).toBeTruthy());
    // Nothing selected: nothing to edit yet.
    expect(screen.queryByRole("button", { name: /^Edit (horizon|route)$/ })).toBeNull();
    await fireEvent.press(chip("Harvest"));
    // The filtered rows show that the selection took effect, so a missing edit button below is not
    // just a screen still drawing.
    await waitFor(() => expect(row("Pick beans")).not.toBeNull());
    if (expected.container) {
      expect(await screen.findByRole("button", { name: "Edit horizon" })).toBeTruthy();
      await fireEvent.press(chip("Drip lines"));
      expect(await screen.findByRole("button", { name: "Edit route" })).toBeTruthy();
    } else {
      await waitFor(() => expect(row("Pick beans")).not.toBeNull());
      expect(screen.queryByRole("button", { name: /^Edit (horizon|route)$/ })).toBeNull();
    }
    // The header's buttons draw together.
    expect(await screen.findByRole("button", { name: "Members" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Edit space" }) !== null).toBe(expected.space);
  });

  test("a selected horizon deleted meanwhile leaves every task in view", async () => {
    const view = await openAt(`/spaces/${OWNED.public_id}`, { role: "owner" });
    await waitFor(() => expect(chip("Harvest")).toBeTruthy());
    await fireEvent.press(chip("Harvest"));
    // Sweep has no container, so its row leaving the view proves that the Harvest filter is on.
    await waitFor(() => expect(row("Sweep")).toBeNull());
    // Writes a list without Harvest and Drip straight into the query cache, imitating a refetch
    // after someone else's deletion. The selection then points at nothing and must fall back to
    // All.
    await act(async () =>
      view.queryClient.setQueryData(keys.containers(OWNED.public_id), [COMPOST, COMPOST_BUCKET]),
    );
    await waitFor(() => expect(row("Sweep")).not.toBeNull());
    expect(row("Fix the drip")).not.toBeNull();
    expect(chip("All").props.accessibilityState?.selected).toBe(true);
  });
});

describe("the space sheet", () => {
  const url = `/edit-space?space=${OWNED.public_id}` as Href;

  test("a blank name is refused where it was typed; a new one is sent trimmed", async () => {
    await openAt(url, { role: "owner" });
    const name = await screen.findByLabelText("Space name");
    expect(name.props.value).toBe("Garden club");
    await fireEvent.changeText(name, "   ");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Title is required.")).toBeTruthy();
    expect(screen.getByLabelText("Space name").props.value).toBe("   ");
    await fireEvent.changeText(screen.getByLabelText("Space name"), " Garden crew ");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Space renamed")).toBeTruthy();
    // One entry shows that the refused blank attempt sent nothing; the outer spaces are gone from
    // the second.
    expect(sent("PUT", `/workspaces/${OWNED.public_id}`)).toEqual([{ name: "Garden crew" }]);
    // The space's screen beneath has its new name at once.
    await waitFor(() => expect(screen.queryByLabelText("Space name")).toBeNull());
  });

  test("a refusal is shown under the field, which keeps the typed name", async () => {
    await openAt(url, {
      role: "owner",
      replies: { renameSpace: fail(403, "Only the space's owner can do this.") },
    });
    await fireEvent.changeText(await screen.findByLabelText("Space name"), "Mine now");
    await fireEvent.press(screen.getByRole("button", { name: "Save" }));
    expect(await screen.findByText("Only the space's owner can do this.")).toBeTruthy();
    expect(screen.getByLabelText("Space name").props.value).toBe("Mine now");
  });

  test("deleting asks for the exact name; only then is it sent, and the list opens", async () => {
    await openAt(url, { role: "owner" });
    const confirm = await screen.findByLabelText("Type “Garden club” to confirm");
    // Differs from the name in case alone, which the sheet refuses before any request; the later
    // attempt with outer spaces passes, since both sides are trimmed.
    await fireEvent.changeText(confirm, "garden club");
    await fireEvent.press(screen.getByRole("button", { name: "Delete space" }));
    expect(await screen.findByText("Type the space's name exactly as shown.")).toBeTruthy();
    expect(stub.calls("DELETE", `/workspaces/${OWNED.public_id}`)).toEqual([]);
    await fireEvent.changeText(confirm, " Garden club ");
    await fireEvent.press(screen.getByRole("button", { name: "Delete space" }));
    expect(await screen.findByText("Deleted “Garden club”")).toBeTruthy();
    expect(stub.calls("DELETE", `/workspaces/${OWNED.public_id}`)).toHaveLength(1);
    expect(await screen.findByText("Spaces at /spaces")).toBeTruthy();
  });

  test("a personal space can be renamed but offers no deletion", async () => {
    // `openAt` grants all four capabilities here, so the missing button comes from the space's
    // type.
    await openAt(`/edit-space?space=${HOME.public_id}` as Href, { space: HOME, role: "owner" });
    expect(await screen.findByLabelText("Space name")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Delete space" })).toBeNull();
  });
});

describe("the container sheet", () => {
  test("renames a route, refusing a blank name where it was typed", async () => {
    await openAt(`/edit-container?space=${OWNED.public_id}&id=${DRIP.id}` as Href, {
      role: "owner",
    });
    expect(await screen.findByText("Edit route")).toBeTruthy();
    const name = await screen.findByLabelText("Name");
    expect(name.props.value).toBe("Drip lines");
    await fireEvent.changeText(name, " ");
    await fireEvent(name, "submitEditing");
    expect(await screen.findByText("Title is required.")).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText("Name"), "Sprinklers ");
    await fireEvent(screen.getByLabelText("Name"), "submitEditing");
    expect(await screen.findByText("Renamed to “Sprinklers”")).toBeTruthy();
    expect(sent("PUT", `/workspaces/${OWNED.public_id}/containers/${DRIP.id}`)).toEqual([
      { name: "Sprinklers" },
    ]);
  });

  test("deleting a horizon says how many routes and tasks, and is sent only when confirmed", async () => {
    await openAt(`/edit-container?space=${OWNED.public_id}&id=${HARVEST.id}` as Href, {
      role: "owner",
    });
    await fireEvent.press(await screen.findByRole("button", { name: "Delete horizon" }));
    // One route, because Harvest's bucket is not counted; two tasks, one on Drip and one in that
    // bucket.
    expect(alert).toHaveBeenLastCalledWith(
      "Delete “Harvest”?",
      "Its route is deleted with it. 2 tasks stay in the space, with no horizon or route.",
      expect.any(Array),
    );
    expect(stub.calls("DELETE", "/workspaces/:id/containers/:cid")).toEqual([]);
    const buttons = alert.mock.lastCall![2] as AlertButton[];
    // Runs the handler the sheet gave the alert, in place of a tap on the button. Before this
    // point no DELETE may have been recorded.
    await act(async () => buttons.find((b) => b.style === "destructive")!.onPress!());
    expect(await screen.findByText("Deleted “Harvest”")).toBeTruthy();
    expect(
      stub.calls("DELETE", `/workspaces/${OWNED.public_id}/containers/${HARVEST.id}`),
    ).toHaveLength(1);
  });

  test("a bucket, or a container no longer there, has nothing to edit", async () => {
    // The bucket is in the served list, so this sheet is empty because the screen skips buckets,
    // not because the id is unknown.
    await openAt(`/edit-container?space=${OWNED.public_id}&id=${HARVEST_BUCKET.id}` as Href, {
      role: "owner",
    });
    expect(await screen.findByText("This horizon or route no longer exists.")).toBeTruthy();
    expect(screen.queryByLabelText("Name")).toBeNull();
  });
});
