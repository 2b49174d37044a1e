// Behaviour of spaces, members, invitations, containers, tasks, notices and posts.
import { call, makeApp, signIn, signUp, type TestContext, type TestUser } from "./helpers";

/** Moves the clock; access tokens live 15 minutes, so both users sign in again. */
async function advance(ms: number) {
  // The clock has to move before the two sign-ins, so that the new tokens count their lifetime
  // from the new time. The users are written back to the shared variables, and closures such as
  // complete() in the habit test read owner again at each call, so they pick up the fresh token.
  ctx.clock.advance(ms);
  owner = await signIn(ctx.app, owner.id);
  member = await signIn(ctx.app, member.id);
}

/**
 * beforeEach fills these again for every test, so no test sees another's data. They are still
 * undefined while the describe blocks and test.each tables are being built, which is why values
 * taken from them there are wrapped in functions.
 */
let ctx: TestContext;
let owner: TestUser;
let member: TestUser;
/**
 * The space as its owner sees it. For a plain member the same record carries join_code null.
 */
let space: { public_id: string; id: number; join_code: string };

// The order matters: the space needs an owner's token, and joining needs the code from the answer
// that created the space. Each test therefore starts with one team space holding an owner and a
// plain member. Only the owner is signed up with verified set.
beforeEach(async () => {
  ctx = await makeApp();
  owner = await signUp(ctx.app, { name: "Olga Owner", verified: true });
  member = await signUp(ctx.app, { name: "Mario Member" });
  space = (
    await call(ctx.app, "POST", "/workspaces", {
      user: owner,
      body: { name: "Team", type: "team" },
    })
  ).body.data;
  await call(ctx.app, "POST", "/workspaces/join", {
    user: member,
    body: { code: space.join_code },
  });
});
afterEach(() => ctx.close());

/**
 * Posts as the owner to the shared team space and returns the whole answer, not just its data, so
 * that the same helper serves the tests that expect a refusal.
 */
const newTask = async (body: Record<string, unknown>) =>
  call(ctx.app, "POST", `/workspaces/${space.public_id}/tasks`, { user: owner, body });

describe("spaces", () => {
  test("personal first, then by creation; the code only for managers of team spaces", async () => {
    // The test creates no personal space, so the one at index 0 comes with the sign-up. Other
    // tests rely on this order when they take data[0] as the owner's personal space.
    const mine = await call(ctx.app, "GET", "/workspaces", { user: owner });
    expect(mine.body.data.map((w: { type: string }) => w.type)).toEqual(["personal", "team"]);
    expect(mine.body.data[0].join_code).toBeNull();
    expect(mine.body.data[1].join_code).toMatch(/^[A-Z0-9]{7}$/);
    const theirs = await call(ctx.app, "GET", "/workspaces", { user: member });
    // Same space as in the owner's list, but the viewer joined by code and is no manager, so the
    // code is withheld.
    expect(theirs.body.data[1].join_code).toBeNull();
  });

  test("joining with a typed code, lower case and blanks around it", async () => {
    const late = await signUp(ctx.app);
    const res = await call(ctx.app, "POST", "/workspaces/join", {
      user: late,
      body: { code: `  ${space.join_code.toLowerCase()} ` },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.public_id).toBe(space.public_id);
    // This code has the right shape, seven capital letters, so it passes as input and fails at the
    // lookup: 404, not the 400 that a number in its place gets.
    const wrong = await call(ctx.app, "POST", "/workspaces/join", {
      user: late,
      body: { code: "AAAAAAA" },
    });
    expect(wrong.status).toBe(404);
  });

  test("a renewed code replaces the old one", async () => {
    const res = await call(ctx.app, "POST", `/workspaces/${space.public_id}/join-code/regenerate`, {
      user: owner,
      body: {},
    });
    expect(res.body.data.join_code).not.toBe(space.join_code);
    // The old code is tried by a newcomer, because the owner and the member already belong to the
    // space and their answer would say nothing about the code. A replaced code is answered like an
    // unknown one, with 404.
    const late = await signUp(ctx.app);
    const old = await call(ctx.app, "POST", "/workspaces/join", {
      user: late,
      body: { code: space.join_code },
    });
    expect(old.status).toBe(404);
  });

  // The owner already has the personal space from signing up, so the type is not limited to one
  // per user. Its join_code stays null even for the owner, since codes belong to team spaces.
  test("a second personal space can be created", async () => {
    const res = await call(ctx.app, "POST", "/workspaces", {
      user: owner,
      body: { name: "Home", type: "personal" },
    });
    expect(res.status).toBe(201);
    expect(res.body.data).toMatchObject({ type: "personal", join_code: null, owner_id: owner.id });
  });

  test("the owner's role never changes", async () => {
    // The owner acts on their own membership here. The second call uses the same route and the
    // same caller on the other member and succeeds, so the 403 comes from whose role it is and not
    // from the caller's rights.
    const res = await call(
      ctx.app,
      "PUT",
      `/workspaces/${space.public_id}/members/${owner.id}/role`,
      {
        user: owner,
        body: { role: "member" },
      },
    );
    expect(res.status).toBe(403);
    const promoted = await call(
      ctx.app,
      "PUT",
      `/workspaces/${space.public_id}/members/${member.id}/role`,
      {
        user: owner,
        body: { role: "admin" },
      },
    );
    // A role change answers with the whole member list, not only the changed entry. Reducing it to
    // pairs of id and role checks the order too: the owner first, still with the role owner.
    expect(promoted.body.data.map((m: { id: number; role: string }) => [m.id, m.role])).toEqual([
      [owner.id, "owner"],
      [member.id, "admin"],
    ]);
  });
});

describe("invitations", () => {
  test("visible to the invited address only, accepted as member, then gone", async () => {
    // The account and the invitation below write the address with different capitals, and the
    // invitation adds blanks, so a match depends on both being normalised. The second account is
    // verified as well, so its refusals come from the address and not from a missing confirmation.
    const invitee = await signUp(ctx.app, { email: "Invitee@Example.test", verified: true });
    const other = await signUp(ctx.app, { verified: true });
    const sent = await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
      user: owner,
      body: { email: "  invitee@example.TEST " },
    });
    expect(sent.status).toBe(201);
    expect((await call(ctx.app, "GET", "/invitations", { user: other })).body.data).toEqual([]);
    const list = await call(ctx.app, "GET", "/invitations", { user: invitee });
    expect(list.body.data).toEqual([expect.objectContaining({ workspace_name: "Team" })]);
    // The token is taken from the invitee's own list, the way an invited user gets hold of it, and
    // not from the answer to the inviter.
    const token = list.body.data[0].token as string;

    // This has to run while the invitation is still open. After the acceptance the same call by
    // the same user answers 404, as the end of the test checks.
    expect(
      (await call(ctx.app, "POST", `/invitations/${token}/accept`, { user: other, body: {} }))
        .status,
    ).toBe(403);
    const accepted = await call(ctx.app, "POST", `/invitations/${token}/accept`, {
      user: invitee,
      body: {},
    });
    expect(accepted.body.data.public_id).toBe(space.public_id);
    // Reading the member list as the invitee also shows that the acceptance took effect at once
    // for the existing token.
    const members = await call(ctx.app, "GET", `/workspaces/${space.public_id}/members`, {
      user: invitee,
    });
    expect(members.body.data.find((m: { id: number }) => m.id === invitee.id).role).toBe("member");
    expect((await call(ctx.app, "GET", "/invitations", { user: invitee })).body.data).toEqual([]);
    // A retried acceptance (its first answer lost) succeeds again; nobody else learns of it.
    const again = await call(ctx.app, "POST", `/invitations/${token}/accept`, {
      user: invitee,
      body: {},
    });
    expect([again.status, again.body.data.public_id]).toEqual([200, space.public_id]);
    expect(
      (await call(ctx.app, "POST", `/invitations/${token}/accept`, { user: other, body: {} }))
        .status,
    ).toBe(404);
  });

  // The addresses are functions because the table is built before beforeEach has signed anyone up;
  // member.email read directly would fail on undefined. A well-formed address that already belongs
  // to the space is a conflict, 409, while a malformed one is bad input, 400.
  test.each([
    ["a member's address", () => member.email, 409],
    ["a malformed address", () => "not-an-address", 400],
  ])("refused for %s", async (_name, address, status) => {
    const res = await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
      user: owner,
      body: { email: address() },
    });
    expect(res.status).toBe(status);
  });
});

describe("invitation messages", () => {
  // If the answers differed, an inviter could learn from them who has an account. The rule covers
  // the status as well as the body.
  test("the inviter's answer is the same whether the address has no account, an unconfirmed or a confirmed one", async () => {
    await signUp(ctx.app, { email: "unconfirmed@example.test" });
    await signUp(ctx.app, { email: "confirmed@example.test", verified: true });
    const answers = [];
    for (const who of ["nobody", "unconfirmed", "confirmed"]) {
      const email = `${who}@example.test`;
      const res = await call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
        user: owner,
        body: { email },
      });
      // The address is the one part that must differ, so it is blanked before the comparison and
      // checked on its own below. Anything else that varied between the three, such as an id of
      // the invitation, would make the comparison fail.
      answers.push({
        status: res.status,
        body: { ...res.body, data: { ...res.body.data, email: "" } },
      });
      expect(res.body.data.email).toBe(email);
    }
    expect(answers[1]).toEqual(answers[0]);
    expect(answers[2]).toEqual(answers[0]);
  });

  test("one mail per open invitation; a push only when the address has an account", async () => {
    // Signed up without verified, so the push expected below does not wait for the address to be
    // confirmed.
    const invitee = await signUp(ctx.app, { email: "has.account@example.test" });
    // The language header is fixed because the subject of the mail is compared word for word
    // below.
    const invite = (email: string) =>
      call(ctx.app, "POST", `/workspaces/${space.public_id}/invitations`, {
        user: owner,
        body: { email },
        headers: { "accept-language": "en" },
      });
    expect((await invite("has.account@example.test")).status).toBe(201);
    // The same address with other capitals finds the open invitation: 200 instead of 201, and
    // neither a second mail nor a second push.
    expect((await invite("Has.Account@example.test")).status).toBe(200);
    await invite("no.account@example.test");
    // The outbox table is read directly, restricted to invitation mails so that mails of another
    // kind cannot disturb the count. Ordering by id gives the order in which they were queued.
    const mails = await ctx.app.sql
      .selectFrom("email_outbox")
      .select(["to_email", "subject", "link"])
      .where("kind", "=", "workspace_invitation")
      .orderBy("id")
      .execute();
    // Two entries after three calls: the repeated invitation queued nothing. The second entry is
    // compared whole, so its link is the general inbox page and carries no token.
    expect(mails).toEqual([
      expect.objectContaining({ to_email: "has.account@example.test" }),
      {
        to_email: "no.account@example.test",
        subject: "You have an invitation on Tovra",
        link: "http://127.0.0.1:8080/inbox",
      },
    ]);
    const pushes = await ctx.app.sql
      .selectFrom("push_outbox")
      .select(["user_id", "data"])
      .orderBy("id")
      .execute();
    // The data column holds JSON as text and has to be parsed first. The address without an
    // account has no user to push to, so the list has one entry.
    expect(pushes.map((p) => [p.user_id, JSON.parse(p.data).type])).toEqual([
      [invitee.id, "invitation"],
    ]);
  });
});

describe("bad input elsewhere", () => {
  // Each row gives a title, the method, a function from the space's public id to the path, the
  // body, and a pattern for the error text, which has to name the offending field. The path is a
  // function because the space does not exist yet when the table is built. Values of the wrong
  // type are refused, not converted: the text "1" is no parent id and the number 1234567 is no
  // join code.
  test.each<[string, string, (s: string) => string, unknown, RegExp]>([
    ["space without name", "POST", () => "/workspaces", { type: "team" }, /name/],
    ["space of unknown type", "POST", () => "/workspaces", { name: "X", type: "club" }, /type/],
    ["space name too long", "POST", () => "/workspaces", { name: "x".repeat(101) }, /name/],
    ["code as a number", "POST", () => "/workspaces/join", { code: 1234567 }, /code/],
    [
      "role outside the three",
      "PUT",
      (p) => `/workspaces/${p}/members/1/role`,
      { role: "boss" },
      /role/,
    ],
    [
      "member id not a number",
      "PUT",
      (p) => `/workspaces/${p}/members/abc/role`,
      { role: "admin" },
      /id/,
    ],
    ["invitation without e-mail", "POST", (p) => `/workspaces/${p}/invitations`, {}, /email/],
    [
      "project parent as text",
      "POST",
      (p) => `/workspaces/${p}/containers/projects`,
      { name: "P", parent_objective_id: "1" },
      /parent_objective_id/,
    ],
    ["ids not a list", "POST", () => "/notifications/read", { ids: "1,2" }, /ids/],
    ["post body a number", "POST", (p) => `/workspaces/${p}/posts`, { body: 5 }, /body/],
    [
      "page cursor not a number",
      "GET",
      (p) => `/workspaces/${p}/posts?before=newest`,
      undefined,
      /before/,
    ],
    ["assignee as text", "PUT", () => "/tasks/1/assignee", { assignee_id: "2" }, /assignee_id/],
  ])("%s", async (_name, method, path, body, message) => {
    // The cast only satisfies the type of call; the method from the row is sent as it stands. The
    // caller is the owner, so no case can be refused for missing rights in the space.
    const res = await call(ctx.app, method as "POST", path(space.public_id), { user: owner, body });
    expect(res.status).toBe(400);
    // The envelope of a refusal: success false, data null and a text in error.
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.error).toMatch(message);
  });
});

describe("containers", () => {
  test("an objective comes with its default bucket; a project may sit under it", async () => {
    const objective = await call(
      ctx.app,
      "POST",
      `/workspaces/${space.public_id}/containers/objectives`,
      {
        user: owner,
        body: { name: " Yearly goal " },
      },
    );
    // The blanks around the name are cut before it is stored. Objectives sit at level 1, and what
    // lies under them, projects and buckets alike, at level 2.
    expect(objective.body.data).toMatchObject({ type: "objective", level: 1, name: "Yearly goal" });
    const project = await call(
      ctx.app,
      "POST",
      `/workspaces/${space.public_id}/containers/projects`,
      {
        user: owner,
        body: { name: "Sprint 1", parent_objective_id: objective.body.data.id },
      },
    );
    expect(project.body.data).toMatchObject({
      level: 2,
      parent_id: objective.body.data.id,
      is_default_bucket: false,
    });
    const list = await call(ctx.app, "GET", `/workspaces/${space.public_id}/containers`, {
      user: member,
    });
    // The test never creates a bucket, so the one found here was made together with the objective.
    // Comparing the whole filtered list also shows that there is just one, and that the project
    // did not bring another. The reader is a plain member, who may see the containers too.
    expect(
      list.body.data.filter((c: { is_default_bucket: boolean }) => c.is_default_bucket),
    ).toEqual([expect.objectContaining({ parent_id: objective.body.data.id, level: 2 })]);
  });

  test("a parent from another space is refused", async () => {
    // Both spaces belong to the same owner, so the refusal cannot come from missing access to the
    // objective. It is the mismatch between the parent's space and the project's that gives 400.
    const personal = (await call(ctx.app, "GET", "/workspaces", { user: owner })).body.data[0];
    const foreign = await call(
      ctx.app,
      "POST",
      `/workspaces/${personal.public_id}/containers/objectives`,
      {
        user: owner,
        body: { name: "Mine" },
      },
    );
    const res = await call(ctx.app, "POST", `/workspaces/${space.public_id}/containers/projects`, {
      user: owner,
      body: { name: "Sprint", parent_objective_id: foreign.body.data.id },
    });
    expect(res.status).toBe(400);
  });
});

describe("tasks", () => {
  test("a one-off task completes at the service's now, once", async () => {
    const task = (await newTask({ title: "Report", due_date: "2026-12-24 10:00:00" })).body.data;
    // The clock stands at 22 December and the due date is the 24th, so days_until_next is 2. A
    // task without recurrence has no next_due_date.
    expect(task).toMatchObject({ status: "pending", days_until_next: 2, next_due_date: null });
    // Completed by the member although the owner created it and nobody is assigned: belonging to
    // the space is enough.
    const done = await call(ctx.app, "POST", `/tasks/${task.id}/complete`, {
      user: member,
      body: { value_logged: 1 },
    });
    expect(done.body.data.task).toMatchObject({
      status: "completed",
      completed_at: "2026-12-22 15:04:05",
    });
    // One hour must pass, or both completions would fall on the same second and the check below
    // would hold even if the second had overwritten the first. The clock now reads 16:04:05, and
    // the task must keep 15:04:05.
    await advance(3_600_000);
    const again = await call(ctx.app, "POST", `/tasks/${task.id}/complete`, {
      user: member,
      body: {},
    });
    expect(again.body.data.task.completed_at).toBe("2026-12-22 15:04:05");
  });

  test("completing needs no body", async () => {
    const task = (await newTask({ title: "Quick" })).body.data;
    // Sent through inject to leave the payload out altogether, which differs from the empty object
    // the other tests send. The path needs its /api/v1 prefix here, which the paths given to call
    // leave out.
    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/v1/tasks/${task.id}/complete`,
      headers: member.auth,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.task.status).toBe("completed");
  });

  test("a daily habit: one completion per day, streaks, and a missed day", async () => {
    const habit = (
      await newTask({ title: "Stretch", recurrence_type: "daily", due_date: "2026-12-30 10:00" })
    ).body.data;
    // A habit takes no due date: the one sent is dropped, and the next due day is today, 22
    // December. next_due_date is a day without a time, unlike the due_date of a one-off task.
    expect(habit).toMatchObject({
      due_date: null,
      next_due_date: "2026-12-22",
      days_until_next: 0,
    });
    const complete = () =>
      call(ctx.app, "POST", `/tasks/${habit.id}/complete`, { user: owner, body: {} });
    // Completes on the 22nd, 23rd and 24th and leaves the clock on the 25th. If repeats counted,
    // the streak would be 6 instead of 3.
    for (let day = 0; day < 3; day++) {
      await complete();
      await complete(); // the same day twice counts once
      await advance(86_400_000);
    }
    let task = (await call(ctx.app, "GET", `/tasks/${habit.id}`, { user: owner })).body.data;
    // On the 25th, with that day still open, the streak holds: a day counts as missed only once it
    // is over.
    expect(task).toMatchObject({
      current_streak: 3,
      effective_streak: 3,
      longest_streak: 3,
      next_due_date: "2026-12-25",
    });
    await advance(86_400_000); // the 25th passes without a completion
    task = (await call(ctx.app, "GET", `/tasks/${habit.id}`, { user: owner })).body.data;
    // On the 26th current_streak still shows the stored 3, while effective_streak takes the missed
    // day into account and gives 0. The habit is due today, with 0 days left, and is not reported
    // as overdue since the 25th.
    expect(task).toMatchObject({ current_streak: 3, effective_streak: 0, days_until_next: 0 });
    task = (await complete()).body.data.task;
    // The next completion starts again at 1 instead of continuing to 4, and longest_streak keeps
    // the earlier 3.
    expect(task).toMatchObject({ current_streak: 1, effective_streak: 1, longest_streak: 3 });
  });

  test("the list follows edits at once (nothing stale is served)", async () => {
    const task = (await newTask({ title: "Old" })).body.data;
    const list = () =>
      call(ctx.app, "GET", `/workspaces/${space.public_id}/tasks`, { user: member });
    // This first read matters: it gives any cache the chance to hold the old title, without which
    // the second read could not turn out stale. The reader is the member and the editor is the
    // owner, so an edit has to reach other users' lists too.
    expect((await list()).body.data[0].title).toBe("Old");
    await call(ctx.app, "PUT", `/tasks/${task.id}`, { user: owner, body: { title: "New" } });
    const after = await list();
    expect(after.body.data[0].title).toBe("New");
    // The envelope's timestamp follows the test clock and carries the offset, whereas stored
    // moments such as completed_at hold the same local time without one.
    expect(after.body.meta?.timestamp).toBe("2026-12-22T15:04:05-03:00");
  });

  test("assigning notifies the assignee once, with a push", async () => {
    const task = (await newTask({ title: "Fix the door" })).body.data;
    await call(ctx.app, "PUT", `/tasks/${task.id}/assignee`, {
      user: owner,
      body: { assignee_id: member.id },
    });
    // The same assignment again changes nothing, so it must not produce a second notice or push.
    // The exact lists below would show one.
    await call(ctx.app, "PUT", `/tasks/${task.id}/assignee`, {
      user: owner,
      body: { assignee_id: member.id },
    });
    const notices = await call(ctx.app, "GET", "/notifications", { user: member });
    expect(notices.body.data).toEqual([
      expect.objectContaining({
        read: false,
        task_id: task.id,
        task_title: "Fix the door",
        actor_name: "Olga Owner",
        workspace_public_id: space.public_id,
      }),
    ]);
    const pushes = await ctx.app.sql
      .selectFrom("push_outbox")
      .select(["user_id", "data"])
      .orderBy("id")
      .execute();
    expect(pushes).toHaveLength(1);
    expect(JSON.parse(pushes[0]!.data)).toMatchObject({ type: "task_assigned", task_id: task.id });

    // Marking read touches only the caller's own notices.
    const id = notices.body.data[0].id;
    // Naming another user's notice is no error; it simply matches nothing, hence 0 updated.
    expect(
      (await call(ctx.app, "POST", "/notifications/read", { user: owner, body: { ids: [id] } }))
        .body.data,
    ).toEqual({ updated: 0 });
    await call(ctx.app, "POST", "/notifications/read", { user: member, body: { ids: [id] } });
    expect((await call(ctx.app, "GET", "/notifications", { user: member })).body.data[0].read).toBe(
      true,
    );
  });

  test("an outsider cannot be assigned", async () => {
    // The account exists but never joined the space, so the id is a real user's and is still
    // refused as bad input.
    const outsider = await signUp(ctx.app);
    const res = await newTask({ title: "X", assignee_id: outsider.id });
    expect(res.status).toBe(400);
  });

  test("an objective as container files the task in its bucket", async () => {
    const objective = (
      await call(ctx.app, "POST", `/workspaces/${space.public_id}/containers/objectives`, {
        user: owner,
        body: { name: "Goal" },
      })
    ).body.data;
    const containers = (
      await call(ctx.app, "GET", `/workspaces/${space.public_id}/containers`, { user: owner })
    ).body.data;
    // The space holds one objective and so one default bucket, which makes the first match the
    // right one.
    const bucket = containers.find((c: { is_default_bucket: boolean }) => c.is_default_bucket);
    const task = (await newTask({ title: "In goal", container_id: objective.id })).body.data;
    // The id sent was the objective's, but the task is stored under its bucket.
    expect(task.container_id).toBe(bucket.id);
  });

  // The pattern /./ asks only for a message that is not empty, while the others must name the
  // field or, for the impossible date, quote the value. That date has the right form, but February
  // has no 30th. An unknown field is refused, not ignored, and a number as title is not turned
  // into text.
  test.each<[string, unknown, RegExp]>([
    ["title missing", { priority: "high" }, /title/],
    ["title of blanks", { title: "   " }, /./],
    ["title too long", { title: "x".repeat(256) }, /title/],
    ["title a number", { title: 5 }, /title/],
    ["unknown priority", { title: "T", priority: "critical" }, /priority/],
    [
      "weekly with weekday 8",
      { title: "T", recurrence_type: "weekly", recurrence_rule: { days: [8] } },
      /days/,
    ],
    [
      "every 0 days",
      { title: "T", recurrence_type: "custom", recurrence_rule: { interval_days: 0 } },
      /interval_days/,
    ],
    [
      "monthly on the 32nd",
      { title: "T", recurrence_type: "monthly", recurrence_rule: { day_of_month: 32 } },
      /day_of_month/,
    ],
    ["impossible date", { title: "T", due_date: "2026-02-30 10:00:00" }, /2026-02-30/],
    ["unknown field", { title: "T", colour: "red" }, /colour/],
    ["foreign container", { title: "T", container_id: 999 }, /./],
  ])("bad input: %s", async (_name, body, message) => {
    const res = await newTask(body as Record<string, unknown>);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.error).toMatch(message);
  });

  test("malformed JSON is a 400 envelope in the asked language", async () => {
    // Raw text has to go through inject, since the body handed to call elsewhere is an object and
    // would arrive as valid JSON. The content type is set by hand so that the text is parsed as
    // JSON at all.
    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/v1/workspaces/${space.public_id}/tasks`,
      headers: {
        authorization: owner.auth.authorization,
        "content-type": "application/json",
        "accept-language": "en",
      },
      payload: '{"title": ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({
      success: false,
      error: "The request body is not valid JSON.",
    });
  });
});

describe("posts", () => {
  // A function, because space is still undefined when this describe block runs.
  const feed = () => `/workspaces/${space.public_id}/posts`;

  test("pages of 20, newest first, older ones by ?before=", async () => {
    // The posts are awaited one by one so that they are stored in the order of i. The clock stands
    // still meanwhile, so the order of the feed cannot rest on differing times.
    for (let i = 1; i <= 25; i++)
      await call(ctx.app, "POST", feed(), { user: member, body: { body: `post ${i}` } });
    const first = await call(ctx.app, "GET", feed(), { user: owner });
    expect(first.body.data.posts).toHaveLength(20);
    expect(first.body.data.posts[0].body).toBe("post 25");
    expect(first.body.data.has_more).toBe(true);
    // The first page holds posts 25 down to 6, so index 19 is post 6. The cursor itself is
    // excluded: the next page starts at post 5 and ends at post 1, with nothing after it.
    const last = first.body.data.posts[19].id;
    const older = await call(ctx.app, "GET", `${feed()}?before=${last}`, { user: owner });
    expect(older.body.data.posts.map((p: { body: string }) => p.body)).toEqual([
      "post 5",
      "post 4",
      "post 3",
      "post 2",
      "post 1",
    ]);
    expect(older.body.data.has_more).toBe(false);
  });

  test("rights per viewer, trimmed bodies and the edit mark", async () => {
    const post = (await call(ctx.app, "POST", feed(), { user: member, body: { body: "  hola  " } }))
      .body.data;
    expect(post).toMatchObject({ body: "hola", edited_at: null, author: { name: "Mario Member" } });
    const seen = (await call(ctx.app, "GET", feed(), { user: owner })).body.data.posts[0];
    // The owner looks at the member's post: whoever manages the space may delete it, but its text
    // can be edited by its author alone.
    expect(seen).toMatchObject({ can_edit: false, can_delete: true });
    // One minute is well within the life of a token, so the clock is moved directly, without new
    // sign-ins. It separates the edit, at 15:05:05, from the creation at 15:04:05.
    ctx.clock.advance(60_000);
    const edited = await call(ctx.app, "PATCH", `/posts/${post.id}`, {
      user: member,
      body: { body: "adiós" },
    });
    expect(edited.body.data).toMatchObject({
      body: "adiós",
      edited_at: "2026-12-22 15:05:05",
      can_edit: true,
    });
  });

  // In the second case 2001 characters remain once the two blanks are cut, so trimming does not
  // bring the body within the limit.
  test.each([
    ["blank", "   "],
    ["too long after trimming", ` ${"x".repeat(2001)} `],
  ])("a %s body is refused", async (_name, body) => {
    const res = await call(ctx.app, "POST", feed(), { user: member, body: { body } });
    expect(res.status).toBe(400);
    expect(res.body.error).toMatch(/body/);
  });

  test("a thread opens for the assignee; personal spaces have none", async () => {
    const task = (await newTask({ title: "T", assignee_id: member.id })).body.data;
    expect((await call(ctx.app, "GET", `/tasks/${task.id}/posts`, { user: member })).status).toBe(
      200,
    );
    const personal = (await call(ctx.app, "GET", "/workspaces", { user: owner })).body.data[0];
    // The owner has full rights over this space and task, so the 403 on both the thread and the
    // feed is due to the personal type.
    const own = await call(ctx.app, "POST", `/workspaces/${personal.public_id}/tasks`, {
      user: owner,
      body: { title: "Mine" },
    });
    expect(
      (await call(ctx.app, "GET", `/tasks/${own.body.data.id}/posts`, { user: owner })).status,
    ).toBe(403);
    expect(
      (await call(ctx.app, "GET", `/workspaces/${personal.public_id}/posts`, { user: owner }))
        .status,
    ).toBe(403);
  });

  test("switched off, posts answer 503", async () => {
    // The switch is part of the configuration given at start, so a second app is needed. It has
    // its own users, and the test must close it itself, because afterEach closes ctx alone.
    const off = await makeApp({ config: { postsEnabled: false } });
    const user = await signUp(off.app);
    const res = await call(off.app, "GET", "/posts/1", { user });
    expect(res.status).toBe(404); // no such route: GET is not a posts call
    // No space has the id abc, yet the answer is 503 and not 404: the switch is checked before the
    // space is looked up.
    const feedRes = await call(off.app, "GET", "/workspaces/abc/posts", { user });
    expect(feedRes.status).toBe(503);
    expect(feedRes.body.success).toBe(false);
    await off.close();
  });
});
