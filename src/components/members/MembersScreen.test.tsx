/*
 * Opens the members route inside the app's routes against a stubbed service and checks what each
 * role sees, then how role changes, sharing, join codes, invitations and the way back behave. Most
 * tests go through openMembers, which registers the replies, renders the Hub and pushes the
 * members screen over it, so a test names only the role or reply it cares about. The tests for a
 * failing list and for opening by address need another start and do that setup themselves. Replies
 * are registered before rendering, because the screens ask for their data as they mount.
 */
import { router } from "expo-router";
import { act, fireEvent, screen, waitFor, within } from "expo-router/testing-library";
import { Alert, Share } from "react-native";

import type { Member, Workspace } from "../../api/records";
import MembersRoute from "../../app/space-members/[id]";
import { ME, profileOf, TEAM } from "../../../test/fixtures";
import { hostParent } from "../../../test/hostTree";
import { APP_ROUTES, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

const stub = useStubServer();

const member = (id: number, name: string, role: string): Member => ({
  id,
  name,
  email: `${name.split(" ")[0]!.toLowerCase()}@example.com`,
  role,
});
/**
 * Joins the list only when the viewer is not the owner; the admin and the plain member are in
 * every list openMembers builds.
 */
const OWNER = member(9, "Bruno Gil", "owner");
const ADMIN = member(12, "Carla Ruiz", "admin");
const PLAIN = member(13, "Dario Paz", "member");

interface Scene {
  /** The signed-in user's role in the space. */
  role?: string;
  /**
   * Null means a space without a code. Leaving it out gives GRD4821, since a default applies only
   * to undefined.
   */
  code?: string | null;
  /**
   * Replaces the whole list built from the role, so it has to include Dario Paz, whom openMembers
   * waits for.
   */
  members?: StubReply;
  changeRole?: StubReply;
  invite?: StubReply;
  regenerate?: StubReply;
}

/** Signed in on a stand-in Hub, with the members of TEAM opened over it. */
async function openMembers({ role = "owner", code = "GRD4821", ...scene }: Scene = {}) {
  const space: Workspace = { ...TEAM, join_code: code };
  stub.api("GET", "/workspaces", ok([space]));
  // Keeps exactly one owner. As owner the viewer is one of three members; as admin or plain member
  // the list has four, with Bruno Gil in front.
  const list = [...(role === "owner" ? [] : [OWNER]), member(ME.id, ME.name, role), ADMIN, PLAIN];
  stub.api("GET", "/workspaces/:id/members", scene.members ?? ok(list));
  // Unless a scene overrides it, the reply is the full list with one role replaced. Path
  // parameters arrive as text, hence the comparison through String. The list itself is not
  // changed, so a second role change would again be answered from the starting roles.
  stub.api(
    "PUT",
    "/workspaces/:id/members/:member/role",
    scene.changeRole ??
      ((request) =>
        ok(
          list.map((entry) =>
            String(entry.id) === request.params.member
              ? { ...entry, role: (request.body as { role: string }).role }
              : entry,
          ),
        )),
  );
  stub.api("POST", "/workspaces/:id/invitations", scene.invite ?? ok({ created: true }));
  stub.api(
    "POST",
    "/workspaces/:id/join-code/regenerate",
    scene.regenerate ?? ok({ ...space, join_code: "NEW7777" }),
  );
  const view = await renderRoutes(
    { ...APP_ROUTES, "space-members/[id]": MembersRoute },
    { server: stub, profile: profileOf() },
  );
  // The Hub has to be up before the push, so that the members screen has a screen beneath it; the
  // test about the missing Close button depends on that.
  expect(await screen.findByText("Hub screen")).toBeTruthy();
  await act(async () => router.push(`/space-members/${TEAM.public_id}`));
  // A member's name appears only once the list has arrived. Without this wait, the checks that
  // something is absent could pass simply because nothing had loaded yet.
  await screen.findByText("Dario Paz");
  return view;
}

const button = (name: string) => screen.getByRole("button", { name });
const disabled = (name: string) => button(name).props.accessibilityState?.disabled;
/**
 * Two host parents up from the name: first the column with name and address, then the row. One
 * more wrapper in MemberRow would change the count.
 */
const rowOf = (name: string) => hostParent(screen.getByText(name), 2);

describe("members screen", () => {
  // Everyone sees every member with the viewer marked; managers invite; only the owner
  // changes roles (one promotion and one demotion here, the owner's own row has none).
  test.each([
    ["the owner", "owner", true, 1, 1],
    ["an admin", "admin", true, 0, 0],
    ["a plain member", "member", false, 0, 0],
  ])("what %s sees", async (_, role, seesInvite, promotions, demotions) => {
    await openMembers({ role });
    // The title, the code and the address field all belong to the invite section, so one flag
    // decides all three.
    expect(screen.queryByText("Invite to space") !== null).toBe(seesInvite);
    expect(screen.queryByText("GRD4821") !== null).toBe(seesInvite);
    expect(screen.queryByLabelText("Invite by email") !== null).toBe(seesInvite);
    // For the owner, Dario gives the one promotion and Carla the one demotion. An admin may invite
    // but gets neither button, as the screen offers role changes to the owner alone.
    expect(screen.queryAllByRole("button", { name: "Make admin" })).toHaveLength(promotions);
    expect(screen.queryAllByRole("button", { name: "Remove admin" })).toHaveLength(demotions);
    expect(screen.getByText(`${ME.name} (you)`)).toBeTruthy();
    expect(screen.getByText("carla@example.com")).toBeTruthy();
  });

  test("the owner's own row shows the Owner badge, never a button", async () => {
    await openMembers({ role: "owner" });
    const own = rowOf(`${ME.name} (you)`);
    expect(within(own).getByText("Owner")).toBeTruthy();
    // Asked without a name, so any button at all in this row would fail the test.
    expect(within(own).queryByRole("button")).toBeNull();
    // The admin's row offers the way back; the plain member's the promotion.
    expect(within(rowOf("Carla Ruiz")).getByRole("button", { name: "Remove admin" })).toBeTruthy();
    expect(within(rowOf("Dario Paz")).getByRole("button", { name: "Make admin" })).toBeTruthy();
  });

  test("a role change runs with a spinner on that member's button and shows the new role", async () => {
    await openMembers({
      changeRole: {
        ...ok([member(ME.id, ME.name, "owner"), ADMIN, { ...PLAIN, role: "admin" }]),
        delayMs: 300,
      },
    });
    // Dario is the only plain member, so the name finds a single button. The delayed reply keeps
    // the change pending long enough for the busy state to be seen.
    await fireEvent.press(button("Make admin"));
    await waitFor(() =>
      expect(within(rowOf("Dario Paz")).getByRole("button").props.accessibilityState?.busy).toBe(
        true,
      ),
    );
    // The other member's button is not the one waiting.
    expect(button("Remove admin").props.accessibilityState?.busy).toBe(false);
    // The new role comes from the reply: the row switches from promotion to demotion only when the
    // changed list is in.
    await waitFor(() =>
      expect(within(rowOf("Dario Paz")).getByRole("button", { name: "Remove admin" })).toBeTruthy(),
    );
    expect(stub.calls("PUT", "/workspaces/:id/members/:member/role")[0]).toMatchObject({
      params: { id: TEAM.public_id, member: String(PLAIN.id) },
      body: { role: "admin" },
    });
  });

  test("a refused role change shows the error toast and keeps the old role", async () => {
    await openMembers({ changeRole: fail(403, "Only the owner changes roles.") });
    await fireEvent.press(button("Remove admin"));
    expect(await screen.findByText("Only the owner changes roles.")).toBeTruthy();
    // The row must look as it did before the press, and its button must stop waiting so that the
    // change can be tried again.
    expect(within(rowOf("Carla Ruiz")).getByRole("button", { name: "Remove admin" })).toBeTruthy();
    expect(within(rowOf("Carla Ruiz")).getByRole("button").props.accessibilityState?.busy).toBe(
      false,
    );
  });

  test("Share offers the invitation text to the share sheet", async () => {
    // Replaced before the screen opens, so no real share sheet is called. The viewer is an admin
    // here, which also shows that sharing is not kept for the owner.
    const share = jest.spyOn(Share, "share").mockResolvedValue({ action: Share.sharedAction });
    try {
      await openMembers({ role: "admin" });
      await fireEvent.press(button("Share"));
      expect(share).toHaveBeenCalledWith({
        message: "Join “Garden club” on Tovra with the code GRD4821",
      });
      // Shared through the sheet: nothing to announce.
      expect(screen.queryByTestId("toast")).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation does not leave the replacement in place for
      // the next test.
      share.mockRestore();
    }
  });

  test("a share sheet that cannot open shows the text instead", async () => {
    const share = jest.spyOn(Share, "share").mockRejectedValue(new Error("No activity"));
    const alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
    try {
      await openMembers();
      await fireEvent.press(button("Share"));
      // The alert comes from the catch around shareText. The third argument is undefined because
      // the screen passes no buttons of its own.
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(
          "Share",
          "Join “Garden club” on Tovra with the code GRD4821",
          undefined,
        ),
      );
    } finally {
      share.mockRestore();
      alert.mockRestore();
    }
  });

  test("a space without a code shows a dash and no Share; New code fetches one", async () => {
    const share = jest.spyOn(Share, "share");
    try {
      await openMembers({ code: null });
      expect(screen.getByText("–")).toBeTruthy();
      expect(disabled("Share")).toBe(true);
      // Pressed although disabled, to show that the press never reaches the share sheet and no
      // text without a code goes out.
      await fireEvent.press(button("Share"));
      expect(share).not.toHaveBeenCalled();

      await fireEvent.press(button("New code"));
      // The code in the reply replaces the dash, and Share becomes usable as soon as the code is
      // no longer empty.
      expect(await screen.findByText("NEW7777")).toBeTruthy();
      expect(disabled("Share")).toBe(false);
      expect(stub.calls("POST", "/workspaces/:id/join-code/regenerate")).toHaveLength(1);
    } finally {
      share.mockRestore();
    }
  });

  test("a refused new code keeps the old one and says why in a toast", async () => {
    await openMembers({ regenerate: fail(503, "Try again later.") });
    await fireEvent.press(button("New code"));
    expect(await screen.findByText("Try again later.")).toBeTruthy();
    expect(screen.getByText("GRD4821")).toBeTruthy();
  });

  test("an invitation is sent trimmed, then the field is empty for the next one", async () => {
    await openMembers({ invite: { ...ok({ created: true }), delayMs: 200 } });
    // The screen gives the field's text to the mutation as typed, blanks included. The check on
    // the request body below therefore covers the trimming done on the way to the service.
    await fireEvent.changeText(screen.getByLabelText("Invite by email"), "  eva@example.com ");
    await fireEvent(screen.getByLabelText("Invite by email"), "submitEditing");
    await waitFor(() => expect(button("Send invite").props.accessibilityState?.busy).toBe(true));

    expect(await screen.findByText("Invite sent")).toBeTruthy();
    // The field is cleared only on success, together with the toast.
    expect(screen.getByLabelText("Invite by email").props.value).toBe("");
    expect(stub.calls("POST", "/workspaces/:id/invitations").map((call) => call.body)).toEqual([
      { email: "eva@example.com" },
    ]);
  });

  test("an address of blanks can be sent neither by the button nor by the enter key", async () => {
    await openMembers();
    expect(disabled("Send invite")).toBe(true);
    await fireEvent.changeText(screen.getByLabelText("Invite by email"), "   ");
    expect(disabled("Send invite")).toBe(true);
    await fireEvent.press(button("Send invite"));
    // The enter key does not go through the button, so its disabled state is no help here; send
    // has to check for a blank address itself.
    await fireEvent(screen.getByLabelText("Invite by email"), "submitEditing");
    expect(stub.calls("POST", "/workspaces/:id/invitations")).toEqual([]);
  });

  test("a refused invitation shows under the field and keeps the address", async () => {
    await openMembers({ invite: fail(409, "Eva is already a member.") });
    await fireEvent.changeText(screen.getByLabelText("Invite by email"), "eva@example.com");
    await fireEvent.press(button("Send invite"));
    expect(await screen.findByText("Eva is already a member.")).toBeTruthy();
    // Kept so the user can correct it, unlike after a success. The message belongs to the field,
    // so no toast may repeat it.
    expect(screen.getByLabelText("Invite by email").props.value).toBe("eva@example.com");
    expect(screen.queryByTestId("toast")).toBeNull();
  });

  test("a members list that fails hides the invitations and shows no error", async () => {
    // openMembers cannot be used here: it waits for Dario Paz, who never shows when the list
    // fails.
    stub.api("GET", "/workspaces", ok([TEAM]));
    stub.api("GET", "/workspaces/:id/members", fail(500, "Database down."));
    await renderRoutes(
      { ...APP_ROUTES, "space-members/[id]": MembersRoute },
      { server: stub, profile: profileOf() },
    );
    await screen.findByText("Hub screen");
    await act(async () => router.push(`/space-members/${TEAM.public_id}`));
    await screen.findByText("Members");
    // All three attempts of the failing list are spent before anything could change.
    await waitFor(() => expect(stub.calls("GET", "/workspaces/:id/members")).toHaveLength(3), {
      timeout: 10_000,
    });
    // Rights are worked out from the list, so without one even the owner is offered nothing to
    // manage.
    expect(screen.queryByText("Invite to space")).toBeNull();
    expect(screen.queryByText("Database down.")).toBeNull();
    expect(screen.queryByText(`${ME.name} (you)`)).toBeNull();
  });

  test("over another screen it adds no Close of its own: the stack's way back is the one", async () => {
    await openMembers();
    expect(screen.queryByRole("button", { name: "Close" })).toBeNull();
  });

  test("opened by its address, the header offers Close, which leads to the Hub", async () => {
    stub.api("GET", "/workspaces", ok([TEAM]));
    stub.api("GET", "/workspaces/:id/members", ok([member(ME.id, ME.name, "owner"), PLAIN]));
    // Starting at the address leaves no screen beneath this one, which is when the header needs
    // its own Close.
    const view = await renderRoutes(
      { ...APP_ROUTES, "space-members/[id]": MembersRoute },
      { server: stub, profile: profileOf(), initialUrl: `/space-members/${TEAM.public_id}` },
    );
    await screen.findByText("Dario Paz");
    await fireEvent.press(button("Close"));
    expect(await screen.findByText("Hub screen")).toBeTruthy();
    // The path is checked as well as the text, so Close must really have navigated to the Hub.
    expect(view.getPathname()).toBe("/");
  });
});
