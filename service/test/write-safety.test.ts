// Writes that are never lost or doubled: versions refuse a stale edit, and an Idempotency-Key
// turns a retried write into a replay of its first answer.
import type { Schema } from "../src/db/schema";
import { ifMatchHolds } from "../src/http/preconditions";
import { IDEMPOTENCY_TTL_MS } from "../src/http/idempotency";
import {
  call,
  failWrites,
  makeApp,
  makeSpace,
  rowCount,
  signIn,
  signUp,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";

/**
 * The tests that expect absolute row counts, such as exactly one task, depend on beforeEach
 * building all four anew, so that rows and keys of an earlier test are not counted.
 */
let ctx: TestContext;
let owner: TestUser;
let admin: TestUser;
let space: TestSpace;

beforeEach(async () => {
  ctx = await makeApp();
  owner = await signUp(ctx.app, { name: "Olga Owner" });
  admin = await signUp(ctx.app, { name: "Ada Admin" });
  space = await makeSpace(ctx.app, owner, [[admin, "admin"]]);
});
afterEach(() => ctx.close());

/**
 * A function, not a constant, because space gets its value in beforeEach, after this line has run.
 */
const tasksPath = () => `/workspaces/${space.public_id}/tasks`;
const taskRow = (id: number) =>
  ctx.app.sql.selectFrom("tasks").selectAll().where("id", "=", id).executeTakeFirst();
const count = (table: keyof Schema) => rowCount(ctx.app, table);

/**
 * The status is checked here so that a failed set-up stops the test at its cause. The returned
 * ETag names the version at creation, and the tests use it as the stale one once the row has
 * changed.
 */
async function createTask(body: Record<string, unknown> = { title: "Report" }) {
  const res = await call(ctx.app, "POST", tasksPath(), { user: owner, body });
  expect(res.status).toBe(201);
  return { task: res.body.data, etag: res.headers.etag as string };
}

describe("task versions", () => {
  test("of two writers who opened the same version, the second is refused and changes nothing", async () => {
    const { task, etag } = await createTask({ title: "Report", description: "Draft" });
    const first = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: owner,
      headers: { "if-match": etag },
      body: { title: "Final report", description: "Draft", priority: "medium" },
    });
    expect(first.status).toBe(200);
    expect(first.headers.etag).not.toBe(etag);
    // The quotes belong to the header value: version 3 travels as "3" with its quotes, and has to
    // come back in that form in If-Match.
    expect(first.headers.etag).toBe(`"${first.body.data.version}"`);
    const afterFirst = await taskRow(task.id);

    // The admin sends the ETag from creation, which the owner's edit has just outdated. Accepting
    // it would put the old title back over "Final report".
    const second = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: admin,
      headers: { "if-match": etag, "accept-language": "en" },
      body: { title: "Report", description: "Reviewed", priority: "medium" },
    });
    expect(second.status).toBe(412);
    expect(second.body).toMatchObject({
      success: false,
      data: null,
      error: "Someone else changed this task since you opened it.",
    });
    // The refusal names the version to retry against.
    expect(second.headers.etag).toBe(first.headers.etag);
    // Comparing the whole row, version included, also catches a refusal that wrote some columns
    // before it answered.
    expect(await taskRow(task.id)).toEqual(afterFirst);

    // The ETag comes from the 412 answer itself, so a client can merge and retry without another
    // GET.
    const retried = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: admin,
      headers: { "if-match": second.headers.etag as string },
      body: { title: "Final report", description: "Reviewed", priority: "medium" },
    });
    expect(retried.status).toBe(200);
    expect(retried.body.data).toMatchObject({ title: "Final report", description: "Reviewed" });
  });

  // The suffix is appended to /tasks/{id}, so the three cases take the same steps against
  // different routes, and each route has to check the version itself.
  test.each([
    ["an edit", "PUT", "", { title: "Other" }],
    ["a reassignment", "PUT", "/assignee", { assignee_id: null }],
    ["a deletion", "DELETE", "", undefined],
  ] as const)("%s against a stale version is refused", async (_name, method, suffix, body) => {
    const { task, etag } = await createTask();
    // Any change of the row moves its version, a completion too.
    await call(ctx.app, "POST", `/tasks/${task.id}/complete`, { user: admin });
    // Read after the completion, so that the later comparison shows the effect of the refused
    // write alone. For the deletion it also proves that the row still exists.
    const before = await taskRow(task.id);
    const res = await call(ctx.app, method, `/tasks/${task.id}${suffix}`, {
      user: owner,
      headers: { "if-match": etag },
      body,
    });
    expect(res.status).toBe(412);
    expect(await taskRow(task.id)).toEqual(before);
  });

  test("without If-Match a write is served as before; every task answer carries its version", async () => {
    const { task, etag } = await createTask();
    expect(etag).toBe(`"${task.version}"`);
    // No version is sent, so the edit is unconditional, though the admin never read the task
    // first.
    const edit = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: admin,
      body: { title: "Edited" },
    });
    expect(edit.status).toBe(200);
    const one = await call(ctx.app, "GET", `/tasks/${task.id}`, { user: owner });
    const list = await call(ctx.app, "GET", tasksPath(), { user: owner });
    // The edit, the single read and the list item agree on the version, so a client may build its
    // next If-Match from whichever answer it holds. For a list the version has to come from each
    // item's body, because one ETag header cannot name several tasks.
    expect(one.headers.etag).toBe(edit.headers.etag);
    expect(list.body.data[0].version).toBe(edit.body.data.version);
    expect(edit.body.data.version).toBeGreaterThan(task.version);
  });

  test("a container deleted under a task moves the task's version", async () => {
    const project = await call(
      ctx.app,
      "POST",
      `/workspaces/${space.public_id}/containers/projects`,
      {
        user: owner,
        body: { name: "Launch" },
      },
    );
    expect(project.status).toBe(201);
    const { task, etag } = await createTask({ title: "Filed", container_id: project.body.data.id });
    // The row is deleted by SQL, past the HTTP routes, so the change of the task's version has to
    // happen below them. If it were left to a route handler, the PUT that follows would be
    // accepted with the old ETag.
    await ctx.app.sql.deleteFrom("containers").where("id", "=", project.body.data.id).execute();
    const res = await call(ctx.app, "PUT", `/tasks/${task.id}`, {
      user: owner,
      headers: { "if-match": etag },
      body: { title: "Stale" },
    });
    expect(res.status).toBe(412);
  });

  // One matching tag in a list is enough, and * matches whatever the version is. The weak tag
  // W/"3" fails because If-Match needs a strong comparison, and a bare 3 fails because it is not a
  // quoted tag.
  test.each([
    ['"3"', '"3"', true],
    ['"2", "3"', '"3"', true],
    ["*", '"3"', true],
    ['"2"', '"3"', false],
    ['W/"3"', '"3"', false],
    ["3", '"3"', false],
    ["", '"3"', false],
  ])("If-Match %j against %s holds: %s", (header, etag, holds) => {
    expect(ifMatchHolds(header, etag)).toBe(holds);
  });
});

describe("idempotency keys", () => {
  const keyed = (key: string) => ({ "idempotency-key": key });

  // The paths are functions because this table is built while the tests are being declared, before
  // beforeEach has set space.
  test.each<[string, () => string, unknown, keyof Schema]>([
    ["a task", () => tasksPath(), { title: "Once" }, "tasks"],
    ["a space", () => "/workspaces", { name: "Once", type: "team" }, "workspaces"],
    ["a post", () => `/workspaces/${space.public_id}/posts`, { body: "Hello" }, "posts"],
  ])("%s created twice with one key: one row, the same answer", async (_n, path, body, table) => {
    // The count is taken relative to the set-up, which already leaves a row behind in workspaces.
    const before = await count(table);
    const first = await call(ctx.app, "POST", path(), { user: owner, body, headers: keyed("k-1") });
    // Five seconds stay well inside the key's lifetime but make the two envelope timestamps
    // differ, which the last check needs.
    ctx.clock.advance(5_000);
    const again = await call(ctx.app, "POST", path(), { user: owner, body, headers: keyed("k-1") });
    expect(first.status).toBe(201);
    expect(await count(table)).toBe(before + 1);
    expect([again.status, again.body.data]).toEqual([first.status, first.body.data]);
    expect(again.headers["idempotent-replayed"]).toBe("true");
    // The replay's envelope is made now, so the client's clock is not set back.
    expect(again.body.meta?.timestamp).not.toBe(first.body.meta?.timestamp);
  });

  // Path, body and key are identical, so the user is the one thing that tells the two requests
  // apart. Without it in the lookup, the admin would receive the owner's task.
  test("another user's key is never shared", async () => {
    const body = { title: "Mine" };
    const mine = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body,
      headers: keyed("same"),
    });
    const theirs = await call(ctx.app, "POST", tasksPath(), {
      user: admin,
      body,
      headers: keyed("same"),
    });
    expect([mine.status, theirs.status]).toEqual([201, 201]);
    expect(theirs.body.data.id).not.toBe(mine.body.data.id);
    expect(theirs.body.data.creator_id).toBe(admin.id);
    expect(theirs.headers["idempotent-replayed"]).toBeUndefined();
  });

  test("a key reused for another request is refused; a refused request keeps nothing", async () => {
    // The blank title is refused with 400 and k-2 stays free, so the corrected request can use the
    // same key. Once "Fixed" has succeeded, the key is bound to that body and a third title gets
    // 422.
    const blank = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body: { title: "  " },
      headers: keyed("k-2"),
    });
    expect(blank.status).toBe(400);
    const fixed = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body: { title: "Fixed" },
      headers: keyed("k-2"),
    });
    expect(fixed.status).toBe(201);
    const other = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body: { title: "Something else" },
      headers: { ...keyed("k-2"), "accept-language": "en" },
    });
    expect(other.status).toBe(422);
    expect(other.body.error).toBe("This Idempotency-Key was already used for a different request.");
    expect(await count("tasks")).toBe(1);
  });

  // The limit is exclusive: one second before the full lifetime the answer is still replayed, and
  // at exactly the lifetime the key counts as new and a second task is made.
  test.each([
    ["just before a day has passed", 1, IDEMPOTENCY_TTL_MS - 1_000],
    ["once a day has passed", 2, IDEMPOTENCY_TTL_MS],
  ])("a repeat %s makes %i task(s)", async (_name, tasks, later) => {
    const body = { title: "Daily" };
    await call(ctx.app, "POST", tasksPath(), { user: owner, body, headers: keyed("k-3") });
    ctx.clock.advance(later);
    // A new session after the jump of the clock, but for the same user, so k-3 is still looked up
    // among the same user's keys.
    owner = await signIn(ctx.app, owner.id);
    const again = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body,
      headers: keyed("k-3"),
    });
    // A replay repeats the stored 201, so the status is the same in both cases and the row count
    // has to tell them apart.
    expect(again.status).toBe(201);
    expect(await count("tasks")).toBe(tasks);
    // An expired answer is swept when the next one is kept.
    expect(await count("idempotent_answers")).toBe(1);
  });

  test.each([
    ["too long", "x".repeat(256)],
    ["with a blank inside", "two words"],
    ["empty", '""'],
  ])("a key %s is refused", async (_name, key) => {
    const res = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body: { title: "Never" },
      headers: keyed(key),
    });
    expect(res.status).toBe(400);
    expect(await count("tasks")).toBe(0);
  });

  test("a task and its kept answer are written together, or neither is", async () => {
    const body = { title: "Whole" };
    // The kept answer cannot be written: the task must not be left behind without it, or a
    // retry (after a crash at that moment) would make it a second time.
    const undo = await failWrites(ctx.app, "idempotent_answers", "INSERT");
    // The insert of the answer fails after the request was otherwise valid. The 500 together with
    // zero tasks shows that both writes share one transaction.
    const failed = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body,
      headers: keyed("k-5"),
    });
    expect(failed.status).toBe(500);
    expect(await count("tasks")).toBe(0);
    // Inserts have to work again before the retry. As the failed attempt kept no answer, the retry
    // runs as a first request under k-5, and the call after it is the replay.
    await undo();
    const retried = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body,
      headers: keyed("k-5"),
    });
    const replayed = await call(ctx.app, "POST", tasksPath(), {
      user: owner,
      body,
      headers: keyed("k-5"),
    });
    expect([retried.status, replayed.status]).toEqual([201, 201]);
    expect(replayed.body.data).toEqual(retried.body.data);
    // The replay carries the ETag too, so a client that lost the first answer can still make a
    // conditional edit.
    expect(replayed.headers.etag).toBe(retried.headers.etag);
    expect(await count("tasks")).toBe(1);
  });

  test("a quoted key is the same key as the bare one", async () => {
    const body = { title: "Quoted" };
    // The surrounding quotes are taken off before the lookup, so the second call finds the first
    // one's answer and adds no row.
    await call(ctx.app, "POST", tasksPath(), { user: owner, body, headers: keyed('"k-4"') });
    await call(ctx.app, "POST", tasksPath(), { user: owner, body, headers: keyed("k-4") });
    expect(await count("tasks")).toBe(1);
  });
});
