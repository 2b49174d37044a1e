// The members screen against a service that lets people leave, be removed, hand the space on and
// withdraw invitations; against one that does not, none of those controls shows.
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { Alert, type AlertButton } from "react-native";

import type { Member, PendingInvitation, Workspace } from "../../api/records";
import MembersRoute from "../../app/space-members/[id]";
import { keys } from "../../data/keys";
import { HOME, ME, profileOf, TEAM } from "../../../test/fixtures";
import { hostParent } from "../../../test/hostTree";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

/**
 * Shared by the whole file: openMembers fills it with routes, and tests add later ones or count
 * the calls it recorded.
 */
const stub = useStubServer();

const member = (id: number, name: string, role: string): Member => ({
  id,
  name,
  email: `${name.split(" ")[0]!.toLowerCase()}@example.com`,
  role,
});
const OWNER = member(9, "Bruno Gil", "owner");
const ADMIN = member(12, "Carla Ruiz", "admin");
const PLAIN = member(13, "Dario Paz", "member");
/**
 * The full set of extensions, used unless a scene says otherwise.
 */
const ALL = ["member_leave", "member_remove", "owner_handover", "invitation_withdraw"];

/**
 * One invitation with a known sender and one without, so both captions of a row are covered.
 */
const PENDING: PendingInvitation[] = [
  {
    id: 41,
    email: "eva@example.com",
    invited_by_id: ADMIN.id,
    invited_by_name: ADMIN.name,
    created_at: "2026-12-20 10:30:00",
  },
  {
    id: 42,
    email: "fede@example.com",
    invited_by_id: null,
    invited_by_name: null,
    created_at: "2026-12-21 09:00:00",
  },
];

let alert: jest.SpyInstance;
beforeEach(() => {
  // Alert.alert is silenced and only recorded; tests read its title, message and buttons from the
  // recorded calls and press the buttons themselves.
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/** Presses a button of the latest alert, by its text. */
async function answerAlert(text: string) {
  // The third argument of Alert.alert is its button list. Without an alert, or with one that has
  // no buttons, this is empty and the throw below reports the missing text.
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const chosen = buttons.find((button) => button.text === text);
  if (!chosen) throw new Error(`no "${text}" in ${buttons.map((b) => b.text).join(", ")}`);
  // Buttons may start requests and state updates, so the press runs inside an async act to let
  // React apply them before the test goes on.
  await act(async () => chosen.onPress?.());
}
/**
 * Title, message and buttons of the latest alert. The cast hides the case of no alert, where
 * reading an index throws and fails the test.
 */
const lastAlert = () => alert.mock.calls.at(-1) as [string, string | undefined, AlertButton[]?];

/**
 * What a test may vary when opening the screen. A reply left out falls back to the working answer
 * set up in openMembers.
 */
interface Scene {
  role?: string;
  /** The rest of the space; the signed-in user comes first. */
  others?: Member[];
  /**
   * Null leaves the capabilities route unregistered, standing for a service without the
   * extensions. Only undefined takes the default, so null passes through.
   */
  capabilities?: string[] | null;
  remove?: StubReply;
  handOver?: StubReply;
  leave?: StubReply;
  pending?: StubReply;
  withdraw?: StubReply;
}

async function openMembers({
  role = "owner",
  others = [ADMIN, PLAIN],
  capabilities = ALL,
  ...scene
}: Scene = {}) {
  const me = member(ME.id, ME.name, role);
  // Keeps one owner in the space: the signed-in user when the role is "owner", otherwise Bruno,
  // who is put in front of them.
  const list = role === "owner" ? [me, ...others] : [OWNER, me, ...others];
  // Once left, the service lists the space no more.
  let left = false;
  // A function, so each request looks at `left` anew; a fixed reply would keep listing the space
  // after leaving.
  stub.api("GET", "/workspaces", () =>
    ok(left ? [HOME] : [HOME, { ...TEAM, join_code: "GRD4821" } as Workspace]),
  );
  if (capabilities) stub.api("GET", "/capabilities", ok(capabilities));
  stub.api("GET", "/workspaces/:id/members", ok(list));
  // Answers with the list minus the member in the path: a request for 13 leaves out Dario. The
  // list itself is not changed, so reading the members route again would still return everyone.
  stub.api(
    "DELETE",
    "/workspaces/:id/members/:member",
    scene.remove ??
      ((request) => ok(list.filter((entry) => String(entry.id) !== request.params.member))),
  );
  // Swaps the roles in the answer: the member in the path becomes owner, the signed-in user
  // becomes admin, and the others keep theirs.
  stub.api(
    "PUT",
    "/workspaces/:id/members/:member/role",
    scene.handOver ??
      ((request) =>
        ok(
          list.map((entry) =>
            String(entry.id) === request.params.member
              ? { ...entry, role: "owner" }
              : entry.id === ME.id
                ? { ...entry, role: "admin" }
                : entry,
          ),
        )),
  );
  // After the member route, so that it is tried first (the last route added wins).
  stub.api("DELETE", "/workspaces/:id/members/me", () => {
    // A reply set by the test returns before `left` is set, so after a refused leave the space is
    // still listed.
    if (scene.leave) return scene.leave;
    left = true;
    return ok({ left: true, space_deleted: others.length === 0 });
  });
  stub.api("GET", "/workspaces/:id/invitations", scene.pending ?? ok(PENDING));
  // By default the answer is what remains once Eva's invitation is withdrawn, whichever id was
  // asked for.
  stub.api("DELETE", "/workspaces/:id/invitations/:invitation", scene.withdraw ?? ok([PENDING[1]]));
  // Starts on the spaces screen and then pushes the members screen, so there is a screen beneath
  // it when the user leaves.
  const view = await renderRoutes(
    { ...APP_ROUTES, "space-members/[id]": MembersRoute },
    { server: stub, profile: profileOf(), language: "en", initialUrl: "/spaces" },
  );
  expect(await screen.findByText("Spaces screen")).toBeTruthy();
  await act(async () => router.push(`/space-members/${TEAM.public_id}`));
  await screen.findByText(`${ME.name} (you)`);
  // The leave button depends on the capabilities answer. Waiting for it means a later check that
  // some control is absent doesn't pass merely because that answer hasn't arrived.
  if (capabilities?.includes("member_leave")) {
    await screen.findByRole("button", { name: "Leave space" });
  }
  return view;
}

/**
 * Two host levels up from a text. For an invitation that is address, text column, row, so `within`
 * can search one entry alone.
 */
const rowOf = (name: string) => hostParent(screen.getByText(name), 2);
/**
 * Gives null instead of throwing when there is no button, so tests can check for absence as well
 * as press it.
 */
const optionsFor = (name: string) => screen.queryByRole("button", { name: `Options for ${name}` });

describe("what each role is offered", () => {
  // Columns: title, viewer's role, names that should have an options button, the service's
  // capabilities, and whether pending invitations show.
  test.each<[string, string, string[], string[] | null, boolean]>([
    ["the owner", "owner", ["Carla Ruiz", "Dario Paz"], ALL, true],
    ["an admin", "admin", ["Dario Paz"], ALL, true],
    ["a plain member", "member", [], ALL, false],
    ["the owner, against a service without the extensions", "owner", [], null, false],
  ])("%s", async (_name, role, withOptions, capabilities, seesPending) => {
    await openMembers({ role, capabilities });
    // The viewer's own name is checked too and is in no expected list, since nobody gets options
    // for themself.
    for (const name of [OWNER.name, ADMIN.name, PLAIN.name, ME.name]) {
      expect(optionsFor(name) !== null).toBe(withOptions.includes(name));
    }
    expect(screen.queryByRole("button", { name: "Leave space" }) !== null).toBe(
      capabilities !== null,
    );
    if (seesPending) expect(await screen.findByText("eva@example.com")).toBeTruthy();
    else expect(screen.queryByText("Pending invitations")).toBeNull();
    // Checks the requests as well as the screen: a viewer who may not see the invitations must not
    // cause them to be asked for.
    expect(stub.calls("GET", "/workspaces/:id/invitations").length > 0).toBe(seesPending);
  });

  test.each([
    [
      "the owner's options hold hand-over and removal",
      "owner",
      ["Make owner", "Remove from space"],
    ],
    ["an admin's, removal alone", "admin", ["Remove from space"]],
  ])("%s", async (_name, role, offered) => {
    await openMembers({ role });
    await fireEvent.press(optionsFor("Dario Paz")!);
    // Exact order matters here: the offered actions in the order memberActions pushes them, with
    // Cancel last.
    expect(lastAlert()[2]!.map((b) => b.text)).toEqual([...offered, "Cancel"]);
  });

  test("a member's options name them and their address", async () => {
    await openMembers();
    await fireEvent.press(optionsFor("Carla Ruiz")!);
    expect(lastAlert()[0]).toBe("Options for Carla Ruiz");
    expect(lastAlert()[1]).toBe("carla@example.com");
    expect(lastAlert()[2]!.map((b) => b.text)).toEqual([
      "Make owner",
      "Remove from space",
      "Cancel",
    ]);
  });
});

describe("removing someone", () => {
  test("asks first, then the list loses them and their tasks are read again", async () => {
    await openMembers({ role: "admin" });
    // The route pattern matches the tasks of any space, so calls are narrowed to the team's before
    // counting.
    const teamTasks = () =>
      stub.calls("GET", "/workspaces/:id/tasks").filter((c) => c.params.id === TEAM.public_id);
    const asked = teamTasks().length;
    await fireEvent.press(optionsFor("Dario Paz")!);
    // Choosing the action opens a second alert whose confirming button has the same text. Nothing
    // is sent until that one is answered, which the zero count below proves.
    await answerAlert("Remove from space");
    expect(lastAlert()[0]).toBe("Remove Dario Paz from “Garden club”?");
    expect(lastAlert()[1]).toMatch(/unassigned/);
    expect(stub.calls("DELETE", "/workspaces/:id/members/:member")).toHaveLength(0);
    await answerAlert("Remove from space");
    expect(await screen.findByText("Dario Paz was removed")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("dario@example.com")).toBeNull());
    expect(stub.calls("DELETE", "/workspaces/:id/members/:member")[0]?.params).toEqual({
      id: TEAM.public_id,
      member: String(PLAIN.id),
    });
    // Their tasks are unassigned now: the space's list is read again.
    await waitFor(() => expect(teamTasks().length).toBeGreaterThan(asked));
  });

  test("a refusal says why and keeps the member listed", async () => {
    await openMembers({ remove: fail(403, "The owner removes anyone; an admin, only members.") });
    await fireEvent.press(optionsFor("Dario Paz")!);
    // Once for the options and once for the confirmation; the refused request goes out after the
    // second.
    await answerAlert("Remove from space");
    await answerAlert("Remove from space");
    expect(
      await screen.findByText("The owner removes anyone; an admin, only members."),
    ).toBeTruthy();
    expect(screen.getByText("dario@example.com")).toBeTruthy();
  });
});

describe("handing the space on", () => {
  test("after a confirmation the owner becomes an admin and loses the owner's controls", async () => {
    await openMembers();
    // Counted before the hand-over, so the check at the end sees only reads that it caused.
    const spacesAsked = stub.calls("GET", "/workspaces").length;
    await fireEvent.press(optionsFor("Dario Paz")!);
    await answerAlert("Make owner");
    expect(lastAlert()[0]).toBe("Make Dario Paz the owner of “Garden club”?");
    await answerAlert("Make owner");
    expect(await screen.findByText("Dario Paz is now the owner")).toBeTruthy();
    expect(stub.calls("PUT", "/workspaces/:id/members/:member/role")[0]?.body).toEqual({
      role: "owner",
    });
    await waitFor(() => expect(within(rowOf("Dario Paz")).getByText("Owner")).toBeTruthy());
    expect(within(rowOf(`${ME.name} (you)`)).getByText("Admin")).toBeTruthy();
    // Now an admin: no more role buttons, removal of plain members only.
    expect(screen.queryByRole("button", { name: "Make admin" })).toBeNull();
    // Dario is the owner now, and memberActions gives nothing for an owner. Carla is an admin, and
    // an admin viewer may remove only plain members, so her options go as well.
    expect(optionsFor("Dario Paz")).toBeNull();
    expect(optionsFor("Carla Ruiz")).toBeNull();
    // The spaces list carries the owner and this account's role: it is read again.
    await waitFor(() =>
      expect(stub.calls("GET", "/workspaces").length).toBeGreaterThan(spacesAsked),
    );
  });
});

describe("leaving", () => {
  // Columns: title, role, the others in the space, the confirming button, and the expected
  // `delete_space` value. A null button means leaving is blocked; a null query means the parameter
  // is not sent.
  test.each<[string, string, Member[], string | null, string | null]>([
    ["a member, after saying what happens", "member", [ADMIN, PLAIN], "Leave space", null],
    ["the last member, only to delete the space", "owner", [], "Leave and delete", "true"],
    ["not the owner of a space with others", "owner", [ADMIN, PLAIN], null, null],
  ])("%s", async (_name, role, others, confirmWith, query) => {
    const view = await openMembers({ role, others });
    await fireEvent.press(screen.getByRole("button", { name: "Leave space" }));
    // An owner with others present gets an explanation with only a Close button, and no leave
    // request is made.
    if (confirmWith === null) {
      expect(lastAlert()[0]).toBe("Hand ownership on first");
      expect(lastAlert()[1]).toMatch(/Make another member the owner/);
      expect(lastAlert()[2]!.map((b) => b.text)).toEqual(["Close"]);
      expect(stub.calls("DELETE", "/workspaces/:id/members/me")).toHaveLength(0);
      return;
    }
    expect(lastAlert()[0]).toBe("Leave “Garden club”?");
    // With nobody else in the space the message must warn of its deletion; otherwise it tells
    // about tasks becoming unassigned.
    expect(lastAlert()[1]).toMatch(others.length === 0 ? /deletes “Garden club”/ : /unassigned/);
    await answerAlert(confirmWith);
    await waitFor(() => expect(view.getPathname()).toBe("/spaces"));
    const [request] = stub.calls("DELETE", "/workspaces/:id/members/me");
    expect(request?.params.id).toBe(TEAM.public_id);
    expect(request?.query.get("delete_space")).toBe(query);
    const listed = view.queryClient.getQueryData<Workspace[]>(keys.workspaces());
    expect(listed?.map((space) => space.public_id)).not.toContain(TEAM.public_id);
  });

  test("a refused leave stays on the screen and says why", async () => {
    await openMembers({ role: "member", leave: fail(409, "Couldn't leave now.") });
    await fireEvent.press(screen.getByRole("button", { name: "Leave space" }));
    await answerAlert("Leave space");
    expect(await screen.findByText("Couldn't leave now.")).toBeTruthy();
    // The member list is still drawn, so the refusal did not navigate away.
    expect(screen.getByText("Dario Paz")).toBeTruthy();
  });
});

describe("removed while looking at the members", () => {
  test("the next answer about the space shows it gone, with nothing else", async () => {
    const view = await openMembers({ role: "member" });
    // Replaces the routes set by openMembers, as the last one added wins: from here the service
    // treats the viewer as removed.
    stub.api("GET", "/workspaces/:id/members", fail(403, "You're not a member of this space."));
    stub.api("GET", "/workspaces", ok([HOME]));
    // Asks for the members again by their cache key, as any later refresh would, without the user
    // pressing anything.
    await act(async () =>
      view.queryClient.refetchQueries({ queryKey: keys.members(TEAM.public_id) }),
    );
    expect(await screen.findByText("We couldn't find this space.")).toBeTruthy();
    expect(screen.queryByText("Dario Paz")).toBeNull();
    expect(screen.queryByRole("button", { name: "Leave space" })).toBeNull();
    // The service's own refusal text must not appear beside the not-found message.
    expect(screen.queryByText("You're not a member of this space.")).toBeNull();
  });
});

describe("pending invitations", () => {
  test("show the address and who sent it, and one withdrawn leaves the list", async () => {
    await openMembers({ role: "admin" });
    const eva = hostParent(await screen.findByText("eva@example.com"), 2);
    // Only the start of the caption is matched, leaving out the formatted time that follows the
    // dot.
    expect(within(eva).getByText(/^Invited by Carla Ruiz · /)).toBeTruthy();
    // A sender whose account is gone: only when.
    expect(within(rowOf("fede@example.com")).getByText(/^Invited /)).toBeTruthy();
    await fireEvent.press(
      screen.getByRole("button", { name: "Withdraw the invitation to eva@example.com" }),
    );
    expect(await screen.findByText("Invitation withdrawn")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("eva@example.com")).toBeNull());
    expect(screen.getByText("fede@example.com")).toBeTruthy();
    // Path parameters arrive as strings, so id 41 is compared as "41".
    expect(stub.calls("DELETE", "/workspaces/:id/invitations/:invitation")[0]?.params).toEqual({
      id: TEAM.public_id,
      invitation: "41",
    });
  });

  test("a failed withdrawal says why and reads the list again", async () => {
    await openMembers({
      role: "admin",
      withdraw: fail(404, "That invitation is no longer pending."),
    });
    await screen.findByText("eva@example.com");
    // Taken once Eva's row is on screen, so the first read is already counted and a higher number
    // can only mean a new one.
    const asked = stub.calls("GET", "/workspaces/:id/invitations").length;
    await fireEvent.press(
      screen.getByRole("button", { name: "Withdraw the invitation to eva@example.com" }),
    );
    expect(await screen.findByText("That invitation is no longer pending.")).toBeTruthy();
    await waitFor(() =>
      expect(stub.calls("GET", "/workspaces/:id/invitations").length).toBeGreaterThan(asked),
    );
  });

  test("a sent invitation joins the list", async () => {
    await openMembers({ role: "admin", pending: ok([]) });
    stub.api("POST", "/workspaces/:id/invitations", ok({ created: true }));
    // An empty list draws no section, so there is no text to wait for; the recorded request shows
    // that the first read has happened.
    await waitFor(() => expect(stub.calls("GET", "/workspaces/:id/invitations")).toHaveLength(1));
    // Swapped in only after that first read. The heading can then appear only if sending the
    // invitation makes the screen read the list again.
    stub.api("GET", "/workspaces/:id/invitations", ok([PENDING[0]]));
    await fireEvent.changeText(screen.getByLabelText("Invite by email"), "eva@example.com");
    await fireEvent.press(screen.getByRole("button", { name: "Send invite" }));
    expect(await screen.findByText("Pending invitations")).toBeTruthy();
  });
});
