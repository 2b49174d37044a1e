// What one account can make the service mail to others: invitations and address changes need a
// confirmed sender, stay within daily budgets, never put the sender's words in a subject, quote
// them in the body, and invitations run out after a week.
import {
  INVITATION_TTL_MS,
  INVITES_PER_ACCOUNT,
  INVITES_PER_SPACE,
} from "../src/routes/invitations";
import { EMAIL_CHANGES_PER_ACCOUNT } from "../src/routes/users";
import {
  call,
  makeApp,
  makeSpace,
  signIn,
  signUp,
  type TestContext,
  type TestUser,
} from "./helpers";

/**
 * Assertions below compare whole English sentences, so the requests that provoke them fix the
 * language.
 */
const en = { "accept-language": "en" };

let ctx: TestContext;
// Each test gets its own app, so the exact mail counts and the daily budgets start from nothing.
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

/**
 * Returns the response without judging it, because callers expect 201, 200, 403 or 429 depending
 * on the case.
 */
const invite = (user: TestUser, publicId: string, email: string) =>
  call(ctx.app, "POST", `/workspaces/${publicId}/invitations`, {
    user,
    body: { email },
    headers: en,
  });
const mailsOf = async (kind: string) =>
  (await ctx.app.mail.all()).filter((mail) => mail.kind === kind);

describe("invitations", () => {
  test("an inviter who never confirmed the address is refused, and nothing is mailed", async () => {
    const owner = await signUp(ctx.app);
    const space = await makeSpace(ctx.app, owner);
    const res = await invite(owner, space.public_id, "someone@example.test");
    expect(res.status).toBe(403);
    expect(res.body.error).toBe(
      "Confirm your e-mail address before inviting others: open the link we sent you.",
    );
    // The refusal has to come before any mail is recorded, not merely before the answer is sent.
    expect(await mailsOf("workspace_invitation")).toEqual([]);
    // Confirms the address directly in the user store. Repeating the identical request then shows
    // that confirmation alone made the difference.
    await ctx.app.users.markVerified(owner.id, ctx.app.clock.wallNow());
    expect((await invite(owner, space.public_id, "someone@example.test")).status).toBe(201);
  });

  test("the sender's words stay out of the subject and are quoted, on one line, in the body", async () => {
    // The name carries double quotes and a blank line, the characters that could close the
    // quotation early or start a paragraph of its own.
    const owner = await signUp(ctx.app, {
      name: 'Bank "Support"\n\nYour parcel is held',
      verified: true,
    });
    const space = await makeSpace(ctx.app, owner, [], "Pay at http://pay.example now");
    await invite(owner, space.public_id, "target@example.test");
    const [mail] = await mailsOf("workspace_invitation");
    expect(mail!.subject).toBe("You have an invitation on Tovra");
    // Inner double quotes become single ones and the run of line breaks becomes one space, so only
    // the outer curly quotes mark where the sender's words begin and end.
    expect(mail!.body).toContain("  Their name: “Bank 'Support' Your parcel is held”\n");
    expect(mail!.body).toContain("  The space: “Pay at http://pay.example now”\n");
    // Without the m flag, ^ matches only at the very start of the body, so fixed wording must come
    // before anything the sender chose.
    expect(mail!.body).toMatch(/^Hello,\n\nSomeone using Tovra invited you/);
  });

  // Each row holds the title, the budget, how the sending is spread, and the opening words of the
  // refusal, which tell which of the two budgets ran out.
  test.each([
    ["one account, over its spaces", INVITES_PER_ACCOUNT.max, "one", "You have sent many"],
    ["one space, over its admins", INVITES_PER_SPACE.max, "many", "This space has sent many"],
  ])(
    "%s gets its daily budget, then a 429 until the day has passed",
    async (_case, max, who, message) => {
      const owner = await signUp(ctx.app, { verified: true });
      const admins = await Promise.all(
        Array.from({ length: 3 }, () => signUp(ctx.app, { verified: true })),
      );
      const space = await makeSpace(
        ctx.app,
        owner,
        admins.map((admin) => [admin, "admin"] as const),
      );
      const spaces = await Promise.all(Array.from({ length: 3 }, () => makeSpace(ctx.app, owner)));
      // With "one", the owner rotates over three spaces; with "many", four senders rotate over one
      // space. Invitation 5 thus goes to spaces[2] in the first case and comes from admins[0] in
      // the second. The address depends on i alone, so a new i is a new invitee and a repeated i
      // repeats the same request exactly.
      const send = (i: number) =>
        who === "one"
          ? invite(owner, spaces[i % 3]!.public_id, `p${i}@example.test`)
          : invite([owner, ...admins][i % 4]!, space.public_id, `p${i}@example.test`);
      // Sent one at a time, so i = 0 to max - 1 use up the budget and send(max) is the first
      // request past it.
      for (let i = 0; i < max; i++) expect((await send(i)).status).toBe(201);
      const refused = await send(max);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(
        new RegExp(`^${message} invitations today\\. Try again in 24 h\\.$`),
      );
      expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
      // Asking again for an invitation already open mails nothing, so it is never refused.
      expect((await send(0)).status).toBe(200);
      // Exactly max: neither the 429 nor the repeated send(0) added a mail.
      expect(await mailsOf("workspace_invitation")).toHaveLength(max);
      ctx.clock.advance(86_400_000);
      // Everyone signs in again after the clock jump, but only the owner, first in the list, is
      // kept. The owner sent in both rows, so one sender serves to check either budget.
      const [fresh] = await Promise.all([owner, ...admins].map((user) => signIn(ctx.app, user.id)));
      const again =
        who === "one"
          ? await invite(fresh!, spaces[0]!.public_id, "later@example.test")
          : await invite(fresh!, space.public_id, "later@example.test");
      expect(again.status).toBe(201);
    },
  );

  test("an invitation lasts a week: then it is no longer listed, says so when used, and can be sent afresh", async () => {
    const owner = await signUp(ctx.app, { verified: true });
    const invitee = await signUp(ctx.app, { email: "guest@example.test", verified: true });
    const space = await makeSpace(ctx.app, owner);
    await invite(owner, space.public_id, "guest@example.test");
    const listed = async (user: TestUser) =>
      (await call(ctx.app, "GET", "/invitations", { user })).body.data as { token: string }[];
    const [{ token }] = (await listed(invitee)) as [{ token: string }];

    // Stops one second short of the limit, then steps onto it: an invitation is already expired
    // when its age equals INVITATION_TTL_MS.
    ctx.clock.advance(INVITATION_TTL_MS - 1000);
    let guest = await signIn(ctx.app, invitee.id);
    expect(await listed(guest)).toHaveLength(1);
    ctx.clock.advance(1000);
    guest = await signIn(ctx.app, invitee.id);
    expect(await listed(guest)).toEqual([]);
    const accept = (value: string) =>
      call(ctx.app, "POST", `/invitations/${value}/accept`, { user: guest, body: {}, headers: en });
    const old = await accept(token);
    expect(old.status).toBe(410);
    expect(old.body.error).toBe(
      "This invitation has expired: they last 7 days. Ask whoever invited you for a new one.",
    );

    const renewed = await invite(
      await signIn(ctx.app, owner.id),
      space.public_id,
      "guest@example.test",
    );
    // 201 rather than 200, since an expired invitation no longer counts as open; the second mail
    // confirms it.
    expect(renewed.status).toBe(201);
    expect(await mailsOf("workspace_invitation")).toHaveLength(2);
    // Renewal keeps the original token, so the link that answered 410 above works again.
    expect(await listed(guest)).toEqual([expect.objectContaining({ token })]);
    expect((await accept(token)).status).toBe(200);
  });
});

describe("address changes", () => {
  test("an account may ask for a few a day; past them the request is refused whole", async () => {
    const user = await signUp(ctx.app, { name: "Ana", verified: true });
    // Name and address travel in one request, which lets the refused call show whether either part
    // was stored.
    const change = (email: string, name = "Ana") =>
      call(ctx.app, "PUT", "/users/profile", { user, body: { name, email }, headers: en });
    for (let i = 0; i < EMAIL_CHANGES_PER_ACCOUNT.max; i++) {
      expect((await change(`new${i}@example.test`)).status).toBe(200);
    }
    const refused = await change("one.more@example.test", "Changed");
    expect(refused.status).toBe(429);
    expect(refused.body.error).toBe(
      "You have asked to change your e-mail address too many times today. Try again in 24 h.",
    );
    // The refused request also asked for the name "Changed"; the old one must survive, so the
    // budget is checked before anything is saved.
    expect((await ctx.app.users.byId(user.id))!.name).toBe("Ana");
    expect((await mailsOf("email_change")).map((mail) => mail.to_email)).not.toContain(
      "one.more@example.test",
    );
    // A profile edit that leaves the address alone is not counted.
    expect((await change(user.email, "Ana María")).status).toBe(200);
  });

  test("the mail to the new address carries no name chosen by the account", async () => {
    const user = await signUp(ctx.app, {
      name: "Claim your prize at http://x.example",
      verified: true,
    });
    await call(ctx.app, "PUT", "/users/profile", {
      user,
      body: { email: "new@example.test" },
      headers: en,
    });
    const [mail] = await mailsOf("email_change");
    // One distinctive word of the name is enough to catch it even if it were quoted or shortened.
    expect(mail!.body).not.toContain("prize");
    expect(mail!.subject).not.toContain("prize");
  });
});
