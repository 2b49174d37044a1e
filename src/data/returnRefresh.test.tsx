// An address confirmed outside the app (a mailed link opened in another tab or app) reaches the
// open app when it comes back to the foreground, without waiting for the profile to go stale.
import { act, fireEvent, screen, waitFor } from "expo-router/testing-library";

import type { Invitation, Profile } from "../api/records";
import InboxRoute from "../app/(tabs)/inbox";
import type { AppStateMock } from "../../test/appStateMock";
import type { TabRelayMock } from "../../test/tabRelayMock";
import { profileOf } from "../../test/fixtures";
import { APP_ROUTES, renderRoutes } from "../../test/renderRoutes";
import { useStubServer } from "../../test/stubService";
import { ok } from "../../test/stubServer";

jest.mock("../platform/appState", () =>
  jest
    .requireActual<typeof import("../../test/appStateMock")>("../../test/appStateMock")
    .appStateMock(),
);
const { setAppState } = jest.requireMock<AppStateMock>("../platform/appState");
jest.mock("../platform/tabRelay", () =>
  jest
    .requireActual<typeof import("../../test/tabRelayMock")>("../../test/tabRelayMock")
    .tabRelayMock(),
);
const tabs = jest.requireMock<TabRelayMock>("../platform/tabRelay");

const server = useStubServer();

const CLUB: Invitation = {
  token: "tok-club",
  workspace_name: "Book club",
  workspace_public_id: "ws-club",
  invited_by_name: "Lucía",
  created_at: "2024-05-14 21:15:00",
} as Invitation;

/** A service where the address is confirmed, and the invitation shown, once the test says so. */
function serveAccount() {
  const account = { confirmed: false };
  const profile = (): Profile => profileOf({ email_verified: account.confirmed });
  server.api("GET", "/users/profile", () => ok(profile()));
  server.api("GET", "/invitations", () => ok(account.confirmed ? [CLUB] : []));
  server.api("GET", "/workspaces", ok([]));
  server.api("GET", "/notifications", ok([]));
  return account;
}

// The root navigator's modal and sheet routes, as blanks: only the Inbox is looked at here.
const Blank = () => null;
const ROUTES = {
  ...APP_ROUTES,
  "(tabs)/inbox": InboxRoute,
  ...Object.fromEntries(
    ["task/[id]", "new-task", "new-container", "new-space", "join", "space-members/[id]"].map(
      (name) => [name, Blank],
    ),
  ),
};

const NOTICE = "Invitations sent to ana@example.com will show here once you confirm your email.";
const fetches = (path: string) => server.calls("GET", path).length;

async function openInbox() {
  const account = serveAccount();
  await renderRoutes(ROUTES, { server, signedIn: true, language: "en", initialUrl: "/inbox" });
  expect(await screen.findByText(NOTICE)).toBeTruthy();
  // The notice follows the profile alone; the counts below start once the invitations are in too.
  expect(await screen.findByText("You're all caught up.")).toBeTruthy();
  return account;
}

test("an unconfirmed address reads why no invitation shows, and can ask for the mail again", async () => {
  await openInbox();
  server.api("POST", "/auth/email/resend", ok({ message: "Sent again.", email_verified: false }));
  await fireEvent.press(screen.getByRole("button", { name: "Resend email" }));
  expect(await screen.findByText("Sent again.")).toBeTruthy();
  await waitFor(() => expect(screen.getByRole("button", { name: "Resend email" })).toBeEnabled());
  expect(screen.getByText(NOTICE)).toBeTruthy();
});

test("coming back after confirming elsewhere shows the invitation and drops the notice", async () => {
  const account = await openInbox();
  account.confirmed = true;
  const before = { profile: fetches("/users/profile"), invitations: fetches("/invitations") };

  // Going away asks nothing; the profile, fetched a moment ago, is not stale yet.
  await act(async () => setAppState("background"));
  expect(fetches("/users/profile")).toBe(before.profile);

  await act(async () => setAppState("active"));
  expect(await screen.findByText("You've been invited to join Book club.")).toBeTruthy();
  await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
  expect(fetches("/users/profile")).toBe(before.profile + 1);
  expect(fetches("/invitations")).toBe(before.invitations + 1);
});

test("a mailed link's page in another tab updates the open app while it stays in front", async () => {
  const account = await openInbox();
  account.confirmed = true;
  const before = { profile: fetches("/users/profile"), invitations: fetches("/invitations") };
  // Another tab reading a conversation says nothing about the account.
  await act(async () => tabs.hear({ kind: "read_marks" }));
  expect(fetches("/users/profile")).toBe(before.profile);

  await act(async () => tabs.hear({ kind: "profile_changed" }));
  expect(await screen.findByText("You've been invited to join Book club.")).toBeTruthy();
  await waitFor(() => expect(screen.queryByText(NOTICE)).toBeNull());
  expect(fetches("/users/profile")).toBe(before.profile + 1);
  expect(fetches("/invitations")).toBe(before.invitations + 1);
});

test("signed out, a return to the foreground or another tab's word asks for nothing", async () => {
  serveAccount();
  await renderRoutes(ROUTES, { server, language: "en", initialUrl: "/" });
  expect(await screen.findByText("Forgot your password?")).toBeTruthy();
  const before = { profile: fetches("/users/profile"), invitations: fetches("/invitations") };
  await act(async () => {
    setAppState("active");
    tabs.hear({ kind: "profile_changed" });
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(fetches("/users/profile")).toBe(before.profile);
  expect(fetches("/invitations")).toBe(before.invitations);
});
