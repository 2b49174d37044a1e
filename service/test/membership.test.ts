// Changes of membership: leaving, removing, handing the space on, and invitations declined by
// their addressee or withdrawn by the space's managers.
import type { FastifyInstance } from "fastify";

import { INVITATION_TTL_MS } from "../src/routes/invitations";
import {
  call,
  makeApp,
  makeSpace,
  personalSpace,
  signIn,
  signUp,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";

type Caller = "stranger" | "member" | "admin" | "owner";
const CALLERS: Caller[] = ["stranger", "member", "admin", "owner"];

interface Fixture {
  app: FastifyInstance;
  users: Record<Caller | "admin2" | "member2" | "invitee", TestUser>;
  space: TestSpace;
  /** A task assigned to the plain member. */
  taskId: number;
  postId: number;
  /** The invitation the admin sent to the invitee. */
  invitationId: number;
  token: string;
}

async function fixture(ctx: TestContext): Promise<Fixture> {
  const { app } = ctx;
  const make = () => signUp(app, { verified: true });
  const [owner, admin, admin2, member, member2, stranger] = [
    await make(),
    await make(),
    await make(),
    await make(),
    await make(),
    await make(),
  ];
  const invitee = await signUp(app, { verified: true, email: "invitee@example.test" });
  const space = await makeSpace(app, owner, [
    [admin, "admin"],
    [admin2, "admin"],
    [member, "member"],
    [member2, "member"],
  ]);
  const task = await call(app, "POST", `/workspaces/${space.public_id}/tasks`, {
    user: owner,
    body: { title: "Shared task", assignee_id: member.id },
  });
  const post = await call(app, "POST", `/workspaces/${space.public_id}/posts`, {
    user: member,
    body: { body: "Hello team" },
  });
  await call(app, "POST", `/workspaces/${space.public_id}/invitations`, {
    user: admin,
    body: { email: invitee.email },
  });
  const invitations = await call(app, "GET", "/invitations", { user: invitee });
  const pending = await call(app, "GET", `/workspaces/${space.public_id}/invitations`, {
    user: owner,
  });
  return {
    app,
    users: { owner, admin, admin2, member, member2, stranger, invitee },
    space,
    taskId: task.body.data.id,
    postId: post.body.data.id,
    invitationId: pending.body.data[0].id,
    token: invitations.body.data[0].token,
  };
}

const memberIds = async (f: Fixture) =>
  (
    (await call(f.app, "GET", `/workspaces/${f.space.public_id}/members`, { user: f.users.owner }))
      .body.data as { id: number }[]
  ).map((m) => m.id);

describe("who may do what", () => {
  type Row = [
    string,
    "GET" | "PUT" | "DELETE",
    (f: Fixture) => string,
    ((f: Fixture) => unknown) | null,
    Record<Caller, number>,
  ];
  const ws = (f: Fixture) => `/workspaces/${f.space.public_id}`;
  const ROWS: Row[] = [
    [
      "leave",
      "DELETE",
      (f) => `${ws(f)}/members/me`,
      null,
      {
        stranger: 403,
        member: 200,
        admin: 200,
        owner: 409,
      },
    ],
    [
      "remove a member",
      "DELETE",
      (f) => `${ws(f)}/members/${f.users.member2.id}`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 200,
        owner: 200,
      },
    ],
    [
      "remove an admin",
      "DELETE",
      (f) => `${ws(f)}/members/${f.users.admin2.id}`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 403,
        owner: 200,
      },
    ],
    [
      "remove the owner",
      "DELETE",
      (f) => `${ws(f)}/members/${f.users.owner.id}`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 403,
        owner: 409,
      },
    ],
    [
      "hand over",
      "PUT",
      (f) => `${ws(f)}/members/${f.users.member2.id}/role`,
      () => ({ role: "owner" }),
      { stranger: 403, member: 403, admin: 403, owner: 200 },
    ],
    [
      "pending invitations",
      "GET",
      (f) => `${ws(f)}/invitations`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 200,
        owner: 200,
      },
    ],
    [
      "withdraw",
      "DELETE",
      (f) => `${ws(f)}/invitations/${f.invitationId}`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 200,
        owner: 200,
      },
    ],
    [
      "decline another's invitation",
      "DELETE",
      (f) => `/invitations/${f.token}`,
      null,
      {
        stranger: 403,
        member: 403,
        admin: 403,
        owner: 403,
      },
    ],
  ];

  describe.each(ROWS)("%s", (_name, method, path, body, expected) => {
    let ctx: TestContext;
    let f: Fixture;
    beforeEach(async () => {
      ctx = await makeApp();
      f = await fixture(ctx);
    });
    afterEach(() => ctx.close());

    test.each(CALLERS)("as %s", async (caller) => {
      const before = await memberIds(f);
      const res = await call(f.app, method, path(f), {
        user: f.users[caller],
        body: body ? body(f) : undefined,
      });
      expect({ status: res.status, success: res.body.success }).toEqual({
        status: expected[caller],
        success: expected[caller] < 300,
      });
      // A refusal changes nobody's membership.
      if (expected[caller] >= 400) {
        expect(typeof res.body.error).toBe("string");
        expect(await memberIds(f)).toEqual(before);
      }
    });
  });

  test("without signing in, every action is refused", async () => {
    const ctx = await makeApp();
    try {
      const f = await fixture(ctx);
      for (const [, method, path] of ROWS) {
        expect((await call(f.app, method, path(f))).status).toBe(401);
      }
      expect((await call(f.app, "DELETE", `/invitations/${f.token}`)).status).toBe(401);
    } finally {
      await ctx.close();
    }
  });
});

describe("membership changes", () => {
  let ctx: TestContext;
  let f: Fixture;
  let app: FastifyInstance;
  beforeEach(async () => {
    ctx = await makeApp();
    f = await fixture(ctx);
    app = f.app;
  });
  afterEach(() => ctx.close());
  const ws = () => `/workspaces/${f.space.public_id}`;

  test("a member who leaves leaves their tasks unassigned and their posts under their name", async () => {
    const before = await call(app, "GET", `/tasks/${f.taskId}`, { user: f.users.owner });
    const res = await call(app, "DELETE", `${ws()}/members/me`, { user: f.users.member });
    expect(res.body.data).toEqual({ left: true, space_deleted: false });

    const task = await call(app, "GET", `/tasks/${f.taskId}`, { user: f.users.owner });
    expect(task.body.data.assignee_id).toBeNull();
    // Someone holding the task open learns it changed.
    expect(task.body.data.version).toBeGreaterThan(before.body.data.version);
    const posts = await call(app, "GET", `${ws()}/posts`, { user: f.users.owner });
    expect(posts.body.data.posts).toEqual([
      expect.objectContaining({
        id: f.postId,
        author_id: f.users.member.id,
        author: expect.objectContaining({ name: f.users.member.name }),
      }),
    ]);
    expect(await memberIds(f)).not.toContain(f.users.member.id);
    const theirs = await call(app, "GET", "/workspaces", { user: f.users.member });
    expect(theirs.body.data.map((s: TestSpace) => s.public_id)).not.toContain(f.space.public_id);
    // Their assignment notice of that space is gone with them.
    const notices = await call(app, "GET", "/notifications", { user: f.users.member });
    expect(notices.body.data).toEqual([]);
  });

  test("an invitation sent by someone who has left stays open and can be accepted", async () => {
    await call(app, "DELETE", `${ws()}/members/me`, { user: f.users.admin });
    const pending = await call(app, "GET", `${ws()}/invitations`, { user: f.users.owner });
    expect(pending.body.data).toEqual([
      expect.objectContaining({ id: f.invitationId, invited_by_name: f.users.admin.name }),
    ]);
    const accepted = await call(app, "POST", `/invitations/${f.token}/accept`, {
      user: f.users.invitee,
    });
    expect(accepted.status).toBe(200);
  });

  test("the owner hands the space on before leaving, and stays an admin until then", async () => {
    const refused = await call(app, "DELETE", `${ws()}/members/me`, { user: f.users.owner });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/pasale la propiedad/);

    const handed = await call(app, "PUT", `${ws()}/members/${f.users.member.id}/role`, {
      user: f.users.owner,
      body: { role: "owner" },
    });
    const roles = Object.fromEntries(
      (handed.body.data as { id: number; role: string }[]).map((m) => [m.id, m.role]),
    );
    expect(roles[f.users.member.id]).toBe("owner");
    expect(roles[f.users.owner.id]).toBe("admin");
    expect(Object.values(roles).filter((role) => role === "owner")).toHaveLength(1);
    const space = await call(app, "GET", ws(), { user: f.users.member });
    expect(space.body.data).toMatchObject({ owner_id: f.users.member.id, role: "owner" });
    // The new owner now sees the join code; the old one, an admin, still does.
    expect(space.body.data.join_code).toEqual(expect.any(String));

    // The old owner has lost the owner's rights: no more role changes.
    const demote = await call(app, "PUT", `${ws()}/members/${f.users.admin.id}/role`, {
      user: f.users.owner,
      body: { role: "member" },
    });
    expect(demote.status).toBe(403);
    const left = await call(app, "DELETE", `${ws()}/members/me`, { user: f.users.owner });
    expect(left.status).toBe(200);
  });

  test("handing over to oneself or to a stranger is refused", async () => {
    const self = await call(app, "PUT", `${ws()}/members/${f.users.owner.id}/role`, {
      user: f.users.owner,
      body: { role: "owner" },
    });
    expect(self.status).toBe(409);
    const stranger = await call(app, "PUT", `${ws()}/members/${f.users.stranger.id}/role`, {
      user: f.users.owner,
      body: { role: "owner" },
    });
    expect(stranger.status).toBe(404);
    const space = await call(app, "GET", ws(), { user: f.users.owner });
    expect(space.body.data.owner_id).toBe(f.users.owner.id);
  });

  test("the last member leaves only when they say the space goes with them", async () => {
    const alone = await makeSpace(app, f.users.stranger, [], "Solo");
    const path = `/workspaces/${alone.public_id}`;
    await call(app, "POST", `${path}/tasks`, { user: f.users.stranger, body: { title: "Mine" } });

    const refused = await call(app, "DELETE", `${path}/members/me`, { user: f.users.stranger });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/el espacio se borra/);
    expect((await call(app, "GET", `${path}/tasks`, { user: f.users.stranger })).status).toBe(200);

    const left = await call(app, "DELETE", `${path}/members/me?delete_space=true`, {
      user: f.users.stranger,
    });
    expect(left.body.data).toEqual({ left: true, space_deleted: true });
    expect((await call(app, "GET", path, { user: f.users.stranger })).status).toBe(404);
    const rows = await app.sql
      .selectFrom("tasks")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("workspace_id", "=", alone.id)
      .executeTakeFirstOrThrow();
    expect(rows).toEqual({ n: 0 });
  });

  test("a personal space cannot be left", async () => {
    const personal = await personalSpace(app, f.users.member);
    for (const query of ["", "?delete_space=true"]) {
      const res = await call(
        app,
        "DELETE",
        `/workspaces/${personal.public_id}/members/me${query}`,
        {
          user: f.users.member,
        },
      );
      expect(res.status).toBe(409);
    }
    const spaces = await call(app, "GET", "/workspaces", { user: f.users.member });
    expect(spaces.body.data.map((s: TestSpace) => s.public_id)).toContain(personal.public_id);
  });

  test("removing oneself through the member's path is refused, also for an admin", async () => {
    const res = await call(app, "DELETE", `${ws()}/members/${f.users.admin.id}`, {
      user: f.users.admin,
    });
    expect(res.status).toBe(409);
    const unknown = await call(app, "DELETE", `${ws()}/members/${f.users.stranger.id}`, {
      user: f.users.admin,
    });
    expect(unknown.status).toBe(404);
  });

  describe("a removed member", () => {
    let codeBefore: string | null;
    beforeEach(async () => {
      codeBefore = f.space.join_code;
      const removed = await call(app, "DELETE", `${ws()}/members/${f.users.member.id}`, {
        user: f.users.admin,
      });
      expect(removed.body.data.map((m: { id: number }) => m.id)).not.toContain(f.users.member.id);
    });

    type Route = [string, "GET" | "POST" | "PUT" | "DELETE", (f: Fixture) => string, unknown];
    const ROUTES: Route[] = [
      ["the space", "GET", () => ws(), null],
      ["its tasks", "GET", () => `${ws()}/tasks`, null],
      ["its containers", "GET", () => `${ws()}/containers`, null],
      ["its members", "GET", () => `${ws()}/members`, null],
      ["its feed", "GET", () => `${ws()}/posts`, null],
      ["writing in its feed", "POST", () => `${ws()}/posts`, { body: "Still here?" }],
      ["a new task", "POST", () => `${ws()}/tasks`, { title: "Sneaky" }],
      ["their old task", "GET", (fx) => `/tasks/${fx.taskId}`, null],
      ["completing it", "POST", (fx) => `/tasks/${fx.taskId}/complete`, { value_logged: 1 }],
      ["its thread", "GET", (fx) => `/tasks/${fx.taskId}/posts`, null],
      ["deleting their own post", "DELETE", (fx) => `/posts/${fx.postId}`, null],
      ["leaving again", "DELETE", () => `${ws()}/members/me`, null],
    ];
    test.each(ROUTES)("is refused %s", async (_name, method, path, body) => {
      const res = await call(app, method, path(f), {
        user: f.users.member,
        body: body ?? undefined,
      });
      expect(res.status).toBe(403);
    });

    test("cannot come back by the old code or an old invitation", async () => {
      const spaces = await call(app, "GET", "/workspaces", { user: f.users.owner });
      const now = spaces.body.data.find((s: TestSpace) => s.public_id === f.space.public_id);
      expect(now.join_code).not.toBe(codeBefore);
      const join = await call(app, "POST", "/workspaces/join", {
        user: f.users.member,
        body: { code: codeBefore },
      });
      expect(join.status).toBe(404);
    });

    test("cannot come back by an invitation sent before they joined by code", async () => {
      const { stranger, owner } = f.users;
      await call(app, "POST", `${ws()}/invitations`, {
        user: owner,
        body: { email: stranger.email },
      });
      const before = await call(app, "GET", "/invitations", { user: stranger });
      const token = before.body.data[0].token as string;
      const space = await call(app, "GET", ws(), { user: owner });
      const joined = await call(app, "POST", "/workspaces/join", {
        user: stranger,
        body: { code: space.body.data.join_code },
      });
      expect(joined.status).toBe(200);
      await call(app, "DELETE", `${ws()}/members/${stranger.id}`, { user: owner });

      const after = await call(app, "GET", "/invitations", { user: stranger });
      expect(after.body.data).toEqual([]);
      const accept = await call(app, "POST", `/invitations/${token}/accept`, { user: stranger });
      expect(accept.status).toBe(404);
      expect(await memberIds(f)).not.toContain(stranger.id);
    });

    test("keeps their posts in the feed, and their task waits unassigned", async () => {
      const posts = await call(app, "GET", `${ws()}/posts`, { user: f.users.owner });
      expect(posts.body.data.posts.map((p: { id: number }) => p.id)).toContain(f.postId);
      const task = await call(app, "GET", `/tasks/${f.taskId}`, { user: f.users.owner });
      expect(task.body.data.assignee_id).toBeNull();
    });
  });

  describe("invitations", () => {
    const pending = async () =>
      (await call(app, "GET", `${ws()}/invitations`, { user: f.users.admin })).body.data;
    const invited = async () =>
      (await call(app, "GET", "/invitations", { user: f.users.invitee })).body.data;

    test("managers see the address, who sent it and when", async () => {
      expect(await pending()).toEqual([
        {
          id: f.invitationId,
          email: "invitee@example.test",
          invited_by_id: f.users.admin.id,
          invited_by_name: f.users.admin.name,
          created_at: app.clock.wallNow(),
        },
      ]);
    });

    test("an expired invitation is no longer pending", async () => {
      ctx.clock.advance(INVITATION_TTL_MS + 1000);
      // Sessions do not last a week: sign in again.
      f.users.admin = await signIn(app, f.users.admin.id);
      f.users.invitee = await signIn(app, f.users.invitee.id);
      expect(await pending()).toEqual([]);
      expect(await invited()).toEqual([]);
    });

    test("a declined invitation is gone for both sides and can no longer be accepted", async () => {
      const declined = await call(app, "DELETE", `/invitations/${f.token}`, {
        user: f.users.invitee,
      });
      expect(declined.body.data).toEqual({ declined: true });
      expect(await invited()).toEqual([]);
      expect(await pending()).toEqual([]);
      const accept = await call(app, "POST", `/invitations/${f.token}/accept`, {
        user: f.users.invitee,
      });
      expect(accept.status).toBe(404);
      const again = await call(app, "DELETE", `/invitations/${f.token}`, { user: f.users.invitee });
      expect(again.status).toBe(404);
      // The space may invite the address again, afresh.
      const reinvite = await call(app, "POST", `${ws()}/invitations`, {
        user: f.users.owner,
        body: { email: f.users.invitee.email },
      });
      expect(reinvite.status).toBe(201);
    });

    test("a withdrawn invitation disappears from the invitee's Inbox and cannot be accepted", async () => {
      const withdrawn = await call(app, "DELETE", `${ws()}/invitations/${f.invitationId}`, {
        user: f.users.owner,
      });
      expect(withdrawn.body.data).toEqual([]);
      expect(await invited()).toEqual([]);
      const accept = await call(app, "POST", `/invitations/${f.token}/accept`, {
        user: f.users.invitee,
      });
      expect(accept.status).toBe(404);
      const again = await call(app, "DELETE", `${ws()}/invitations/${f.invitationId}`, {
        user: f.users.owner,
      });
      expect(again.status).toBe(404);
    });

    test("an invitation of another space cannot be withdrawn through this one", async () => {
      const other = await makeSpace(app, f.users.admin, [], "Other");
      const res = await call(
        app,
        "DELETE",
        `/workspaces/${other.public_id}/invitations/${f.invitationId}`,
        { user: f.users.admin },
      );
      expect(res.status).toBe(404);
      expect(await pending()).toHaveLength(1);
    });
  });
});
