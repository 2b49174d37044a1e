// What a stolen access token can and cannot do to an account: the sign-in address changes only
// through its new owner's mailbox, the old mailbox can undo it, reset links go only to the
// account's mailbox and die with a password change, as does a pending change of address, and
// invitations need the invited address confirmed.
import { createHash } from "node:crypto";

import Database from "better-sqlite3";

import { buildApp } from "../src/app";
import { createManualClock } from "../src/clock";
import { testConfig } from "../src/config";
import { migrate, readMigrations } from "../src/db/migrate";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import {
  call,
  makeApp,
  makeSpace,
  settle,
  signUp,
  TEST_NOW,
  TEST_PASSWORD,
  type TestContext,
  type TestUser,
} from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

const en = { "accept-language": "en" };
/**
 * Without a kind it gives the whole mailbox. The order of `mail.all()` is kept, and `lastLink`
 * depends on that to find the newest mail at the end.
 */
const mails = async (kind?: string) =>
  (await ctx.app.mail.all()).filter((m) => !kind || m.kind === kind);
/**
 * Throws when no mail of that kind exists or the mail has no link, so a missing mail fails the
 * test here. A link that must outlast a later mail of the same kind has to be read before that
 * mail is sent.
 */
const lastLink = async (kind: string) => new URL((await mails(kind)).at(-1)!.link!);
/**
 * Drops the link's origin and keeps path and query, since `inject` hands the request to the app in
 * process.
 */
const openLink = (link: URL) =>
  ctx.app.inject({ method: "GET", url: link.pathname + link.search, headers: en });
/**
 * Does what submitting the undo page's form does: the token moves from the link's query into a
 * urlencoded body, and the language goes in the query instead of a header. The content type has to
 * match the string payload.
 */
const postUndo = (link: URL) =>
  ctx.app.inject({
    method: "POST",
    url: `${link.pathname}?lang=en`,
    headers: { "content-type": "application/x-www-form-urlencoded" },
    payload: new URLSearchParams({ token: link.searchParams.get("token")! }).toString(),
  });
/**
 * Asks with nothing but the user's session; no password goes along. The name is sent back as it
 * was, so the address is the change under test.
 */
const changeEmail = (user: TestUser, email: string) =>
  call(ctx.app, "PUT", "/users/profile", {
    user,
    body: { name: user.name, email, bio: null },
    headers: en,
  });
/**
 * Gives back no status: callers judge the request by the mail it caused. `settle` lets work that
 * outlasts the answer finish first, or a check for "no mail" could pass too early.
 */
const forgot = async (email: string) => {
  await call(ctx.app, "POST", "/auth/password/forgot", { body: { email } });
  await settle();
};
/**
 * Defaults to the sign-up password; tests that changed it must pass the new one, or a 401 would
 * say nothing about the address.
 */
const login = (email: string, password = TEST_PASSWORD) =>
  call(ctx.app, "POST", "/auth/token", { body: { email, password } });
/**
 * Gives undefined when the answer carries no data, as when the session has ended.
 */
const profile = async (user: TestUser) =>
  (await call(ctx.app, "GET", "/users/profile", { user })).body.data?.user;

describe("changing the sign-in address", () => {
  test("the address stays until the new one is confirmed; then the old one is told", async () => {
    const victim = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    const answer = await changeEmail(victim, "Mallory@Example.test");
    expect(answer.status).toBe(200);
    expect(answer.body.data.user).toMatchObject({
      email: "ana@example.test",
      email_verified: true,
      pending_email: "mallory@example.test",
    });
    expect((await mails("email_change")).map((m) => m.to_email)).toEqual(["mallory@example.test"]);

    // Before confirmation, the new address is worth nothing: no sign-in, no reset link.
    await forgot("mallory@example.test");
    expect(await mails("password_reset")).toEqual([]);
    // The password is the right one, so the 401 comes from the address not belonging to any
    // account yet.
    expect((await login("mallory@example.test")).status).toBe(401);

    // Opening the link is enough to confirm; the undo link below needs a POST as well.
    const confirmed = await openLink(await lastLink("email_change"));
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.body).toContain("Your e-mail address is now mallory@example.test.");
    // Read with the session from before the change, which shows that confirming an address does
    // not end it.
    expect(await profile(victim)).toMatchObject({
      email: "mallory@example.test",
      email_verified: true,
      pending_email: null,
    });
    expect((await login("mallory@example.test")).status).toBe(200);
    // The notice goes to the address that was replaced and names the new one, so its reader can
    // see where the account went.
    const told = await mails("email_changed");
    expect(told.map((m) => m.to_email)).toEqual(["ana@example.test"]);
    expect(told[0]!.body).toContain("mallory@example.test");
    // Used once.
    expect((await openLink(await lastLink("email_change"))).statusCode).toBe(400);
  });

  test("the old address's link moves the account back, ends every session and every reset link", async () => {
    const victim = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await changeEmail(victim, "mallory@example.test");
    await openLink(await lastLink("email_change"));
    await forgot("mallory@example.test");
    // Taken while the account sits at the new address and tried only after the undo. It is unused
    // until then, so the 400 below is due to the undo.
    const attackerReset = (await lastLink("password_reset")).searchParams.get("token")!;

    const undo = await lastLink("email_changed");
    // Opening the link only asks.
    const asked = await openLink(undo);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain("<form");
    // Still the new address: a GET must not move the account, as mail programs may fetch links on
    // their own.
    expect((await profile(victim))?.email).toBe("mallory@example.test");

    const done = await postUndo(undo);
    expect(done.statusCode).toBe(200);
    // The session that asked for the change is among those ended, so the owner has to sign in
    // again too.
    expect((await call(ctx.app, "GET", "/users/profile", { user: victim })).status).toBe(401);
    // Read from the database because the victim's session can no longer fetch the profile. The
    // stored flag is the number 1, where the API answers true.
    const row = (await ctx.app.users.byId(victim.id))!;
    expect([row.email, row.email_verified]).toEqual(["ana@example.test", 1]);
    const reset = await call(ctx.app, "POST", "/auth/password/reset", {
      body: { token: attackerReset, password: "Taken-over1" },
    });
    expect(reset.status).toBe(400);
    // The undo link works once.
    expect((await postUndo(undo)).statusCode).toBe(400);
  });

  test("an undo link keeps working after a second change", async () => {
    const victim = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await changeEmail(victim, "b@example.test");
    await openLink(await lastLink("email_change"));
    // Must be read before the second change, whose own notice would then be the latest. The
    // account goes ana, b, c, and this link takes it from c straight back to ana, skipping b.
    const first = await lastLink("email_changed");
    await changeEmail(victim, "c@example.test");
    await openLink(await lastLink("email_change"));
    expect((await postUndo(first)).statusCode).toBe(200);
    expect((await ctx.app.users.byId(victim.id))!.email).toBe("ana@example.test");
  });

  // The steps are functions so that they run inside the test, once `ctx` is set. The expiry case
  // moves the manual clock by 24 × 3,600,000 = 86,400,000 ms, one day, without waiting.
  test.each([
    [
      "the address was registered by someone else meanwhile",
      async () => {
        // This account is not confirmed, yet it is enough to take the address: the check has to be
        // repeated when the link is opened, not just when the change is requested.
        await signUp(ctx.app, { email: "new@example.test" });
      },
    ],
    ["the link expired", async () => ctx.clock.advance(24 * 3_600_000)],
  ])("the confirmation fails when %s", async (_name, meanwhile) => {
    const user = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await changeEmail(user, "new@example.test");
    await meanwhile();
    const res = await openLink(await lastLink("email_change"));
    expect(res.statusCode).toBe(400);
    // A refused confirmation leaves the account at its old address.
    expect((await ctx.app.users.byId(user.id))!.email).toBe("ana@example.test");
  });

  test("an address nobody confirmed is not mailed an undo link", async () => {
    // Signed up without `verified`, so nobody has shown that this mailbox belongs to the account's
    // owner. A link sent there could hand the account to a stranger.
    const user = await signUp(ctx.app, { email: "typo@example.test" });
    await changeEmail(user, "right@example.test");
    await openLink(await lastLink("email_change"));
    // Opening the mailed link proves the new mailbox, so the account ends up confirmed although it
    // did not start so.
    expect(await ctx.app.users.byId(user.id)).toMatchObject({
      email: "right@example.test",
      email_verified: 1,
    });
    expect(await mails("email_changed")).toEqual([]);
  });
});

describe("a pending change of address dies with the password", () => {
  // The thief holds a stolen session and asks for the move to their own mailbox; the owner
  // notices and cleans up before the thief opens the link.
  test.each([
    [
      "changes the password",
      (victim: TestUser) =>
        call(ctx.app, "PUT", "/users/password", {
          user: victim,
          body: { current_password: TEST_PASSWORD, new_password: "Cleaned-up1!" },
        }),
    ],
    [
      "resets the password",
      async () => {
        // The reset mail still goes to the owner's address, because the requested move is only
        // pending.
        await forgot("ana@example.test");
        const token = (await lastLink("password_reset")).searchParams.get("token")!;
        return call(ctx.app, "POST", "/auth/password/reset", {
          body: { token, password: "Cleaned-up1!" },
        });
      },
    ],
  ])("the thief's link is refused after the owner %s", async (_name, cleanUp) => {
    const victim = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    // A copy with the same credentials: to the service, thief and owner are one session.
    const thief = { ...victim };
    expect((await changeEmail(thief, "thief@example.test")).status).toBe(200);
    const link = await lastLink("email_change");

    expect((await cleanUp(victim)).status).toBe(200);
    // The clean-up may have ended the session, in which case there is no profile; `?? null`
    // accepts that as well as a profile without a pending address.
    expect((await profile(victim))?.pending_email ?? null).toBeNull();

    const opened = await openLink(link);
    expect(opened.statusCode).toBe(400);
    expect((await ctx.app.users.byId(victim.id))!.email).toBe("ana@example.test");
    // Nothing to reset at the thief's address, nor to sign in with.
    await forgot("thief@example.test");
    expect((await mails("password_reset")).map((m) => m.to_email)).not.toContain(
      "thief@example.test",
    );
    // Uses the new, valid password, so the refusal is about the address. The next line shows the
    // same password working at the owner's address.
    expect((await login("thief@example.test", "Cleaned-up1!")).status).toBe(401);
    expect((await login("ana@example.test", "Cleaned-up1!")).status).toBe(200);
  });

  test("a verification link mailed before a password change stops working; undo links stay", async () => {
    const user = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await changeEmail(user, "b@example.test");
    await openLink(await lastLink("email_change"));
    const undo = await lastLink("email_changed");
    // Issued directly, which gives the test the raw token without a mail. The clock does not move
    // afterwards, so the 400 below cannot come from expiry.
    const verify = await ctx.app.tokens.issueEmailToken(
      user.id,
      "verify",
      ctx.app.clock.nowMs(),
      3600,
    );
    await call(ctx.app, "PUT", "/users/password", {
      user,
      body: { current_password: TEST_PASSWORD, new_password: "Changed-pass1" },
    });
    const verified = await call(ctx.app, "POST", "/auth/email/verify", { body: { token: verify } });
    expect(verified.status).toBe(400);
    // Undo links are exempt on purpose: if a password change ended them, whoever holds the account
    // could cut off the old mailbox's way back.
    expect((await postUndo(undo)).statusCode).toBe(200);
  });
});

describe("reset links", () => {
  test("an unconfirmed address gets a reset link too, and completing it confirms the address", async () => {
    const user = await signUp(ctx.app, { email: "ana@example.test" });
    await forgot("ana@example.test");
    expect((await mails("password_reset")).map((m) => m.to_email)).toEqual(["ana@example.test"]);
    expect((await ctx.app.users.byId(user.id))!.email_verified).toBe(0);
    const token = (await lastLink("password_reset")).searchParams.get("token")!;
    const res = await call(ctx.app, "POST", "/auth/password/reset", {
      body: { token, password: "Remembered1!" },
    });
    expect(res.status).toBe(200);
    // The flag goes from 0 to 1 because the token could only be read in that mailbox, which proves
    // as much as a verification link does.
    expect((await ctx.app.users.byId(user.id))!.email_verified).toBe(1);
    expect((await login("ana@example.test", "Remembered1!")).body.data.user.email_verified).toBe(
      true,
    );
  });

  test.each([
    [
      "a password change",
      async (user: TestUser) =>
        call(ctx.app, "PUT", "/users/password", {
          user,
          body: { current_password: TEST_PASSWORD, new_password: "Changed-pass1" },
        }),
    ],
    [
      "a reset through another live link",
      async () => {
        // Looks the account up by address, so this case needs no argument although the table
        // passes the user to both.
        const row = (await ctx.app.users.byEmail("ana@example.test"))!;
        const other = await ctx.app.tokens.issueEmailToken(
          row.id,
          "reset",
          ctx.app.clock.nowMs(),
          3600,
        );
        // A new link retires older ones; undo that, so the reset itself has a link left to end.
        await ctx.app.sql
          .updateTable("email_tokens")
          .set({ used_ms: null })
          .where("purpose", "=", "reset")
          .execute();
        // Both links are live at this point; using this one must end the one the test already
        // holds.
        return call(ctx.app, "POST", "/auth/password/reset", {
          body: { token: other, password: "Changed-pass1" },
        });
      },
    ],
  ])("end after %s", async (_name, act) => {
    const user = await signUp(ctx.app, { email: "ana@example.test", verified: true });
    await forgot("ana@example.test");
    const token = (await lastLink("password_reset")).searchParams.get("token")!;
    // The step has to succeed first, or the 400 below would not show that it ended the link.
    expect((await act(user)).status).toBe(200);
    const res = await call(ctx.app, "POST", "/auth/password/reset", {
      body: { token, password: "Other-pass1!" },
    });
    expect(res.status).toBe(400);
  });
});

describe("invitations need the invited address confirmed", () => {
  // Sends one invitation from a confirmed owner and returns its token. The app is fresh, so the
  // first row of the table is that invitation and needs no filter.
  async function invited() {
    const owner = await signUp(ctx.app, { verified: true });
    const space = await makeSpace(ctx.app, owner);
    await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
      user: owner,
      body: { email: "guest@example.test" },
    });
    const row = await ctx.app.sql.selectFrom("invitations").select("id").executeTakeFirstOrThrow();
    // The token is worked out from the row's id, since the table holds just its hash.
    return { space, token: ctx.app.invitationToken(row.id) };
  }

  test("registering the invited address is not enough, confirming it is", async () => {
    const { space, token } = await invited();
    const squatter = await signUp(ctx.app, { email: "guest@example.test" });
    expect((await call(ctx.app, "GET", "/invitations", { user: squatter })).body.data).toEqual([]);
    // The token is the right one and the address matches, so the missing confirmation is what
    // stops it.
    const refused = await call(ctx.app, "POST", `/invitations/${token}/accept`, {
      user: squatter,
      body: {},
      headers: en,
    });
    expect(refused.status).toBe(403);
    expect(refused.body.error).toBe("Confirm your e-mail address to accept this invitation.");

    // Sets the flag directly in place of a mailed link. The same session then sees the invitation,
    // so confirmation is looked up per request.
    await ctx.app.users.markVerified(squatter.id, ctx.app.clock.wallNow());
    const listed = await call(ctx.app, "GET", "/invitations", { user: squatter });
    expect(listed.body.data.map((i: { token: string }) => i.token)).toEqual([token]);
    const accepted = await call(ctx.app, "POST", `/invitations/${token}/accept`, {
      user: squatter,
      body: {},
    });
    expect(accepted.body.data.public_id).toBe(space.public_id);
  });

  test("switching one's address to the invited one gives nothing before it is confirmed", async () => {
    const { token } = await invited();
    const other = await signUp(ctx.app, { email: "other@example.test", verified: true });
    await changeEmail(other, "guest@example.test");
    // This user's own address is confirmed, but that does not carry over to the pending one.
    expect((await call(ctx.app, "GET", "/invitations", { user: other })).body.data).toEqual([]);
    expect(
      (await call(ctx.app, "POST", `/invitations/${token}/accept`, { user: other, body: {} }))
        .status,
    ).toBe(403);
  });

  test("only the token's hash is stored", async () => {
    const { token } = await invited();
    const stored: Record<string, unknown> = await ctx.app.sql
      .selectFrom("invitations")
      .selectAll()
      .executeTakeFirstOrThrow();
    // Looks through every column, so a clear copy kept under another name would fail too.
    expect(Object.values(stored)).not.toContain(token);
    expect(stored.token_hash).toBe(createHash("sha256").update(token).digest("hex"));
  });
});

test("invitations kept from before hashing get a hash at start and stay acceptable", async () => {
  // The schema as it was, with a token in clear.
  const fresh = new Database(":memory:");
  fresh.pragma("foreign_keys = ON");
  // Stops at version 3, where `invitations` still has the `token` column that the insert below
  // fills.
  migrate(
    fresh,
    readMigrations().filter((m) => m.version <= 3),
  );
  // The guest is stored as confirmed, so acceptance at the end depends on the token alone.
  fresh.exec(
    `INSERT INTO users (id, name, email, password_hash, email_verified, created_at, updated_at)
       VALUES (1, 'Owner', 'owner@example.test', 'x', 1, 'now', 'now'),
              (2, 'Guest', 'guest@example.test', 'x', 1, 'now', 'now');
     INSERT INTO workspaces (id, public_id, name, type, owner_id, join_code, created_at)
       VALUES (1, 'space1', 'Team', 'team', 1, 'ABCDEFG', 'now');
     INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (1, 1, 'owner', 'now');
     INSERT INTO invitations (token, workspace_id, email, invited_by, created_at)
       VALUES ('clear-token', 1, 'guest@example.test', 1, 'now');`,
  );
  // Without a list it brings the database up to the current schema, now with the old invitation in
  // it.
  migrate(fresh);
  const app = await buildApp(testConfig(), {
    db: fresh,
    clock: createManualClock("America/Argentina/Buenos_Aires", TEST_NOW),
    scryptCost: TEST_SCRYPT_COST,
  });
  try {
    // Issued straight for user 2, the guest: the stored password hash is just 'x', so there is no
    // password to sign in with.
    const guest = await app.tokens.issue(2, "test", app.clock.nowMs(), {
      accessS: 900,
      refreshS: 3600,
    });
    const headers = { authorization: `Bearer ${guest.accessToken}` };
    const list = await app.inject({ method: "GET", url: "/api/v1/invitations", headers });
    const [invitation] = list.json().data as { token: string }[];
    // The guest is offered a different token from the one once stored in clear, and accepting with
    // it must work.
    expect(invitation!.token).not.toBe("clear-token");
    const accepted = await app.inject({
      method: "POST",
      url: `/api/v1/invitations/${invitation!.token}/accept`,
      headers,
      payload: {},
    });
    expect(accepted.statusCode).toBe(200);
  } finally {
    // The app goes first, so that its shutdown does not meet a closed database. The test opened
    // the connection itself and closes it itself.
    await app.close();
    fresh.close();
  }
});
