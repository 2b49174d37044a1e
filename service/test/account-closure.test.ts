// Deleting an account needs only a session, so it is undoable: the account is closed at once,
// gone from what others see, its address is mailed a link that takes it back as it was, and only
// after a week is it purged. An address change is announced to the address it would leave.
import { purgeClosedAccounts, RESTORE_DAYS } from "../src/accounts";
import {
  call,
  makeApp,
  makeSpace,
  refreshStatus,
  settle,
  signIn,
  signUp,
  TEST_PASSWORD,
  type TestContext,
  type TestUser,
} from "./helpers";

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's app.
 */
let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

/**
 * Fixes the language, because the tests compare English wording.
 */
const en = { "accept-language": "en" };
const mails = async (kind: string) => (await ctx.app.mail.all()).filter((m) => m.kind === kind);
/**
 * Takes the last mail of that kind, and throws if there is none, so a test fails here when the
 * mail was not made.
 */
const lastLink = async (kind: string) => new URL((await mails(kind)).at(-1)!.link!);
/**
 * Uses a mailed link the way a browser would. GET opens it with the token in the query; POST
 * submits the page's form, with the token in the body and only the language in the address. A link
 * without a token sends an empty one.
 */
const page = (method: "GET" | "POST", link: URL) =>
  method === "GET"
    ? ctx.app.inject({ method, url: link.pathname + link.search, headers: en })
    : ctx.app.inject({
        method,
        url: `${link.pathname}?lang=en`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload: new URLSearchParams({ token: link.searchParams.get("token") ?? "" }).toString(),
      });
const login = (email: string) =>
  call(ctx.app, "POST", "/auth/token", {
    body: { email, password: TEST_PASSWORD },
    headers: en,
  });

/** A team of an owner, a member who is assigned a task and has invited someone, and the invitee. */
async function team() {
  const owner = await signUp(ctx.app, { verified: true });
  const member = await signUp(ctx.app, { email: "ana@example.test", verified: true });
  const invitee = await signUp(ctx.app, { email: "invitee@example.test", verified: true });
  // The member joins as an admin because a plain member may not invite, and the invitation below
  // has to come from them.
  const space = await makeSpace(ctx.app, owner, [[member, "admin"]]);
  const task = await call(ctx.app, "POST", `/workspaces/${space.public_id}/tasks`, {
    user: owner,
    body: { title: "Assigned to Ana", assignee_id: member.id },
  });
  expect(task.status).toBe(201);
  // Sent by the member whose account will be closed, so a test can see whether their pending
  // invitations disappear with them.
  const invited = await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
    user: member,
    body: { email: invitee.email },
  });
  expect(invited.status).toBe(201);
  return { owner, member, invitee, space, taskId: task.body.data.id as number };
}

/**
 * A snapshot of everything a closed account should vanish from: the member list and the task's
 * assignee as the viewer sees them, and the number of invitations the invitee has. Tests compare
 * it before closing, after closing and after the restore.
 */
async function seenByOthers(f: Awaited<ReturnType<typeof team>>, viewer: TestUser = f.owner) {
  const members = await call(ctx.app, "GET", `/workspaces/${f.space.public_id}/members`, {
    user: viewer,
  });
  const task = await call(ctx.app, "GET", `/tasks/${f.taskId}`, { user: viewer });
  const invitations = await call(ctx.app, "GET", "/invitations", { user: f.invitee });
  return {
    members: (members.body.data as { id: number }[]).map((m) => m.id),
    assignee: task.body.data.assignee_id as number | null,
    invitations: (invitations.body.data as unknown[]).length,
  };
}

const remove = (user: TestUser) => call(ctx.app, "DELETE", "/users/account", { user, headers: en });

describe("a deleted account", () => {
  test("is closed at once: signed out everywhere and invisible to the others", async () => {
    const f = await team();
    // A second session of the same user, so that "everywhere" covers more than the session that
    // sent the delete.
    const otherDevice = await signIn(ctx.app, f.member.id);
    expect(await seenByOthers(f)).toEqual({
      members: [f.owner.id, f.member.id],
      assignee: f.member.id,
      invitations: 1,
    });

    const res = await remove(f.member);
    expect(res.status).toBe(200);
    // For each session both halves are tried: the access token on a request, and the refresh token
    // on a renewal.
    for (const session of [f.member, otherDevice]) {
      expect((await call(ctx.app, "GET", "/users/profile", { user: session })).status).toBe(401);
      expect(await refreshStatus(ctx.app, session)).toBe(401);
    }
    expect(await seenByOthers(f)).toEqual({
      members: [f.owner.id],
      assignee: null,
      invitations: 0,
    });
    const assign = await call(ctx.app, "PUT", `/tasks/${f.taskId}/assignee`, {
      user: f.owner,
      body: { assignee_id: f.member.id },
    });
    // The owner still knows the closed account's id, but it no longer counts as someone a task can
    // be given to.
    expect(assign.status).toBe(400);
    // Reads the single invitation straight from the table, and would throw if the row were gone.
    // The row therefore outlives the closing and is merely out of reach, which is what lets a
    // restore bring it back.
    const token = ctx.app.invitationToken(
      (await ctx.app.sql.selectFrom("invitations").select("id").executeTakeFirstOrThrow()).id,
    );
    const accept = await call(ctx.app, "POST", `/invitations/${token}/accept`, { user: f.invitee });
    expect(accept.status).toBe(404);

    // The right password gets a clear refusal, and no reset link can reopen it.
    const signInAgain = await login("ana@example.test");
    expect(signInAgain.status).toBe(401);
    expect(signInAgain.body.error).toBe(
      "This account was deleted. To get it back, open the link we mailed to its address.",
    );
    await call(ctx.app, "POST", "/auth/password/forgot", { body: { email: "ana@example.test" } });
    // The mail is made after the answer, so without this wait the empty list checked next would
    // prove nothing.
    await settle();
    expect(await mails("password_reset")).toEqual([]);
    expect((await mails("account_closed")).map((m) => m.to_email)).toEqual(["ana@example.test"]);
  });

  test("comes back as it was from the mailed link, once", async () => {
    const f = await team();
    await remove(f.member);
    const link = await lastLink("account_closed");
    expect((await mails("account_closed"))[0]!.body).toContain(`${RESTORE_DAYS} days`);

    // Opening only asks; a mail scanner following the link changes nothing.
    const asked = await page("GET", link);
    expect(asked.statusCode).toBe(200);
    expect(asked.body).toContain("ana@example.test");
    expect(asked.body).toContain("<form");
    // Still refused after the GET, so it takes the form's POST to restore the account.
    expect((await login("ana@example.test")).status).toBe(401);

    const done = await page("POST", link);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain("Your account is back.");
    expect(await seenByOthers(f)).toEqual({
      members: [f.owner.id, f.member.id],
      assignee: f.member.id,
      invitations: 1,
    });
    const back = await login("ana@example.test");
    expect(back.status).toBe(200);
    const spaces = await call(ctx.app, "GET", "/workspaces", {
      headers: { authorization: `Bearer ${back.body.data.access_token}` },
    });
    expect((spaces.body.data as { public_id: string }[]).map((s) => s.public_id)).toContain(
      f.space.public_id,
    );

    // The first POST spent the link, so a repeat is refused even though the account is open again.
    expect((await page("POST", link)).statusCode).toBe(400);
    // The purge returns how many accounts it removed. It must be 0 now and again after the full
    // period, which shows that the restore cleared the closing and did not just hide it.
    expect(await purgeClosedAccounts(ctx.app)).toBe(0);
    ctx.clock.advance(RESTORE_DAYS * 86_400_000);
    expect(await purgeClosedAccounts(ctx.app)).toBe(0);
    expect(await ctx.app.users.byId(f.member.id)).toBeDefined();
  });

  // Closing leaves the task unassigned and the owner then takes it. The restore may put the member
  // back only where nobody has stepped in since.
  test("a task given to someone else meanwhile stays theirs after the restore", async () => {
    const f = await team();
    await remove(f.member);
    await call(ctx.app, "PUT", `/tasks/${f.taskId}/assignee`, {
      user: f.owner,
      body: { assignee_id: f.owner.id },
    });
    await page("POST", await lastLink("account_closed"));
    expect((await seenByOthers(f)).assignee).toBe(f.owner.id);
  });

  // Each case gives a function that spoils the restore, either by swapping the token or by letting
  // time pass with the link untouched.
  test.each([
    ["a made-up token", (link: URL) => new URL(`${link.pathname}?token=nope`, link)],
    [
      "a link past its week",
      (link: URL) => {
        // Exactly the whole period, seven days being 604,800,000 ms, so the link is already dead
        // at the moment the period ends.
        ctx.clock.advance(RESTORE_DAYS * 86_400_000);
        return link;
      },
    ],
  ])("is not restored by %s", async (_name, spoil) => {
    const f = await team();
    await remove(f.member);
    // Spoiled only after the account is closed, since the period runs from the closing.
    const link = spoil(await lastLink("account_closed"));
    expect((await page("GET", link)).statusCode).toBe(400);
    const res = await page("POST", link);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain("This link is invalid or has expired");
    expect((await login("ana@example.test")).status).toBe(401);
  });

  test("past its week is purged; its team passes on and the address is free again", async () => {
    const f = await team();
    const owner = f.owner;
    await remove(owner);
    // The same instant at which the link stops working in the test above, so the purge can begin
    // just as the way back ends.
    ctx.clock.advance(RESTORE_DAYS * 86_400_000);
    expect(await purgeClosedAccounts(ctx.app)).toBe(1);
    expect(await ctx.app.users.byId(owner.id)).toBeUndefined();
    // Read from the table because the former owner can no longer ask. The space goes to the one
    // member left in it.
    expect(
      (
        await ctx.app.sql
          .selectFrom("workspaces")
          .select("owner_id")
          .where("id", "=", f.space.id)
          .executeTakeFirst()
      )?.owner_id,
    ).toBe(f.member.id);
    // An address still in use would answer 409, so the 201 shows that the purge released it.
    const again = await call(ctx.app, "POST", "/auth/register", {
      body: { name: "New", email: owner.email, password: TEST_PASSWORD },
    });
    expect(again.status).toBe(201);
  });
});

describe("an address change", () => {
  // The last column is the number of notices expected, and it also decides whether their text is
  // checked.
  test.each([
    ["a confirmed address is told of the request, with the way to stop it", true, 1],
    ["an address nobody confirmed is not", false, 0],
  ])("%s", async (_name, verified, told) => {
    const user = await signUp(ctx.app, { email: "ana@example.test", verified });
    await call(ctx.app, "PUT", "/users/profile", {
      user,
      body: { email: "thief@example.test" },
      headers: en,
    });
    const notices = await mails("email_change_requested");
    expect(notices).toHaveLength(told);
    if (told) {
      expect(notices[0]!.to_email).toBe("ana@example.test");
      expect(notices[0]!.body).toContain("thief@example.test");
      expect(notices[0]!.body).toContain("change your password");
    }
    // Asking for a change does not move the account: the old address stays in force whether or not
    // a notice was sent.
    expect((await ctx.app.users.byId(user.id))!.email).toBe("ana@example.test");
  });
});
