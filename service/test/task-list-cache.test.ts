/*
 * Checks over HTTP that task lists stay correct and are not rebuilt needlessly. Each case in a
 * table of writes gets a new app, where five users list two spaces, one change is made, and all
 * list again; the answers are compared with ones computed straight from the database, and spies
 * show whether the team's list was read again. Other tests cover conditional requests, access
 * checks and membership lookups, and a last table tries header matching without an app. The
 * fixture puts its app in a shared variable that the helpers read, so it has to run first.
 */
import { purgeClosedAccounts } from "../src/accounts";
import { taskRecord } from "../src/db/tasks";
import { matchesEtag } from "../src/http/listCache";
import {
  call,
  makeApp,
  makeSpace,
  personalSpace,
  signUp,
  type ApiResult,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";

let ctx: TestContext;
// The header-matching cases build no app, so when they run alone ctx is still undefined here.
afterEach(() => ctx?.close());

interface Fixture {
  owner: TestUser;
  admin: TestUser;
  member: TestUser;
  /**
   * Starts outside the team with no invitation. The invitee below is outside too, but with one
   * pending, so both are refused the team's list until they get in.
   */
  joiner: TestUser;
  invitee: TestUser;
  team: TestSpace;
  /** The owner's personal space: writes there must leave the team's list alone. */
  own: TestSpace;
  oneOff: number;
  habit: number;
  objective: number;
}

/** A team with an owner, an admin and a member, a one-off task, a habit and an objective. */
async function fixture(): Promise<Fixture> {
  // Two minutes before midnight, so that the day can move on while the sign-ins still hold.
  ctx = await makeApp({ now: "2026-12-22T23:58:00-03:00" });
  const [owner, admin, member, joiner, invitee] = [
    // Inviting takes a confirmed address.
    await signUp(ctx.app, { verified: true }),
    await signUp(ctx.app),
    await signUp(ctx.app),
    await signUp(ctx.app),
    // Invitations reach confirmed addresses only.
    await signUp(ctx.app, { verified: true }),
  ];
  const team = await makeSpace(ctx.app, owner, [
    [admin, "admin"],
    [member, "member"],
  ]);
  // Throws on anything but a 201, so a broken setup stops with the path and the error instead of
  // showing up later as a list that does not match.
  const post = async (path: string, body: object, user = owner) => {
    const res = await call(ctx.app, "POST", path, { user, body });
    if (res.status !== 201) throw new Error(`${path}: ${res.status} ${res.body.error}`);
    return res.body.data.id as number;
  };
  // Assigned to the member, so that deleting the member's account has a task in the team's list to
  // affect.
  const oneOff = await post(
    `/workspaces/${team.public_id}/tasks`,
    { title: "One-off", assignee_id: member.id, due_date: "2026-12-30" },
    admin,
  );
  const habit = await post(`/workspaces/${team.public_id}/tasks`, {
    title: "Habit",
    recurrence_type: "daily",
  });
  const objective = await post(`/workspaces/${team.public_id}/containers/objectives`, {
    name: "Objective",
  });
  // Left unanswered on purpose of the acceptance case, which fetches the token from the invitee's
  // own invitations.
  const sent = await call(ctx.app, "POST", `/workspaces/${team.public_id}/invitations`, {
    user: owner,
    body: { email: invitee.email },
  });
  expect(sent.status).toBe(201);
  return {
    owner,
    admin,
    member,
    joiner,
    invitee,
    team,
    own: await personalSpace(ctx.app, owner),
    oneOff,
    habit,
    objective,
  };
}

/** What a list request must answer, worked out from the database, past every cache. */
async function expected(
  user: TestUser,
  space: TestSpace,
): Promise<{ status: number; data?: unknown }> {
  const db = ctx.app.sql;
  // An account counts as signed out if its row is gone or if a closure is recorded for it, so one
  // waiting to be purged gets a 401 as well.
  const signedOut =
    !(await db.selectFrom("users").select("id").where("id", "=", user.id).executeTakeFirst()) ||
    (await db
      .selectFrom("account_closures")
      .select("user_id")
      .where("user_id", "=", user.id)
      .executeTakeFirst());
  if (signedOut) return { status: 401 };
  // Looked up before membership: for a space that no longer exists the answer is 404, where the
  // membership check alone would give 403.
  if (
    !(await db.selectFrom("workspaces").select("id").where("id", "=", space.id).executeTakeFirst())
  )
    return { status: 404 };
  const member = await db
    .selectFrom("workspace_members")
    .select("user_id")
    .where("workspace_id", "=", space.id)
    .where("user_id", "=", user.id)
    .executeTakeFirst();
  if (!member) return { status: 403 };
  const today = ctx.app.clock.today();
  // Newest first, with the higher id first among tasks created at the same moment. Without the
  // second key, ties could come back in another order and fail the comparison.
  const rows = await db
    .selectFrom("tasks")
    .selectAll()
    .where("workspace_id", "=", space.id)
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .execute();
  const data = rows.map((row) => taskRecord(row, today));
  // The round trip through JSON gives the records the form they have after travelling over HTTP,
  // so that they can be compared with a parsed body.
  return { status: 200, data: JSON.parse(JSON.stringify(data)) };
}

/**
 * A refusal is cut down to its status, the same shape that `expected` returns, so error texts play
 * no part in the comparison.
 */
async function listAs(user: TestUser, space: TestSpace) {
  const res = await call(ctx.app, "GET", `/workspaces/${space.public_id}/tasks`, { user });
  return res.status === 200 ? { status: 200, data: res.body.data } : { status: res.status };
}

/**
 * A write that returns a result has its status checked by the test; one that returns nothing has
 * to check its own outcome.
 */
type Write = (f: Fixture) => Promise<ApiResult | void>;
/**
 * Builds a write that runs later, once a fixture exists. `who` has to name one of the users: the
 * type also admits keys such as `habit`, and the cast would hide that mistake.
 */
const as =
  (
    who: keyof Fixture,
    method: "POST" | "PUT" | "DELETE",
    path: (f: Fixture) => string,
    body = {},
  ) =>
  (f: Fixture) =>
    call(ctx.app, method, path(f), { user: f[who] as TestUser, body });
/**
 * Returns a function because the team's public id is not known until the fixture has run, long
 * after the table is built.
 */
const inTeam = (rest: string) => (f: Fixture) => `/workspaces/${f.team.public_id}${rest}`;

// Every write that can reach a task list or who may read it. `rebuilds`: whether the team's
// kept list must be built again (a write that cannot change it must leave it kept).
const WRITES: [string, Write, boolean][] = [
  ["a task is created", as("admin", "POST", inTeam("/tasks"), { title: "New" }), true],
  [
    "a task is edited",
    (f) =>
      call(ctx.app, "PUT", `/tasks/${f.oneOff}`, {
        user: f.admin,
        body: { title: "Renamed", priority: "urgent", container_id: f.objective },
      }),
    true,
  ],
  [
    "a task is reassigned",
    (f) =>
      call(ctx.app, "PUT", `/tasks/${f.oneOff}/assignee`, {
        user: f.owner,
        body: { assignee_id: f.admin.id },
      }),
    true,
  ],
  ["a one-off task is completed", as("member", "POST", (f) => `/tasks/${f.oneOff}/complete`), true],
  ["a habit is completed", as("member", "POST", (f) => `/tasks/${f.habit}/complete`), true],
  ["a task is deleted", as("owner", "DELETE", (f) => `/tasks/${f.oneOff}`), true],
  [
    "an objective is created",
    as("admin", "POST", inTeam("/containers/objectives"), { name: "Another" }),
    false,
  ],
  [
    "a project is created under the objective",
    (f) =>
      call(ctx.app, "POST", `/workspaces/${f.team.public_id}/containers/projects`, {
        user: f.admin,
        body: { name: "Project", parent_objective_id: f.objective },
      }),
    false,
  ],
  [
    "a member's role changes",
    (f) =>
      call(ctx.app, "PUT", `/workspaces/${f.team.public_id}/members/${f.member.id}/role`, {
        user: f.owner,
        body: { role: "admin" },
      }),
    false,
  ],
  [
    "someone joins by code",
    (f) =>
      call(ctx.app, "POST", "/workspaces/join", {
        user: f.joiner,
        body: { code: f.team.join_code },
      }),
    false,
  ],
  [
    "an invitation is accepted",
    async (f) => {
      // Takes the first open invitation, which is the one the fixture sent.
      const open = await call(ctx.app, "GET", "/invitations", { user: f.invitee });
      const token = open.body.data[0].token as string;
      return call(ctx.app, "POST", `/invitations/${token}/accept`, { user: f.invitee, body: {} });
    },
    false,
  ],
  ["the assignee deletes their account", as("member", "DELETE", () => "/users/account"), true],
  [
    "the owner's deleted account is purged and the team passes on",
    async (f) => {
      await as("owner", "DELETE", () => "/users/account")(f);
      // Brings the purge time forward to the present clock, so the closure is due at once. No
      // filter is needed, since the line above made the one closure there is.
      await ctx.app.sql
        .updateTable("account_closures")
        .set({ purge_ms: ctx.app.clock.nowMs() })
        .execute();
      expect(await purgeClosedAccounts(ctx.app)).toBe(1);
    },
    true,
  ],
  [
    "a task is created in another space",
    as("owner", "POST", (f) => `/workspaces/${f.own.public_id}/tasks`, { title: "Elsewhere" }),
    false,
  ],
  [
    "the service's day moves on",
    async () => {
      // The fixture starts at 23:58:00, so 120,000 ms lands exactly on 00:00:00 of 23 December.
      // Nothing is written to the database; the date alone has to make the kept list out of date.
      ctx.clock.advance(120_000);
    },
    true,
  ],
];

describe("kept task lists", () => {
  test.each(WRITES)(
    "%s: the next list of every space is fresh for everyone",
    async (_, write, rebuilds) => {
      const f = await fixture();
      const users = [f.owner, f.admin, f.member, f.joiner, f.invitee];
      const spaces = [f.team, f.own];
      // These first reads matter beyond the comparison: they give the app ten answers to keep,
      // five users by two spaces, which the write may then make stale.
      const before = new Map<string, unknown>();
      for (const user of users) {
        for (const space of spaces) {
          const answer = await listAs(user, space);
          expect(answer).toEqual(await expected(user, space));
          before.set(`${user.id}|${space.id}`, answer);
        }
      }

      // Every task the team has had: a read of any of them, or of the team's pages, is a rebuild.
      const teamTaskIds = async () =>
        (
          await ctx.app.sql
            .selectFrom("tasks")
            .select("id")
            .where("workspace_id", "=", f.team.id)
            .execute()
        ).map((row) => row.id);
      // Collected both before and after the write: a deleted task is found only in the first set,
      // a created one only in the second.
      const teamTasks = new Set(await teamTaskIds());
      const result = await write(f);
      for (const id of await teamTaskIds()) teamTasks.add(id);
      if (result) expect(result.status).toBeLessThan(300);

      // The spies go on after the write, so reads made by the write itself are not counted. They
      // still call through to the real methods.
      const page = jest.spyOn(ctx.app.tasks, "page");
      const rows = jest.spyOn(ctx.app.tasks, "rows");
      const after = new Map<string, unknown>();
      for (const user of users) {
        for (const space of spaces) after.set(`${user.id}|${space.id}`, await listAs(user, space));
      }
      // Matches on the team's id or its tasks' ids, so that reading the owner's personal space
      // does not count as building the team's list. The calls are examined before the restore
      // below, which clears them.
      const teamBuilt =
        page.mock.calls.some(([id]) => id === f.team.id) ||
        rows.mock.calls.some(([ids]) => ids.some((id) => teamTasks.has(id)));
      page.mockRestore();
      rows.mockRestore();

      let changed = false;
      for (const user of users) {
        for (const space of spaces) {
          const key = `${user.id}|${space.id}`;
          expect(after.get(key)).toEqual(await expected(user, space));
          // Stays true once any pair differs. A join also changes an answer, from 403 to 200,
          // though the team's list itself is reused.
          changed ||= JSON.stringify(after.get(key)) !== JSON.stringify(before.get(key));
        }
      }
      // Each case is a real one: what it writes shows, or the team's list is reused as kept.
      if (rebuilds) expect(changed).toBe(true);
      // If the team is gone there is no list to build, so the check is skipped. The admin is asked
      // because no case in the table closes that account.
      if ((await expected(f.admin, f.team)).status !== 404) expect(teamBuilt).toBe(rebuilds);
    },
  );

  test("the ETag names the data: 304 for a current one, 200 with the new data after a write", async () => {
    const f = await fixture();
    const path = `/workspaces/${f.team.public_id}/tasks`;
    const first = await call(ctx.app, "GET", path, { user: f.member });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);

    // A second later the envelope's timestamp has moved; the data and its ETag have not.
    ctx.clock.advance(1000);
    // Asked as a different member, so the equal ETag also shows that it does not depend on who
    // reads.
    const later = await call(ctx.app, "GET", path, { user: f.admin });
    expect(later.headers.etag).toBe(etag);
    expect(later.body.meta?.timestamp).not.toBe(first.body.meta?.timestamp);
    expect(later.body.data).toEqual(first.body.data);

    // The current tag comes second in the header, after one that does not match: a match anywhere
    // in the list is enough for a 304.
    const cached = await ctx.app.inject({
      method: "GET",
      url: `/api/v1${path}`,
      headers: { ...f.member.auth, "if-none-match": `"other", ${etag}` },
    });
    expect(cached.statusCode).toBe(304);
    expect(cached.body).toBe("");
    expect(cached.headers.etag).toBe(etag);

    await call(ctx.app, "POST", `/tasks/${f.oneOff}/complete`, { user: f.member, body: {} });
    // The same tag again, now out of date because the completion changed a task.
    const after = await ctx.app.inject({
      method: "GET",
      url: `/api/v1${path}`,
      headers: { ...f.member.auth, "if-none-match": etag },
    });
    expect(after.statusCode).toBe(200);
    expect(after.headers.etag).not.toBe(etag);
    expect(after.json().data).toEqual((await expected(f.member, f.team)).data);
  });

  test("the app never meets a 304: without If-None-Match the list is a 200, never stored", async () => {
    const f = await fixture();
    // Two rounds, so that the second request can be served from a kept list and must still be a
    // full 200.
    for (let i = 0; i < 2; i++) {
      const res = await call(ctx.app, "GET", `/workspaces/${f.team.public_id}/tasks`, {
        user: f.member,
      });
      expect(res.status).toBe(200);
      expect(res.body.success).toBe(true);
      // Stored, a browser would revalidate on its own and hand back a 200 carrying the old
      // answer's timestamp, which would set the app's server clock into the past.
      expect(res.headers["cache-control"]).toBe("no-store");
    }
  });

  test("access is checked before any kept answer or 304", async () => {
    const f = await fixture();
    const path = `/api/v1/workspaces/${f.team.public_id}/tasks`;
    // The admin's request yields a tag that is current, so the 403 below cannot be put down to a
    // tag that failed to match.
    const { etag } = (await ctx.app.inject({ method: "GET", url: path, headers: f.admin.auth }))
      .headers;
    const refused = await ctx.app.inject({
      method: "GET",
      url: path,
      headers: { ...f.joiner.auth, "if-none-match": String(etag) },
    });
    expect(refused.statusCode).toBe(403);
    expect(refused.json().success).toBe(false);
  });

  test("a burst of lists looks each caller's membership up once, again after it changes", async () => {
    const f = await fixture();
    const lookups = jest.spyOn(ctx.app.workspaces, "byPublicId");
    const statuses = async () => {
      const seen = [];
      for (const user of [f.member, f.joiner, f.member, f.joiner, f.member]) {
        seen.push((await listAs(user, f.team)).status);
      }
      return seen;
    };
    // A refusal is kept as well as an answer.
    expect(await statuses()).toEqual([200, 403, 200, 403, 200]);
    // Five lists by two callers cost two lookups.
    expect(lookups).toHaveBeenCalledTimes(2);
    const joined = await call(ctx.app, "POST", "/workspaces/join", {
      user: f.joiner,
      body: { code: f.team.join_code },
    });
    expect(joined.status).toBe(200);
    // Drops the calls counted so far, including any made by the join, but keeps the spy in place.
    lookups.mockClear();
    expect(await statuses()).toEqual([200, 200, 200, 200, 200]);
    // Two again, although only the joiner's standing changed: the member is looked up afresh too.
    expect(lookups).toHaveBeenCalledTimes(2);
  });
});

describe("matchesEtag", () => {
  // The W/ prefix is ignored on the header's side, and `*` matches whatever the tag is. The last
  // two rows, one longer and one shorter than `abc`, show that the whole tag has to be equal.
  test.each([
    [undefined, false],
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ["*", true],
    ['"abcd"', false],
    ['W/"ab"', false],
  ])('If-None-Match %s matches W/"abc": %s', (header, matches) => {
    expect(matchesEtag(header, 'W/"abc"')).toBe(matches);
  });
});
