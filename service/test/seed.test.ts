/*
 * Runs the demo seeding against a fresh app and checks what its two accounts then see over HTTP.
 * The later tests take a snapshot, move the clock by three days, seed again and compare: the demo
 * must look as fresh as on its first day, with nothing added. One compares values relative to
 * today through the API, the other the stored dates through plain SQL. Signing in works only after
 * seedDemo has created the accounts, so that call comes first in every test.
 */
import { sql } from "kysely";

import type { Task, Workspace } from "@shared/records";
import { DEMO_ACCOUNTS, seedDemo } from "../src/seed";
import { call, makeApp, type TestContext, type TestUser } from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

/**
 * Signs in by password, as the accounts come from the seed and not from signUp. Called anew for
 * each look at the data, it also gives a token that is valid after the clock has moved.
 */
async function signInAs(email: string) {
  const res = await call(ctx.app, "POST", "/auth/token", {
    body: { email, password: ctx.app.config.demoPassword, client_type: "test" },
  });
  expect(res.status).toBe(200);
  // `call` needs only the access token of a user.
  return { accessToken: res.body.data.access_token as string } as TestUser;
}

/**
 * Collects the tasks of all the user's spaces into one list, so the tests need not know which
 * space holds which kind. The user is returned too, for further calls with the same token.
 */
async function allTasks(email: string) {
  const user = await signInAs(email);
  const spaces = (await call<Workspace[]>(ctx.app, "GET", "/workspaces", { user })).body.data!;
  const tasks: Task[] = [];
  for (const space of spaces) {
    tasks.push(
      ...(await call<Task[]>(ctx.app, "GET", `/workspaces/${space.public_id}/tasks`, { user })).body
        .data!,
    );
  }
  return { user, spaces, tasks };
}

test("the demo has every kind of task, a shared space, an invitation and a notice", async () => {
  const accounts = await seedDemo(ctx.app);
  expect(accounts.map((a) => a.email)).toEqual([
    DEMO_ACCOUNTS.lucia.email,
    DEMO_ACCOUNTS.tomas.email,
  ]);

  const lucia = await allTasks(DEMO_ACCOUNTS.lucia.email);
  const tomas = await allTasks(DEMO_ACCOUNTS.tomas.email);
  expect(lucia.spaces.map((s) => s.type)).toEqual(["personal", "team", "team"]);
  // The shared space is found by comparing public ids, the intersection of both users' lists. It
  // must be exactly one team space, so one of the first account's two teams is hers without the
  // other.
  const shared = lucia.spaces.filter((s) => tomas.spaces.some((t) => t.public_id === s.public_id));
  expect(shared.map((s) => s.type)).toEqual(["team"]);

  const oneOff = lucia.tasks.filter(
    (t) => t.recurrence_type === "none" && t.status !== "completed",
  );
  // Null stands for a task without a date. The four checks below ask for one that is overdue, one
  // due today, one still to come and one without a date.
  const days = oneOff.map((t) => t.days_until_next ?? null);
  expect(days.some((d) => d !== null && d < 0)).toBe(true);
  expect(days).toContain(0);
  expect(days.some((d) => d !== null && d > 0)).toBe(true);
  expect(days).toContain(null);

  for (const type of ["daily", "weekly", "custom", "monthly"]) {
    const habits = lucia.tasks.filter((t) => t.recurrence_type === type);
    expect(habits.length).toBeGreaterThan(0);
    // The best habit of each type must have a running streak; others of that type may be at 0.
    expect(Math.max(...habits.map((h) => h.effective_streak ?? 0))).toBeGreaterThan(0);
  }
  // One habit whose streak broke.
  expect(tomas.tasks.some((t) => (t.current_streak ?? 0) > 0 && t.effective_streak === 0)).toBe(
    true,
  );

  // Both addresses are confirmed, so Tomás sees his invitation at once.
  const invitations = await call(ctx.app, "GET", "/invitations", { user: tomas.user });
  expect(invitations.body.data).toEqual([
    expect.objectContaining({ workspace_name: "Club de lectura" }),
  ]);
  const notices = await call(ctx.app, "GET", "/notifications", { user: lucia.user });
  expect(notices.body.data).toEqual([
    expect.objectContaining({ read: false, actor_name: DEMO_ACCOUNTS.tomas.name }),
  ]);
  const containers = await call(ctx.app, "GET", `/workspaces/${shared[0]!.public_id}/containers`, {
    user: lucia.user,
  });
  expect(new Set(containers.body.data.map((c: { type: string }) => c.type))).toEqual(
    new Set(["objective", "project", "bucket"]),
  );
});

test("a later start moves the demo forward instead of seeding twice", async () => {
  await seedDemo(ctx.app);
  // Keeps values relative to today, keyed by title. Weekly, custom and monthly habits are left
  // out, because a move by three days lands on another weekday or day of the month and may change
  // their distance to the next date.
  const shape = (tasks: Task[]) =>
    Object.fromEntries(
      tasks
        .filter((t) => t.recurrence_type === "none" || t.recurrence_type === "daily")
        .map((t) => [t.title, [t.days_until_next, t.effective_streak, t.status]]),
    );
  const before = shape((await allTasks(DEMO_ACCOUNTS.lucia.email)).tasks);
  ctx.clock.advance(3 * 86_400_000);
  await seedDemo(ctx.app);
  const after = await allTasks(DEMO_ACCOUNTS.lucia.email);
  expect(shape(after.tasks)).toEqual(before);
  const users = await ctx.app.sql
    .selectFrom("users")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  // Still the two demo accounts, so the second call created no users.
  expect(users.n).toBe(2);
});

test("a later start moves every stored date of the demo by the days that passed", async () => {
  await seedDemo(ctx.app);
  // One edited post, so that the edit's moment is among the dates to move.
  await sql`UPDATE posts SET edited_at = created_at WHERE id = (SELECT min(id) FROM posts)`.execute(
    ctx.app.sql,
  );
  // Maps a key per row to its dates in the order of the query's columns. Completions are keyed by
  // task and moment, since one habit has many of them.
  const dates = async () => {
    const rows = await Promise.all(
      [
        "SELECT 'task ' || id AS k, due_date, completed_at, last_completed_at, created_at, updated_at, recurrence_start FROM tasks",
        "SELECT 'done ' || task_id || ' ' || completed_at AS k, day, completed_at FROM habit_completions",
        "SELECT 'post ' || id AS k, created_at, edited_at FROM posts",
        "SELECT 'notice ' || id AS k, created_at FROM notifications",
        "SELECT 'invitation ' || id AS k, created_at FROM invitations",
      ].map(
        async (query) =>
          (await sql.raw<Record<string, string | null>>(query).execute(ctx.app.sql)).rows,
      ),
    );
    return Object.fromEntries(rows.flat().map(({ k, ...row }) => [k, Object.values(row)]));
  };
  // Adds three days to the date part and keeps the rest of the text: "2026-12-30 18:30" becomes
  // "2027-01-02 18:30". Counting in UTC keeps changes of local time out of it, and null stays
  // null.
  const later = (text: string | null) =>
    text === null
      ? null
      : new Date(Date.parse(`${text.slice(0, 10)}T00:00:00Z`) + 3 * 86_400_000)
          .toISOString()
          .slice(0, 10) + text.slice(10);
  const before = await dates();
  // Makes sure there are enough completions for the comparison to mean something; empty tables
  // would match trivially.
  expect(Object.keys(before).filter((k) => k.startsWith("done ")).length).toBeGreaterThan(10);
  ctx.clock.advance(3 * 86_400_000);
  await seedDemo(ctx.app);
  const moved = Object.fromEntries(
    Object.entries(before).map(([k, values]) => [
      // A completion's key names its moment, which moves too.
      k.startsWith("done ")
        ? `done ${k.split(" ")[1]} ${later(k.slice(k.indexOf(" ", 5) + 1))}`
        : k,
      (values as (string | null)[]).map(later),
    ]),
  );
  // Equality of the whole map also rules out rows that were added, lost or left behind.
  expect(await dates()).toEqual(moved);
});
