// Renaming and deleting spaces, horizons and routes: who may, what a deletion takes with it and
// what it leaves behind.
import type { FastifyInstance } from "fastify";

import { sql } from "kysely";

import { call, failWrites, makeApp, signUp, type TestContext, type TestUser } from "./helpers";
import { TEST_POSTGRES } from "./postgres";

/** Every table of the database with its columns' names (the schema's own, on PostgreSQL). */
async function tablesWithColumns(app: FastifyInstance) {
  const db = app.store.sqlite;
  const rows = db
    ? (db
        .prepare(
          `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_schema m
           JOIN pragma_table_info(m.name) c WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`,
        )
        .all() as { table_name: string; column_name: string }[])
    : (
        await sql<{ table_name: string; column_name: string }>`
          SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema()`.execute(app.sql)
      ).rows;
  const tables = new Map<string, { name: string }[]>();
  for (const row of rows) {
    tables.set(row.table_name, [...(tables.get(row.table_name) ?? []), { name: row.column_name }]);
  }
  return [...tables].map(([name, columns]) => ({ name, columns }));
}

const rowCountWhere = async (app: FastifyInstance, table: "containers", spaceId: number) =>
  (
    await app.sql
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .where("workspace_id", "=", spaceId)
      .executeTakeFirstOrThrow()
  ).n;

type Caller = "owner" | "admin" | "member" | "stranger";
const CALLERS: Caller[] = ["owner", "admin", "member", "stranger"];

interface Fixture {
  app: FastifyInstance;
  users: Record<Caller, TestUser>;
  space: string;
  spaceId: number;
  objective: number;
  route: number;
  bucket: number;
  taskIds: number[];
}

async function create(app: FastifyInstance, user: TestUser, path: string, body: unknown) {
  const res = await call(app, "POST", path, { user, body });
  if (res.status !== 201) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.data;
}

/**
 * A team space with a horizon holding a route, a task in the route, one in the horizon's bucket,
 * one unfiled; a feed post, a thread post and a pending invitation.
 */
async function fixture({ app }: TestContext): Promise<Fixture> {
  const [owner, admin, member, stranger] = [
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
    await signUp(app, { verified: true }),
  ];
  const space = await create(app, owner, "/workspaces", { name: "Team", type: "team" });
  for (const user of [admin, member]) {
    await call(app, "POST", "/workspaces/join", { user, body: { code: space.join_code } });
  }
  await call(app, "PUT", `/workspaces/${space.public_id}/members/${admin.id}/role`, {
    user: owner,
    body: { role: "admin" },
  });
  const base = `/workspaces/${space.public_id}`;
  const objective = await create(app, owner, `${base}/containers/objectives`, { name: "Goal" });
  const route = await create(app, owner, `${base}/containers/projects`, {
    name: "Sprint",
    parent_objective_id: objective.id,
  });
  const bucket = (await app.containers.bucketOf(objective.id))!;
  const taskIds: number[] = [];
  for (const container_id of [route.id, bucket, null]) {
    const task = await create(app, owner, `${base}/tasks`, {
      title: `Task ${taskIds.length + 1}`,
      container_id,
      assignee_id: member.id,
    });
    taskIds.push(task.id);
  }
  await create(app, owner, `${base}/posts`, { body: "Hello team" });
  await create(app, member, `/tasks/${taskIds[0]}/posts`, { body: "On it" });
  await create(app, owner, `${base}/invitations`, { email: "someone.new@example.test" });
  return {
    app,
    users: { owner, admin, member, stranger },
    space: space.public_id,
    spaceId: space.id,
    objective: objective.id,
    route: route.id,
    bucket,
    taskIds,
  };
}

describe("who may rename and delete", () => {
  const owner = { owner: 200, admin: 403, member: 403, stranger: 403 };
  const managers = { owner: 200, admin: 200, member: 403, stranger: 403 };
  const ROWS: [string, "PUT" | "DELETE", (f: Fixture) => string, Record<Caller, number>][] = [
    ["rename the space", "PUT", (f) => `/workspaces/${f.space}`, owner],
    ["delete the space", "DELETE", (f) => `/workspaces/${f.space}`, owner],
    [
      "rename a horizon",
      "PUT",
      (f) => `/workspaces/${f.space}/containers/${f.objective}`,
      managers,
    ],
    [
      "delete a horizon",
      "DELETE",
      (f) => `/workspaces/${f.space}/containers/${f.objective}`,
      managers,
    ],
    ["rename a route", "PUT", (f) => `/workspaces/${f.space}/containers/${f.route}`, managers],
    ["delete a route", "DELETE", (f) => `/workspaces/${f.space}/containers/${f.route}`, managers],
  ];

  describe.each(ROWS)("%s", (_name, method, path, expected) => {
    let ctx: TestContext;
    let f: Fixture;
    beforeAll(async () => {
      ctx = await makeApp();
    });
    afterAll(() => ctx.close());
    beforeEach(async () => {
      f = await fixture(ctx);
    });

    test.each(CALLERS)("as %s", async (caller) => {
      const res = await call(f.app, method, path(f), {
        user: f.users[caller],
        body: method === "PUT" ? { name: "New name" } : undefined,
      });
      expect({ status: res.status, success: res.body.success }).toEqual({
        status: expected[caller],
        success: expected[caller] < 300,
      });
      // A refusal changes nothing.
      const containers = await rowCountWhere(ctx.app, "containers", f.spaceId);
      const named = await ctx.app.sql
        .selectFrom("workspaces")
        .select("id")
        .where("id", "=", f.spaceId)
        .where("name", "=", "Team")
        .execute();
      const left = containers + named.length;
      if (expected[caller] >= 400) expect(left).toBe(4);
    });

    test("without a session: 401", async () => {
      const res = await call(f.app, method, path(f), {
        body: method === "PUT" ? { name: "New name" } : undefined,
      });
      expect(res.status).toBe(401);
    });
  });
});

describe("renaming", () => {
  let ctx: TestContext;
  let f: Fixture;
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());
  beforeEach(async () => {
    f = await fixture(ctx);
  });

  test("a space's new name, trimmed, is what every member's list shows", async () => {
    const res = await call(ctx.app, "PUT", `/workspaces/${f.space}`, {
      user: f.users.owner,
      body: { name: "  Renamed team  " },
    });
    expect(res.body.data).toMatchObject({ public_id: f.space, name: "Renamed team" });
    const listed = await call(ctx.app, "GET", "/workspaces", { user: f.users.member });
    expect(listed.body.data.find((s: { public_id: string }) => s.public_id === f.space).name).toBe(
      "Renamed team",
    );
  });

  test("an owner renames their personal space", async () => {
    const personal = (await call(ctx.app, "GET", "/workspaces", { user: f.users.owner })).body
      .data[0];
    expect(personal.type).toBe("personal");
    const res = await call(ctx.app, "PUT", `/workspaces/${personal.public_id}`, {
      user: f.users.owner,
      body: { name: "Home" },
    });
    expect(res.status).toBe(200);
    expect(res.body.data.name).toBe("Home");
  });

  test("a horizon's bucket takes the horizon's new name; its route keeps its own", async () => {
    const res = await call(ctx.app, "PUT", `/workspaces/${f.space}/containers/${f.objective}`, {
      user: f.users.admin,
      body: { name: "Yearly goal" },
    });
    expect(res.body.data).toMatchObject({ id: f.objective, name: "Yearly goal", level: 1 });
    const names = Object.fromEntries(
      (await ctx.app.containers.list(f.spaceId)).map((c) => [c.id, c.name]),
    );
    expect(names).toEqual({
      [f.objective]: "Yearly goal",
      [f.bucket]: "Yearly goal",
      [f.route]: "Sprint",
    });
  });

  test.each([
    ["a blank space name", "space", { name: "   " }, 400, "The name is required."],
    ["a blank container name", "route", { name: " \t " }, 400, "Title is required."],
    ["an overlong space name", "space", { name: "x".repeat(101) }, 400, null],
    ["an overlong container name", "route", { name: "x".repeat(101) }, 400, null],
    ["no name at all", "route", {}, 400, null],
  ] as const)("%s is refused and nothing changes", async (_name, target, body, status, message) => {
    const path =
      target === "space"
        ? `/workspaces/${f.space}`
        : `/workspaces/${f.space}/containers/${f.route}`;
    const res = await call(ctx.app, "PUT", path, {
      user: f.users.owner,
      body,
      headers: { "accept-language": "en" },
    });
    expect(res.status).toBe(status);
    if (message) expect(res.body.error).toBe(message);
    expect((await ctx.app.workspaces.byId(f.spaceId, f.users.owner.id))!.name).toBe("Team");
    expect((await ctx.app.containers.row(f.route))!.name).toBe("Sprint");
  });

  test.each([
    ["a bucket", (x: Fixture) => x.bucket, 409],
    ["a container of another space", () => -1, 404],
    ["a container that does not exist", () => 999_999, 404],
  ])("%s cannot be renamed or deleted on its own", async (_name, idOf, status) => {
    let id = idOf(f);
    if (id === -1) {
      const other = await create(ctx.app, f.users.owner, "/workspaces", {
        name: "Other",
        type: "team",
      });
      id = (
        await create(ctx.app, f.users.owner, `/workspaces/${other.public_id}/containers/projects`, {
          name: "Elsewhere",
        })
      ).id;
    }
    const path = `/workspaces/${f.space}/containers/${id}`;
    const renamed = await call(ctx.app, "PUT", path, { user: f.users.owner, body: { name: "X" } });
    const deleted = await call(ctx.app, "DELETE", path, { user: f.users.owner });
    expect([renamed.status, deleted.status]).toEqual([status, status]);
    expect((await ctx.app.containers.row(id))?.name).not.toBe("X");
  });
});

describe("deleting a container", () => {
  let ctx: TestContext;
  let f: Fixture;
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());
  beforeEach(async () => {
    f = await fixture(ctx);
  });

  const containerOf = async (taskId: number) =>
    (await call(ctx.app, "GET", `/tasks/${taskId}`, { user: f.users.member })).body.data
      .container_id;

  test("a route goes alone; its task stays, unfiled, with a new version and list ETag", async () => {
    const list = `/workspaces/${f.space}/tasks`;
    const before = await call(ctx.app, "GET", list, { user: f.users.member });
    const task = await call(ctx.app, "GET", `/tasks/${f.taskIds[0]}`, { user: f.users.member });

    const res = await call(ctx.app, "DELETE", `/workspaces/${f.space}/containers/${f.route}`, {
      user: f.users.admin,
    });
    expect(res.body.data).toEqual({ container_ids: [f.route], task_count: 1 });

    const after = await call(ctx.app, "GET", list, { user: f.users.member });
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(
      after.body.data.map((t: { id: number; container_id: number | null }) => [
        t.id,
        t.container_id,
      ]),
    ).toEqual(
      expect.arrayContaining([
        [f.taskIds[0], null],
        [f.taskIds[1], f.bucket],
        [f.taskIds[2], null],
      ]),
    );
    const moved = await call(ctx.app, "GET", `/tasks/${f.taskIds[0]}`, { user: f.users.member });
    expect(moved.body.data.version).toBeGreaterThan(task.body.data.version);
    expect(moved.headers.etag).not.toBe(task.headers.etag);
    // An edit made against the version before the deletion is stale now.
    const stale = await call(ctx.app, "PUT", `/tasks/${f.taskIds[0]}`, {
      user: f.users.owner,
      body: { title: "Late edit" },
      headers: { "if-match": task.headers.etag as string },
    });
    expect(stale.status).toBe(412);
    expect(await ctx.app.containers.row(f.objective)).toBeDefined();
    expect(await ctx.app.containers.row(f.bucket)).toBeDefined();
  });

  test("a horizon takes its routes and bucket with it; every task stays in the space", async () => {
    const res = await call(ctx.app, "DELETE", `/workspaces/${f.space}/containers/${f.objective}`, {
      user: f.users.owner,
    });
    expect(res.status).toBe(200);
    expect([...res.body.data.container_ids].sort()).toEqual(
      [f.objective, f.route, f.bucket].sort(),
    );
    expect(res.body.data.task_count).toBe(2);
    expect(await ctx.app.containers.list(f.spaceId)).toEqual([]);
    expect(await Promise.all(f.taskIds.map(containerOf))).toEqual([null, null, null]);
    // Their threads and assignments are untouched.
    const thread = await call(ctx.app, "GET", `/tasks/${f.taskIds[0]}/posts`, {
      user: f.users.member,
    });
    expect(thread.body.data.posts).toHaveLength(1);
  });

  test("a task cannot be filed in a deleted route afterwards", async () => {
    await call(ctx.app, "DELETE", `/workspaces/${f.space}/containers/${f.route}`, {
      user: f.users.owner,
    });
    const res = await call(ctx.app, "POST", `/workspaces/${f.space}/tasks`, {
      user: f.users.owner,
      body: { title: "Late", container_id: f.route },
    });
    expect(res.status).toBe(400);
  });
});

describe("deleting a space", () => {
  let ctx: TestContext;
  let f: Fixture;
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());
  beforeEach(async () => {
    f = await fixture(ctx);
  });

  /** Rows of every table that still point at the space, its tasks or its containers. */
  async function leftovers(spaceId: number, taskIds: number[]): Promise<Record<string, number>> {
    const tables = await tablesWithColumns(ctx.app);
    const found: Record<string, number> = {};
    const ids = taskIds.length > 0 ? taskIds.join(", ") : "NULL";
    for (const table of tables) {
      const columns = table.columns.map((c) => c.name);
      const where: string[] = [];
      if (columns.includes("workspace_id")) where.push(`workspace_id = ${spaceId}`);
      if (columns.includes("task_id")) where.push(`task_id IN (${ids})`);
      if (table.name === "workspaces") where.push(`id = ${spaceId}`);
      if (table.name === "tasks") where.push(`id IN (${ids})`);
      if (where.length === 0) continue;
      const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(
        table.name,
      )} WHERE ${sql.raw(where.join(" OR "))}`.execute(ctx.app.sql);
      if (Number(rows[0]!.n) > 0) found[table.name] = Number(rows[0]!.n);
    }
    return found;
  }

  test("everything it held goes in one go, and nothing of other spaces", async () => {
    const other = await create(ctx.app, f.users.member, "/workspaces", {
      name: "Kept",
      type: "team",
    });
    const kept = await create(ctx.app, f.users.member, `/workspaces/${other.public_id}/tasks`, {
      title: "Stays",
    });
    const before = await leftovers(f.spaceId, f.taskIds);
    expect(Object.keys(before).sort()).toEqual(
      expect.arrayContaining([
        "containers",
        "invitations",
        "posts",
        "tasks",
        "workspace_members",
        "workspaces",
      ]),
    );

    const res = await call(ctx.app, "DELETE", `/workspaces/${f.space}`, { user: f.users.owner });
    expect(res.body.data).toEqual({ public_id: f.space });
    expect(await leftovers(f.spaceId, f.taskIds)).toEqual({});
    // PostgreSQL checks every key as it goes; SQLite is asked.
    const db = ctx.app.store.sqlite;
    if (db) expect(db.prepare("PRAGMA foreign_key_check").all()).toEqual([]);
    const stays = await call(ctx.app, "GET", `/tasks/${kept.id}`, { user: f.users.member });
    expect(stays.status).toBe(200);
  });

  test("every member then finds it gone: dropped from the list, its routes answer 404", async () => {
    await call(ctx.app, "DELETE", `/workspaces/${f.space}`, { user: f.users.owner });
    for (const user of [f.users.owner, f.users.member]) {
      const listed = await call(ctx.app, "GET", "/workspaces", { user });
      expect(listed.body.data.map((s: { public_id: string }) => s.public_id)).not.toContain(
        f.space,
      );
      for (const path of ["", "/tasks", "/containers", "/members", "/posts"]) {
        const res = await call(ctx.app, "GET", `/workspaces/${f.space}${path}`, { user });
        expect([path, res.status]).toEqual([path, 404]);
      }
      const task = await call(ctx.app, "GET", `/tasks/${f.taskIds[0]}`, { user });
      expect(task.status).toBe(404);
    }
    const again = await call(ctx.app, "DELETE", `/workspaces/${f.space}`, { user: f.users.owner });
    expect(again.status).toBe(404);
  });

  test("a failure part-way leaves the space whole", async () => {
    // A trigger that refuses the last step stands in for a fault after the first rows went.
    const undo = await failWrites(ctx.app, "workspaces", "DELETE");
    try {
      const before = await leftovers(f.spaceId, f.taskIds);
      const res = await call(ctx.app, "DELETE", `/workspaces/${f.space}`, { user: f.users.owner });
      expect(res.status).toBe(500);
      expect(await leftovers(f.spaceId, f.taskIds)).toEqual(before);
    } finally {
      await undo();
    }
  });

  test("a personal space cannot be deleted, even by its owner", async () => {
    const personal = (await call(ctx.app, "GET", "/workspaces", { user: f.users.owner })).body
      .data[0];
    const res = await call(ctx.app, "DELETE", `/workspaces/${personal.public_id}`, {
      user: f.users.owner,
      headers: { "accept-language": "en" },
    });
    expect(res.status).toBe(409);
    expect(res.body.error).toBe("A personal space can't be deleted.");
    expect(await ctx.app.workspaces.byId(personal.id, f.users.owner.id)).toBeDefined();
  });
});

describe("a write of several rows that fails part-way changes nothing", () => {
  let ctx: TestContext;
  let f: Fixture;
  beforeAll(async () => {
    ctx = await makeApp();
  });
  afterAll(() => ctx.close());
  beforeEach(async () => {
    f = await fixture(ctx);
  });

  /** Every row of the space and of what hangs from it, as stored. */
  async function rowsOf(spaceId: number) {
    const db = ctx.app.sql;
    return {
      space: await db.selectFrom("workspaces").selectAll().where("id", "=", spaceId).execute(),
      members: await db
        .selectFrom("workspace_members")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("user_id")
        .execute(),
      containers: await db
        .selectFrom("containers")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("id")
        .execute(),
      tasks: await db
        .selectFrom("tasks")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("id")
        .execute(),
      invitations: await db
        .selectFrom("invitations")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("id")
        .execute(),
      notices: await db
        .selectFrom("notifications")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("id")
        .execute(),
    };
  }

  // Each trigger refuses a step after the first rows were written.
  const ROWS: [
    string,
    string,
    (f: Fixture) => [Caller, "POST" | "PUT" | "DELETE", string, unknown?],
  ][] = [
    [
      "a horizon is created",
      "BEFORE INSERT ON main.containers WHEN NEW.is_default_bucket = 1",
      (x) => ["admin", "POST", `/workspaces/${x.space}/containers/objectives`, { name: "New" }],
    ],
    [
      "a horizon is deleted",
      "BEFORE DELETE ON main.containers WHEN OLD.level = 1",
      (x) => ["owner", "DELETE", `/workspaces/${x.space}/containers/${x.objective}`],
    ],
    [
      "a member is removed",
      "BEFORE UPDATE OF join_code ON main.workspaces",
      (x) => ["admin", "DELETE", `/workspaces/${x.space}/members/${x.users.member.id}`],
    ],
    [
      "a member leaves",
      "BEFORE DELETE ON main.workspace_members",
      (x) => ["member", "DELETE", `/workspaces/${x.space}/members/me`],
    ],
    [
      "the space is handed over",
      "BEFORE UPDATE OF owner_id ON main.workspaces",
      (x) => [
        "owner",
        "PUT",
        `/workspaces/${x.space}/members/${x.users.admin.id}/role`,
        { role: "owner" },
      ],
    ],
    [
      "an invitation is sent",
      "BEFORE UPDATE OF token_hash ON main.invitations",
      (x) => ["owner", "POST", `/workspaces/${x.space}/invitations`, { email: "new@example.test" }],
    ],
  ];

  // The faults are SQLite triggers on a condition; the transactions they break are the same
  // on PostgreSQL, where "a failure part-way leaves the space whole" covers them.
  (TEST_POSTGRES ? test.skip : test).each(ROWS)("%s", async (_name, when, request) => {
    const [caller, method, path, body] = request(f);
    const before = await rowsOf(f.spaceId);
    const db = ctx.app.store.sqlite!;
    db.exec(`CREATE TEMP TRIGGER refuse_step ${when} BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      const res = await call(ctx.app, method, path, { user: f.users[caller], body });
      expect(res.status).toBe(500);
    } finally {
      db.exec("DROP TRIGGER refuse_step");
    }
    expect(await rowsOf(f.spaceId)).toEqual(before);
  });
});

describe("the extensions are announced", () => {
  test("by name", async () => {
    const ctx = await makeApp();
    try {
      const res = await call(ctx.app, "GET", "/capabilities");
      expect(res.body.data).toEqual(
        expect.arrayContaining([
          "space_rename",
          "space_delete",
          "container_rename",
          "container_delete",
        ]),
      );
    } finally {
      await ctx.close();
    }
  });
});
