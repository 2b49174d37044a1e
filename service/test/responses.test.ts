// Declared answers are written from their schemas, which leave out any field they do not name and
// turn a null into "" or 0 where they expect a text or a number. Each answer must therefore be
// exactly what plain JSON of the record functions gives, field for field and in the same order,
// on a fixture that fills every kind of field: nulls, nested objects, arrays and booleans.
import { deleteAccount } from "../src/accounts";
import { taskRecord } from "../src/db/tasks";
import { preferencesOf, userRecord } from "../src/db/users";
import { workspaceRecord } from "../src/db/workspaces";
import { call, makeApp, makeSpace, signUp, type TestContext, type TestUser } from "./helpers";

/**
 * Built once in beforeAll and shared by all tests below. The write cases at the end change it,
 * which does no harm because the expected values are read from the database when they are
 * compared, not kept from the start.
 */
let ctx: TestContext;
let owner: TestUser;
let space: { id: number; public_id: string };
/**
 * Ids of the fixture's records by a short name. The write cases also use these names as
 * placeholders in their paths, such as :weekly.
 */
const ids: Record<string, number> = {};

beforeAll(async () => {
  ctx = await makeApp();
  const { app } = ctx;
  owner = await signUp(app, { name: "Olga Owner" });
  const member = await signUp(app, { name: "Mario Member" });
  const leaver = await signUp(app, { name: "Lea Leaver" });
  space = await makeSpace(app, owner, [
    [member, "member"],
    [leaver, "admin"],
  ]);
  // Bio and avatar are set through the user store instead of the HTTP routes, which is why the
  // moment of the change has to be passed in. The avatar is a stored file name; no picture is
  // uploaded.
  const now = app.clock.wallNow();
  await app.users.updateProfile(owner.id, owner.name, owner.email, "Gardener", now);
  await app.users.setAvatar(owner.id, `${"a".repeat(32)}.png`, now);

  const post = (path: string, user: TestUser, body: unknown) =>
    call(app, "POST", path, { user, body }).then((res) => {
      // A step that failed quietly would leave an id undefined and show up much later as a
      // puzzling difference, so setup stops here with the path and the answer.
      if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.data as { id: number };
    });
  const base = `/workspaces/${space.public_id}`;
  // Creating the objective also creates its default bucket, so with the project below the
  // container list holds all three types.
  const objective = await post(`${base}/containers/objectives`, owner, { name: "Harvest" });
  ids.project = (
    await post(`${base}/containers/projects`, owner, {
      name: "Watering",
      parent_objective_id: objective.id,
    })
  ).id;
  // The rule nests an array in an object and is the first of two shapes; the custom task below has
  // a plain number in its rule instead.
  ids.weekly = (
    await post(`${base}/tasks`, owner, {
      title: "Water",
      recurrence_type: "weekly",
      recurrence_rule: { days: [2, 4] },
      assignee_id: member.id,
    })
  ).id;
  // Fills last_completed_at, which is null on a habit nobody has completed.
  await post(`/tasks/${ids.weekly}/complete`, member, {});
  ids.custom = (
    await post(`${base}/tasks`, owner, {
      title: "Compost",
      recurrence_type: "custom",
      recurrence_rule: { interval_days: 3 },
    })
  ).id;
  // Created by the user who is deleted below, so it has to exist before that step. It also fills
  // the description, due date and container that the two habits leave out.
  ids.dated = (
    await post(`${base}/tasks`, leaver, {
      title: "Fix the hose",
      description: "Green one",
      priority: "urgent",
      due_date: "2026-12-24 18:30",
      container_id: ids.project,
    })
  ).id;
  await post(`/tasks/${ids.dated}/complete`, owner, {});
  // Its creator leaves: the task stays with creator_id null.
  await deleteAccount(app, leaver.id);
  // The member's post in the feed and the owner's in the thread give the owner different rights:
  // delete only on the first, edit and delete on the second. The edit that follows fills
  // edited_at.
  ids.feedPost = (await post(`${base}/posts`, member, { body: "Hose fixed?" })).id;
  await call(app, "PATCH", `/posts/${ids.feedPost}`, {
    user: member,
    body: { body: "Hose fixed!" },
  });
  ids.threadPost = (await post(`/tasks/${ids.weekly}/posts`, owner, { body: "Thanks" })).id;
});
afterAll(() => ctx.close());

const today = () => ctx.app.clock.today();
/**
 * The record depends on the day as well as on the row, since values such as days_until_next are
 * counted from today.
 */
const task = async (id: number) => taskRecord((await ctx.app.tasks.row(id))!, today());
const profile = async () => {
  // Preferences are taken out and put back last, behind pending_email, because the comparison is
  // made on text and the order of the keys counts.
  const { preferences, ...user } = userRecord((await ctx.app.users.byId(owner.id))!);
  // No change of address is waiting for confirmation.
  return { user: { ...user, pending_email: null, preferences }, profile_enabled: true };
};
const spaceRecord = async () =>
  workspaceRecord((await ctx.app.workspaces.byId(space.id, owner.id))!, owner.id);

// Each row gives a title, the path and the expected data. Both are functions because the table is
// built before beforeAll has filled ctx, space and ids. The expected side may be a plain value or
// a promise, since it is awaited either way.
test.each<[string, () => string, () => unknown]>([
  [
    "the task list",
    () => `/workspaces/${space.public_id}/tasks`,
    async () => (await ctx.app.tasks.list(space.id)).map((row) => taskRecord(row, today())),
  ],
  ["a habit", () => `/tasks/${ids.weekly}`, () => task(ids.weekly!)],
  ["a completed task without creator", () => `/tasks/${ids.dated}`, () => task(ids.dated!)],
  [
    "the spaces",
    () => "/workspaces",
    async () =>
      (await ctx.app.workspaces.ofUser(owner.id)).map((w) => workspaceRecord(w, owner.id)),
  ],
  ["a space", () => `/workspaces/${space.public_id}`, spaceRecord],
  [
    "the containers",
    () => `/workspaces/${space.public_id}/containers`,
    () => ctx.app.containers.list(space.id),
  ],
  [
    "the members",
    () => `/workspaces/${space.public_id}/members`,
    () => ctx.app.workspaces.members(space.id),
  ],
  ["the profile", () => "/users/profile", profile],
  [
    "the feed",
    () => `/workspaces/${space.public_id}/posts`,
    async () => ({
      posts: [await ctx.app.posts.record(ids.feedPost!, { canEdit: false, canDelete: true })],
      has_more: false,
    }),
  ],
  [
    "a thread",
    () => `/tasks/${ids.weekly}/posts`,
    async () => ({
      posts: [await ctx.app.posts.record(ids.threadPost!, { canEdit: true, canDelete: true })],
      has_more: false,
    }),
  ],
])("GET %s is the whole record", async (_name, path, expected) => {
  // Everything is read as the owner, so the expected records have to be the owner's view,
  // including the rights on posts.
  const res = await call(ctx.app, "GET", path(), { user: owner });
  expect(res.status).toBe(200);
  // Compared as text, so that the order of the fields counts too.
  expect(JSON.stringify(res.body.data)).toBe(JSON.stringify(await expected()));
});

// Guards the comparisons above: a field that was null in the fixture would say little about
// whether its value survives. If the setup changes, this test shows which kind of value got lost.
test("the fixture reaches the fields that are easy to lose", async () => {
  const habit = await task(ids.weekly!);
  expect(habit.recurrence_rule).toEqual({ days: [2, 4] });
  expect(habit.last_completed_at).not.toBeNull();
  const dated = await task(ids.dated!);
  expect(dated).toMatchObject({ creator_id: null, status: "completed", description: "Green one" });
  // Shadows the outer profile function; here it is the plain user record.
  const profile = userRecord((await ctx.app.users.byId(owner.id))!);
  expect(profile.bio).toBe("Gardener");
  expect(profile.avatar_url).toMatch(/^\/avatars\//);
  expect(preferencesOf((await ctx.app.users.byId(owner.id))!).notify_due).toBe(true);
  expect((await ctx.app.posts.row(ids.feedPost!))?.edited_at).not.toBeNull();
});

// Writes answer with the record as a read right after them finds it.
test.each<[string, string, unknown, (data: { public_id?: string }) => unknown]>([
  [
    "POST",
    "/workspaces",
    { name: "New", type: "team" },
    async (data) =>
      workspaceRecord((await ctx.app.workspaces.byPublicId(data.public_id!, owner.id))!, owner.id),
  ],
  ["POST", "/tasks/:weekly/complete", {}, async () => ({ task: await task(ids.weekly!) })],
  ["PUT", "/tasks/:custom", { title: "Compost pile" }, () => task(ids.custom!)],
  ["PUT", "/tasks/:custom/assignee", { assignee_id: null }, () => task(ids.custom!)],
  ["PUT", "/users/profile", { bio: "Gardener" }, profile],
])("%s %s answers the whole record", async (method, template, body, expected) => {
  // Turns "/tasks/:weekly/complete" into "/tasks/7/complete" if that habit has id 7. The ids are
  // known only after setup, so the table holds names.
  const path = template.replace(/:(\w+)/, (_m, key: string) => String(ids[key]));
  const res = await call(ctx.app, method as "POST" | "PUT", path, { user: owner, body });
  expect(res.status).toBeLessThan(300);
  // The expected record is read after the write, so it holds the new state. The answer's data is
  // passed in because a newly created space can be found only by the public_id it reports.
  expect(JSON.stringify(res.body.data)).toBe(JSON.stringify(await expected(res.body.data)));
});
