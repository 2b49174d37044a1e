/*
 * Runs the Inbox as a routed screen against a stub HTTP service and checks what the user sees
 * together with the requests that were sent. Each test first sets the service's replies, usually
 * through `routeInbox`, then opens the screen and acts on it. The replies are read from a `state`
 * object that the handlers change, so a later fetch shows the effect of an earlier request.
 * Leaving the Inbox is done with real navigation to a placeholder route that prints its path.
 */
import { router, usePathname, type Href } from "expo-router";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import { Alert, StyleSheet, Text, type AlertButton } from "react-native";

import type { Invitation, ServerNotification } from "../../api/records";
import { InboxScreen } from "./InboxScreen";
import { dark } from "../../session/palette";
import { HOME, profileOf, task } from "../../../test/fixtures";
import { pullToRefresh } from "../../../test/render";
import { navigate, renderRoutes } from "../../../test/renderRoutes";
import { useStubServer } from "../../../test/stubService";
import { fail, ok, type StubReply } from "../../../test/stubServer";

// A route of these tests only, so the app's route types do not know it.
const ELSEWHERE = "/elsewhere" as Href;

const server = useStubServer();

/**
 * Printing the path lets a test check the destination by text, for example "Elsewhere /task/900".
 */
function Elsewhere() {
  return <Text>Elsewhere {usePathname()}</Text>;
}

/**
 * The space and task routes lead to the placeholder too, so opening an item needs none of those
 * screens' own data.
 */
const ROUTES = {
  inbox: InboxScreen,
  elsewhere: Elsewhere,
  "spaces/[id]": Elsewhere,
  "task/[id]": Elsewhere,
};

/** The Inbox, signed in on a phone set to English. */
function openInbox() {
  return renderRoutes(ROUTES, {
    server,
    profile: profileOf(),
    language: "en",
    initialUrl: "/inbox",
  });
}

/**
 * Unread and complete unless `fields` says otherwise, since the spread comes last. The task id is
 * 100 plus the notice's id, so notice 40 leads to /task/140.
 */
function notice(id: number, fields: Partial<ServerNotification> = {}): ServerNotification {
  return {
    id,
    type: "task_assigned",
    read: false,
    workspace_public_id: "ws-garden",
    workspace_name: "Garden",
    task_id: 100 + id,
    task_title: `Task ${id}`,
    actor_name: "Tomás",
    created_at: "2024-05-15 08:15:00",
    ...fields,
  } as ServerNotification;
}

/**
 * The token also shapes the card's id: "tok-a" is found as "inbox-item-invite:tok-a".
 */
function invitation(token: string, name: string): Invitation {
  return {
    token,
    workspace_name: name,
    workspace_public_id: `ws-${token}`,
    invited_by_name: "Lucía",
    created_at: "2024-05-14 21:15:00",
  } as Invitation;
}

/** A service whose notices and invitations change as the app marks and accepts them. */
function routeInbox(state: { notices: ServerNotification[]; invitations: Invitation[] }) {
  // With no workspaces there are no due tasks, so only notices and invitations fill the list
  // unless a test sets its own.
  server.api("GET", "/workspaces", ok([]));
  // A function, not a fixed reply: `state.notices` is replaced on mark-read, and a reply built
  // here once would keep serving the old array.
  server.api("GET", "/notifications", () => ok(state.notices));
  server.api("GET", "/invitations", () => ok(state.invitations));
  server.api("POST", "/notifications/read", (request) => {
    const ids = (request.body as { ids: number[] }).ids;
    state.notices = state.notices.map((n) => (ids.includes(n.id) ? { ...n, read: true } : n));
    return ok({ updated: ids.length });
  });
}

/**
 * The query form returns an empty array when nothing matches, so the same helper can check for
 * zero dots.
 */
const dots = () => screen.queryAllByTestId("inbox-unread-dot");

describe("leaving the Inbox", () => {
  test("sends one mark-read with every unread notice, and nothing while they stay read", async () => {
    routeInbox({
      notices: [notice(31), notice(32, { actor_name: null }), notice(30, { read: true })],
      invitations: [invitation("tok-a", "Book club")],
    });
    await openInbox();

    // Notice 32 has no actor name, which is why the text falls back to "Someone".
    expect(await screen.findByText("Someone assigned you “Task 32” in Garden.")).toBeTruthy();
    expect(screen.getByText("Invitations")).toBeTruthy();
    expect(screen.getByText("Assignments")).toBeTruthy();
    // Nothing is marked on entering: both unread notices keep their dot while the user stays.
    expect(dots()).toHaveLength(2);
    // Checked before leaving, to show that the request comes from the departure and not from
    // opening the screen.
    expect(server.calls("POST", "/notifications/read")).toHaveLength(0);

    await navigate(() => router.push(ELSEWHERE));
    await waitFor(() => expect(server.calls("POST", "/notifications/read")).toHaveLength(1));
    // Notice 30 was already read and is left out. The comparison also fixes the order, which is
    // that of the list.
    expect(server.calls("POST", "/notifications/read")[0]!.body).toEqual({ ids: [31, 32] });
    // The invite became seen on the device as well.
    const store = jest.requireMock<{ getItemAsync: (key: string) => Promise<string | null> }>(
      "expo-secure-store",
    );
    // Seen invites are kept on the device, not sent to the service. The write may land after the
    // request, so the read is repeated until it matches; a missing entry counts as an empty list.
    await waitFor(async () =>
      expect(JSON.parse((await store.getItemAsync("tovra.inbox_seen")) ?? "[]")).toEqual([
        "invite:tok-a",
      ]),
    );

    // Second round: the dots must be gone before leaving again, otherwise the notices could still
    // count as unread and be sent once more.
    await navigate(() => router.back());
    await waitFor(() => expect(dots()).toHaveLength(0));
    await navigate(() => router.push(ELSEWHERE));
    // Waiting for the other screen first makes sure the Inbox has been left by the time the
    // requests are counted. The total stays at the one from the first departure.
    expect(await screen.findByText("Elsewhere /elsewhere")).toBeTruthy();
    expect(server.calls("POST", "/notifications/read")).toHaveLength(1);
  });

  test("with nothing unread sends no request", async () => {
    routeInbox({ notices: [notice(30, { read: true })], invitations: [] });
    await openInbox();
    expect(await screen.findByText("Task 30")).toBeTruthy();
    // The same departure as above, but the only notice is already read, so there are no ids to
    // send.
    await navigate(() => router.push(ELSEWHERE));
    expect(await screen.findByText("Elsewhere /elsewhere")).toBeTruthy();
    expect(server.calls("POST", "/notifications/read")).toHaveLength(0);
  });
});

describe("invitations", () => {
  test("an unseen invite shows no dot but keeps the unread border", async () => {
    routeInbox({ notices: [], invitations: [invitation("tok-a", "Book club")] });
    await openInbox();

    const card = await screen.findByTestId("inbox-item-invite:tok-a");
    expect(screen.getByText("You've been invited to join Book club.")).toBeTruthy();
    expect(dots()).toHaveLength(0);
    // The card's style is a list of parts and has to be flattened before one value can be read.
    // The border is the only unread sign an invite has.
    expect(StyleSheet.flatten(card.props.style).borderColor).toBe(dark.accentBorder);
  });

  test("only the invitation being accepted is busy, and success is told", async () => {
    const state = {
      notices: [],
      invitations: [invitation("tok-a", "Book club"), invitation("tok-b", "Choir")],
    };
    routeInbox(state);
    // The promise runs its callback at once, so `release` is the real resolver before anything
    // uses it; the empty function only gives the variable a first value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the reply keeps the accept in flight, which leaves time to look at the busy state.
    // The invitation leaves the list only after the release.
    server.api("POST", "/invitations/:token/accept", async (request) => {
      await held;
      state.invitations = state.invitations.filter((i) => i.token !== request.params.token);
      return ok({ joined: true });
    });
    await openInbox();

    // Both buttons are named plainly "Accept" because declining is not offered here. They come in
    // list order: Book club, then Choir.
    const [first, second] = await screen.findAllByRole("button", { name: "Accept" });
    await fireEvent.press(first!);
    await waitFor(() => expect(first).toBeBusy());
    expect(second).not.toBeBusy();
    // A busy button takes no second press.
    await fireEvent.press(first!);

    release();
    expect(await screen.findByText("You joined Book club")).toBeTruthy();
    // A string matches the whole text, so the "You joined Book club" message does not count as the
    // card's title.
    await waitFor(() => expect(screen.queryByText("Book club")).toBeNull());
    expect(screen.getByText("Choir")).toBeTruthy();
    // Two presses, one request: the second press fell on the busy button.
    expect(server.calls("POST", "/invitations/:token/accept")).toHaveLength(1);
  });

  test("a refused accept shows the service's message and keeps the invite", async () => {
    routeInbox({ notices: [], invitations: [invitation("tok-a", "Book club")] });
    // The fixed failure leaves `state.invitations` alone, so the invite is still there on any
    // later fetch.
    server.api("POST", "/invitations/:token/accept", fail(410, "This invitation has expired."));
    await openInbox();

    await fireEvent.press(await screen.findByRole("button", { name: "Accept" }));
    expect(await screen.findByText("This invitation has expired.")).toBeTruthy();
    expect(screen.getByText("Book club")).toBeTruthy();
    // The button is free again after the failure, so the user can try once more.
    expect(screen.getByRole("button", { name: "Accept" })).not.toBeBusy();
  });
});

describe("declining, where the service offers it", () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // The native dialog is replaced by a recorder: its title and buttons are read from the
    // recorded call, and `answer` plays the user's choice.
    alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  });
  afterEach(() => alert.mockRestore());
  // Takes the buttons from the latest dialog and presses the one with this text, inside act so the
  // resulting updates are applied. If there is no such button nothing is pressed, and the test
  // fails at its next expectation.
  const answer = async (text: string) => {
    const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
    await act(async () => buttons.find((button) => button.text === text)?.onPress?.());
  };

  // With `reply` the service gives that answer and keeps the invitation listed; without it the
  // decline succeeds and removes the invitation.
  function routeDecline(invitations: Invitation[], reply?: StubReply) {
    const state = { notices: [], invitations };
    routeInbox(state);
    // The Decline button depends on this capability. The last test of this group leaves it out and
    // finds only Accept.
    server.api("GET", "/capabilities", ok(["invitation_decline"]));
    server.api("DELETE", "/invitations/:token", (request) => {
      if (reply) return reply;
      state.invitations = state.invitations.filter((i) => i.token !== request.params.token);
      return ok({ declined: true });
    });
  }

  test("asks first, then the invite leaves the list and the other stays", async () => {
    routeDecline([invitation("tok-a", "Book club"), invitation("tok-b", "Choir")]);
    await openInbox();
    await fireEvent.press(
      await screen.findByRole("button", { name: "Decline the invitation to Book club" }),
    );
    expect(alert.mock.calls.at(-1)?.[0]).toBe("Decline the invitation to Book club?");
    // The press alone opens the question; the request goes out only after "Decline" is chosen in
    // it.
    expect(server.calls("DELETE", "/invitations/:token")).toHaveLength(0);
    await answer("Decline");
    expect(await screen.findByText("Invitation declined")).toBeTruthy();
    await waitFor(() => expect(screen.queryByText("Book club")).toBeNull());
    // With two answers on each card, Accept carries the invitation's name too, so the plain
    // "Accept" used in the earlier tests would not match.
    expect(screen.getByRole("button", { name: "Accept the invitation to Choir" })).toBeTruthy();
    expect(server.calls("DELETE", "/invitations/:token")[0]?.params.token).toBe("tok-a");
  });

  // A 404 is told as success and a 403 with the service's own message. The stub goes on listing
  // the invitation in both cases, so the card is checked only for the refusal.
  test.each<[string, StubReply, string, boolean]>([
    // Already gone (declined before, or withdrawn meanwhile): what was asked for is so.
    ["already gone", fail(404, "The invitation doesn't exist."), "Invitation declined", false],
    [
      "refused",
      fail(403, "This invitation is for another account."),
      "This invitation is for another account.",
      true,
    ],
  ])("a decline answered as %s", async (_name, reply, told, stays) => {
    routeDecline([invitation("tok-a", "Book club")], reply);
    await openInbox();
    await fireEvent.press(await screen.findByRole("button", { name: /^Decline/ }));
    await answer("Decline");
    expect(await screen.findByText(told)).toBeTruthy();
    if (stays) expect(screen.getByText("Book club")).toBeTruthy();
  });

  test("without the extension only Accept shows", async () => {
    routeInbox({ notices: [], invitations: [invitation("tok-a", "Book club")] });
    await openInbox();
    expect(await screen.findByRole("button", { name: "Accept" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: /^Decline/ })).toBeNull();
  });
});

describe("opening an item", () => {
  const late = task({ id: 900, title: "Water the beds", due: -2 });

  // Each row gives a pattern for the card's name and the path it must open. Notice 41 has no task,
  // so its title is empty in the text and the space's public id is used instead.
  test.each([
    ["a notice with a task opens the task", /Tomás assigned you “Task 40”/, "/task/140"],
    ["a notice whose task is gone opens its space", /Tomás assigned you “”/, "/spaces/ws-garden"],
    // Cards are named by their texts, the title first.
    ["a due task opens the task", /Water the beds/, "/task/900"],
  ])("%s", async (_, name, path) => {
    routeInbox({
      notices: [notice(40), notice(41, { task_id: null, task_title: null })],
      invitations: [],
    });
    // Takes the place of the empty list set by `routeInbox`: tasks are read per workspace, so the
    // due task needs one to belong to.
    server.api("GET", "/workspaces", ok([HOME]));
    server.api("GET", "/workspaces/:id/tasks", ok([late]));
    await openInbox();

    await fireEvent.press(await screen.findByRole("button", { name }));
    expect(await screen.findByText(`Elsewhere ${path}`)).toBeTruthy();
  });
});

test("all caught up until a pull brings a new invitation", async () => {
  // The casts give the empty arrays their element types, so invitations can be assigned later.
  const state = { notices: [] as ServerNotification[], invitations: [] as Invitation[] };
  routeInbox(state);
  await openInbox();
  expect(await screen.findByText("You're all caught up.")).toBeTruthy();
  expect(screen.getByRole("header", { name: "Inbox" })).toBeTruthy();

  // Changing the state alone shows nothing; the new invitation arrives with the fetch that the
  // pull starts.
  state.invitations = [invitation("tok-c", "Choir")];
  // Counted just before the pull, so the check at the end covers the pull alone: exactly one more
  // fetch of the notices.
  const noticeFetches = server.calls("GET", "/notifications").length;
  await pullToRefresh(screen.getByTestId("inbox-list"));
  expect(await screen.findByText("You've been invited to join Choir.")).toBeTruthy();
  expect(screen.queryByText("You're all caught up.")).toBeNull();
  expect(server.calls("GET", "/notifications")).toHaveLength(noticeFetches + 1);
});

// Only an explicit false brings the notice: true and undefined both leave it out.
test.each([
  ["unconfirmed", false, true],
  ["confirmed", true, false],
  // An older service that does not say: nothing to warn about.
  ["of unknown state", undefined, false],
])(
  "an address %s (email_verified %s) gets the notice about invitations: %s",
  async (_name, verified, shown) => {
    routeInbox({ notices: [], invitations: [] });
    // Rendered directly instead of through `openInbox`, which always uses the default profile.
    await renderRoutes(ROUTES, {
      server,
      profile: profileOf({ email_verified: verified }),
      language: "en",
      initialUrl: "/inbox",
    });
    expect(await screen.findByText("You're all caught up.")).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryAllByText(/will show here once you confirm your email/)).toHaveLength(
        shown ? 1 : 0,
      ),
    );
  },
);
