// Who may call what: every endpoint that touches a space, task, container, member or post,
// against the five kinds of caller.
import type { FastifyInstance } from "fastify";

import { call, makeApp, signUp, type TestContext, type TestUser } from "./helpers";

/**
 * What a test needs to aim a request: the running app, a signed-in user for each kind of caller,
 * and the ids that the paths are built from. The anonymous caller has no user at all, hence the
 * null.
 */
interface Fixture {
  app: FastifyInstance;
  users: Record<Caller, TestUser | null>;
  space: string;
  taskId: number;
  postId: number;
  memberId: number;
}

type Caller = "anonymous" | "outsider" | "member" | "admin" | "owner";
/**
 * Kept in step with Caller by hand: the compiler accepts a list that leaves a kind out, and that
 * kind would then go untested.
 */
const CALLERS: Caller[] = ["anonymous", "outsider", "member", "admin", "owner"];

/**
 * Builds one team space through the API itself. The order matters: creating the space yields the
 * join code, and a user has to have joined before the owner can change their role. The outsider is
 * signed up but joins nothing.
 */
async function fixture(ctx: TestContext): Promise<Fixture> {
  const { app } = ctx;
  // Confirmed addresses, so that inviting is a matter of the role alone.
  const [owner, admin, member, outsider] = [
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
  ];
  const created = await call(app, "POST", "/workspaces", {
    user: owner,
    body: { name: "Team", type: "team" },
  });
  const space = created.body.data.public_id as string;
  const code = created.body.data.join_code as string;
  // Both join with the same code. The role change after this loop raises one of them, so the other
  // keeps the role that joining gives.
  for (const user of [admin, member]) {
    await call(app, "POST", "/workspaces/join", { user, body: { code } });
  }
  await call(app, "PUT", `/workspaces/${space}/members/${admin.id}/role`, {
    user: owner,
    body: { role: "admin" },
  });
  // Sent without an assignee. The thread rows expect 403 for the plain member, which holds as long
  // as this task is neither theirs nor made by them.
  const task = await call(app, "POST", `/workspaces/${space}/tasks`, {
    user: owner,
    body: { title: "Shared task" },
  });
  // Written by the owner, so the rows on posts can tell authorship from role: an admin may delete
  // this post but not edit it.
  const post = await call(app, "POST", `/workspaces/${space}/posts`, {
    user: owner,
    body: { body: "Hello team" },
  });
  return {
    app,
    users: { anonymous: null, outsider, member, admin, owner },
    space,
    taskId: task.body.data.id,
    postId: post.body.data.id,
    memberId: member.id,
  };
}

/**
 * In order: a label, the method, the path, the body if there is one, and the status expected for
 * each signed-in kind. Path and body are functions because the table is built when the module
 * loads, while the ids exist only once a fixture has been made. The anonymous caller is left out,
 * since the test expects 401 from every row for it.
 */
type Row = [
  string,
  string,
  (f: Fixture) => string,
  ((f: Fixture) => unknown) | null,
  Record<Exclude<Caller, "anonymous">, number>,
];

const read = { outsider: 403, member: 200, admin: 200, owner: 200 };
/**
 * Takes the success status because creating answers 201 and changing answers 200: manage(201)
 * gives 403 to outsider and member, 201 to admin and owner.
 */
const manage = (ok: number) => ({ outsider: 403, member: 403, admin: ok, owner: ok });

/**
 * Two rows go further than their neighbours. Changing a role is for the owner alone, so an admin
 * gets 403 there. Completing and reopening write something yet use the read statuses, so a plain
 * member may do both; reopening also expects 200 on a task that was not completed first.
 */
const ROWS: Row[] = [
  ["space", "GET", (f) => `/workspaces/${f.space}`, null, read],
  [
    "new join code",
    "POST",
    (f) => `/workspaces/${f.space}/join-code/regenerate`,
    () => ({}),
    manage(200),
  ],
  ["members", "GET", (f) => `/workspaces/${f.space}/members`, null, read],
  [
    "role change",
    "PUT",
    (f) => `/workspaces/${f.space}/members/${f.memberId}/role`,
    () => ({ role: "admin" }),
    { outsider: 403, member: 403, admin: 403, owner: 200 },
  ],
  [
    "invitation",
    "POST",
    (f) => `/workspaces/${f.space}/invitations`,
    () => ({ email: "new.person@example.test" }),
    manage(201),
  ],
  ["containers", "GET", (f) => `/workspaces/${f.space}/containers`, null, read],
  [
    "new objective",
    "POST",
    (f) => `/workspaces/${f.space}/containers/objectives`,
    () => ({ name: "Goal" }),
    manage(201),
  ],
  [
    "new project",
    "POST",
    (f) => `/workspaces/${f.space}/containers/projects`,
    () => ({ name: "Sprint" }),
    manage(201),
  ],
  ["tasks", "GET", (f) => `/workspaces/${f.space}/tasks`, null, read],
  [
    "new task",
    "POST",
    (f) => `/workspaces/${f.space}/tasks`,
    () => ({ title: "Another" }),
    manage(201),
  ],
  ["task", "GET", (f) => `/tasks/${f.taskId}`, null, read],
  ["edit task", "PUT", (f) => `/tasks/${f.taskId}`, () => ({ title: "Renamed" }), manage(200)],
  [
    "reassign",
    "PUT",
    (f) => `/tasks/${f.taskId}/assignee`,
    (f) => ({ assignee_id: f.memberId }),
    manage(200),
  ],
  ["delete task", "DELETE", (f) => `/tasks/${f.taskId}`, null, manage(200)],
  ["complete", "POST", (f) => `/tasks/${f.taskId}/complete`, () => ({ value_logged: 1 }), read],
  ["reopen", "DELETE", (f) => `/tasks/${f.taskId}/complete`, null, read],
  ["completions", "GET", (f) => `/tasks/${f.taskId}/completions`, null, read],
  ["feed", "GET", (f) => `/workspaces/${f.space}/posts`, null, read],
  [
    "write in feed",
    "POST",
    (f) => `/workspaces/${f.space}/posts`,
    () => ({ body: "Hi" }),
    { outsider: 403, member: 201, admin: 201, owner: 201 },
  ],
  // The task was created by the owner and is unassigned: a plain member is no party to it.
  ["thread", "GET", (f) => `/tasks/${f.taskId}/posts`, null, manage(200)],
  [
    "write in thread",
    "POST",
    (f) => `/tasks/${f.taskId}/posts`,
    () => ({ body: "Hi" }),
    manage(201),
  ],
  [
    "edit another's post",
    "PATCH",
    (f) => `/posts/${f.postId}`,
    () => ({ body: "Changed" }),
    { outsider: 403, member: 403, admin: 403, owner: 200 },
  ],
  ["delete a post", "DELETE", (f) => `/posts/${f.postId}`, null, manage(200)],
];

describe.each(ROWS)("%s (%s)", (_name, method, path, body, expected) => {
  let ctx: TestContext;
  let f: Fixture;
  // A new app and space for every caller, because many rows change what they touch. With a shared
  // fixture, the admin's successful delete would leave the owner a missing task instead of a 200.
  beforeEach(async () => {
    ctx = await makeApp();
    f = await fixture(ctx);
  });
  afterEach(() => ctx.close());

  test.each(CALLERS)("as %s", async (caller) => {
    // The cast only satisfies the parameter's type; the row's own method is what gets sent. A row
    // with null for its body passes undefined.
    const res = await call(f.app, method as "GET", path(f), {
      user: f.users[caller],
      body: body ? body(f) : undefined,
    });
    const want = caller === "anonymous" ? 401 : expected[caller];
    // Status and success are compared as one object, so a failure shows both. Success must agree
    // with the status: 201 goes with true, 403 with false.
    expect({ status: res.status, success: res.body.success }).toEqual({
      status: want,
      success: want < 300,
    });
    if (want >= 400) expect(typeof res.body.error).toBe("string");
  });
});

describe("signed-in only, whatever the space", () => {
  let ctx: TestContext;
  // One app serves all the cases here, since each expects a refusal and so leaves nothing behind
  // for the next.
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());

  test.each([
    ["GET", "/workspaces"],
    ["POST", "/workspaces"],
    ["POST", "/workspaces/join"],
    ["GET", "/invitations"],
    ["POST", "/invitations/sometoken/accept"],
    ["GET", "/notifications"],
    ["POST", "/notifications/read"],
  ])("%s %s answers 401 without a token", async (method, path) => {
    // The bearer value was never issued, so it matches no session. The invitation path also holds
    // a made-up token, and its 401 rather than 404 shows that the session is checked before the
    // invitation is looked up.
    const res = await call(ctx.app, method as "GET", path, {
      body: method === "GET" ? undefined : {},
      headers: { authorization: "Bearer not-a-real-token" },
    });
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
  });
});

// The caller is signed in here, so the id is the only thing wrong. Something that does not exist
// answers 404, while the table above expects 403 for an existing thing in someone else's space.
describe("unknown ids", () => {
  let ctx: TestContext;
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());

  test.each([
    ["GET", "/workspaces/nope123/tasks"],
    ["GET", "/tasks/999999"],
    ["PATCH", "/posts/999999"],
    ["POST", "/invitations/unknowntoken/accept"],
  ])("%s %s is 404", async (method, path) => {
    const user = await signUp(ctx.app);
    // The body is a usable one for editing a post, so the 404 there comes from the id and not from
    // a refused text.
    const res = await call(ctx.app, method as "GET", path, {
      user,
      body: method === "GET" ? undefined : { body: "x" },
    });
    expect(res.status).toBe(404);
    expect(res.body.success).toBe(false);
  });
});

// Guards against permission answers that outlive the membership they were based on. The ROWS
// inside hides the table of the same name above.
describe("a membership changed a moment ago", () => {
  let ctx: TestContext;
  let f: Fixture;
  beforeEach(async () => {
    ctx = await makeApp();
    f = await fixture(ctx);
  });
  afterEach(() => ctx.close());

  // Each is asked for just before the change, so an answer kept from then would show.
  const ROWS: [string, (x: Fixture) => Promise<["GET" | "PATCH", string, unknown?]>][] = [
    ["the space", async (x) => ["GET", `/workspaces/${x.space}`]],
    ["a task", async (x) => ["GET", `/tasks/${x.taskId}`]],
    [
      "their own post",
      async (x) => {
        // The member writes this post, so they are still its author after leaving. The later 403
        // can then only come from the lost membership.
        const post = await call(ctx.app, "POST", `/workspaces/${x.space}/posts`, {
          user: x.users.member!,
          body: { body: "Mine" },
        });
        return ["PATCH", `/posts/${post.body.data.id}`, { body: "Edited" }];
      },
    ],
  ];

  test.each(ROWS)("%s is refused at once to someone who left", async (_name, request) => {
    const member = f.users.member!;
    // Has to run before the member leaves, because building the request may itself write a post in
    // the space.
    const [method, path, body] = await request(f);
    const ask = () => call(ctx.app, method, path, { user: member, body });
    // Succeeds first, which gives the server its chance to keep the answer; the identical request
    // is repeated after leaving.
    expect((await ask()).status).toBe(200);
    const left = await call(ctx.app, "DELETE", `/workspaces/${f.space}/members/me`, {
      user: member,
    });
    expect(left.status).toBe(200);
    expect((await ask()).status).toBe(403);
  });

  test("a member made an admin may edit a task at once, and not once demoted", async () => {
    const member = f.users.member!;
    const rename = (title: string) =>
      call(ctx.app, "PUT", `/tasks/${f.taskId}`, { user: member, body: { title } });
    // Sent by the owner, the one caller whom the role change row allows to do this.
    const role = (to: string) =>
      call(ctx.app, "PUT", `/workspaces/${f.space}/members/${member.id}/role`, {
        user: f.users.owner!,
        body: { role: to },
      });
    // The refusal comes first on purpose: it shows that a kept "no" gives way to the promotion
    // just as a kept "yes" gives way to the demotion.
    expect((await rename("Mine")).status).toBe(403);
    await role("admin");
    expect((await rename("Mine")).status).toBe(200);
    await role("member");
    expect((await rename("Again")).status).toBe(403);
  });
});

describe("access tokens on repeated calls", () => {
  let ctx: TestContext;
  beforeEach(async () => {
    ctx = await makeApp();
  });
  afterEach(() => ctx.close());

  test("a token used a moment ago stops working once signed out", async () => {
    const user = await signUp(ctx.app);
    expect((await call(ctx.app, "GET", "/workspaces", { user })).status).toBe(200);
    // Sign-out is given the refresh token alone, yet the access token from the same sign-in must
    // stop as well.
    await call(ctx.app, "POST", "/auth/logout", { body: { refresh_token: user.refreshToken } });
    expect((await call(ctx.app, "GET", "/workspaces", { user })).status).toBe(401);
  });

  test("a token used a moment ago stops working when it expires, with nothing written", async () => {
    const user = await signUp(ctx.app);
    expect((await call(ctx.app, "GET", "/workspaces", { user })).status).toBe(200);
    // Stops one millisecond short of the lifetime: for 900 s that is 899,999 ms, still accepted.
    // The next millisecond reaches the lifetime exactly and is refused. No write happens in
    // between that could clear a kept answer, so the expiry itself has to be checked on each call.
    ctx.clock.advance(ctx.app.config.accessTokenTtlS * 1000 - 1);
    expect((await call(ctx.app, "GET", "/workspaces", { user })).status).toBe(200);
    ctx.clock.advance(1);
    expect((await call(ctx.app, "GET", "/workspaces", { user })).status).toBe(401);
  });
});
