// Changing a task's schedule after it was made: checked as a creation is, a new rule of the same
// type keeps the streaks, another type starts afresh, and a refusal changes nothing.
import {
  call,
  makeApp,
  makeSpace,
  signIn,
  signUp,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";

/**
 * Sends schedule changes to existing tasks and checks the due dates, streaks and stored values
 * that follow. A table of bodies goes through both the creation and the update route, so their
 * answers can be set side by side. The weekly habit's tests start from the same history of three
 * completions, built by moving the clock, and each takes the schedule in another direction.
 * `owner` is replaced after a move of the clock and read by the helpers at call time, so the order
 * is move, sign in, then request.
 */
const DAY = 86_400_000;

let ctx: TestContext;
let owner: TestUser;
let space: TestSpace;

beforeEach(async () => {
  ctx = await makeApp();
  owner = await signUp(ctx.app, { verified: true });
  space = await makeSpace(ctx.app, owner);
});
afterEach(() => ctx.close());

const post = (path: string, body: Record<string, unknown>) =>
  call(ctx.app, "POST", path, { user: owner, body });
const create = async (body: Record<string, unknown>) =>
  (await post(`/workspaces/${space.public_id}/tasks`, body)).body.data;
/**
 * Sends just the fields given, so a test decides which parts of the task the change touches.
 */
const change = (id: number, body: Record<string, unknown>) =>
  call(ctx.app, "PUT", `/tasks/${id}`, { user: owner, body });

// The same bodies go to a creation and to a change of an existing one-off task: both agree.
test.each<[string, Record<string, unknown>, number, string | null]>([
  [
    "weekly without days",
    { recurrence_type: "weekly", recurrence_rule: { days: [8] } },
    400,
    "days",
  ],
  [
    "custom without interval",
    { recurrence_type: "custom", recurrence_rule: null },
    400,
    "interval_days",
  ],
  [
    "custom of 1000 days",
    { recurrence_type: "custom", recurrence_rule: { interval_days: 1000 } },
    400,
    "interval_days",
  ],
  [
    "monthly on the 32nd",
    { recurrence_type: "monthly", recurrence_rule: { day_of_month: 32 } },
    400,
    "day_of_month",
  ],
  ["an unknown type", { recurrence_type: "yearly" }, 400, null],
  ["a due date that is no date", { due_date: "2026-02-30" }, 400, null],
  [
    "weekly on Tuesday and Friday",
    { recurrence_type: "weekly", recurrence_rule: { days: [5, 2, 2] } },
    200,
    null,
  ],
  ["every 3 days", { recurrence_type: "custom", recurrence_rule: { interval_days: 3 } }, 200, null],
  ["a due date and time", { due_date: "2026-12-30 09:15" }, 200, null],
])("%s: the same answer for a creation and a change", async (_name, body, status, field) => {
  const made = await post(`/workspaces/${space.public_id}/tasks`, { title: "New", ...body });
  // The due date gives the old task something to lose, so a refused change can be shown to have
  // left it alone.
  const existing = await create({ title: "Old", due_date: "2026-12-24" });
  const changed = await change(existing.id, body);
  // A creation answers 201 where a change answers 200, so 201 is folded into 200 to hold both to
  // the table's one status.
  expect([made.status === 201 ? 200 : made.status, changed.status]).toEqual([status, status]);
  if (status === 200) {
    // What the two routes stored is compared with each other, so a rule like [5, 2, 2] must be
    // brought to the same form by both.
    const pick = (t: Record<string, unknown>) => [t.recurrence_type, t.recurrence_rule, t.due_date];
    expect(pick(changed.body.data)).toEqual(pick(made.body.data));
  } else {
    // Where the table names a field, both routes must give the identical error; rows with null are
    // held to the status alone.
    if (field) expect(changed.body.error).toBe(made.body.error);
    // Nothing of a refused change is stored.
    const after = (await call(ctx.app, "GET", `/tasks/${existing.id}`, { user: owner })).body.data;
    // A due date given without a time is kept as midnight of that day.
    expect(after).toMatchObject({ recurrence_type: "none", due_date: "2026-12-24 00:00:00" });
  }
});

test("a refused rule leaves the title of the same request unwritten too", async () => {
  const task = await create({ title: "Keep" });
  // The monthly type comes without its day of the month, which gets the whole request refused,
  // title included.
  const res = await change(task.id, { title: "Lost", recurrence_type: "monthly" });
  expect(res.status).toBe(400);
  // Read back with a request of its own, to see what is stored and not what the refusal says.
  const after = (await call(ctx.app, "GET", `/tasks/${task.id}`, { user: owner })).body.data;
  expect(after.title).toBe("Keep");
});

describe("a weekly habit on Monday and Thursday, done for three occurrences", () => {
  // The service's first day, 2026-12-22, is a Tuesday: the habit is done on Thursday 24,
  // Monday 28 and Thursday 31, and today is Friday, January 1.
  async function threeInARow() {
    const habit = await create({
      title: "Swim",
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 4] },
    });
    // Each step counts from the one before, and the sign-in comes after the move so that the
    // completion is made with a session from that day.
    for (const step of [2, 4, 3]) {
      ctx.clock.advance(step * DAY);
      owner = await signIn(ctx.app, owner.id);
      await post(`/tasks/${habit.id}/complete`, {});
    }
    // Stopping on a Friday makes a recomputed date visible: the old rule is next due on Monday,
    // January 4, while Tuesday and Friday, or daily, are due today.
    ctx.clock.advance(DAY);
    owner = await signIn(ctx.app, owner.id);
    return habit.id as number;
  }

  test("moved to Tuesday and Friday: due today, the streak kept", async () => {
    const id = await threeInARow();
    const before = (await call(ctx.app, "GET", `/tasks/${id}`, { user: owner })).body.data;
    // The starting point is pinned first: no occurrence has been missed since Thursday, so the
    // streak of 3 is still alive.
    expect(before).toMatchObject({ next_due_date: "2027-01-04", effective_streak: 3 });
    const after = (
      await change(id, { recurrence_type: "weekly", recurrence_rule: { days: [2, 5] } })
    ).body.data;
    // The completions fell on Mondays and Thursdays, which the new rule does not name, yet they go
    // on counting, and the last completion is the same as before.
    expect(after).toMatchObject({
      recurrence_rule: { days: [2, 5] },
      next_due_date: "2027-01-01",
      current_streak: 3,
      effective_streak: 3,
      longest_streak: 3,
      last_completed_at: before.last_completed_at,
    });
  });

  test("made daily: a fresh schedule from today, the best streak stands", async () => {
    const id = await threeInARow();
    const after = (await change(id, { recurrence_type: "daily" })).body.data;
    // Another type drops the current run and the last completion, so the habit is due today as if
    // new; only the longest streak of 3 is carried over.
    expect(after).toMatchObject({
      recurrence_rule: null,
      next_due_date: "2027-01-01",
      current_streak: 0,
      longest_streak: 3,
      last_completed_at: null,
    });
  });

  test("made a one-off task with a due date", async () => {
    const id = await threeInARow();
    const after = (await change(id, { recurrence_type: "none", due_date: "2027-01-05 08:00" })).body
      .data;
    // A one-off task has no next occurrence, so the days are counted to its due date: January 1 to
    // January 5 is 4. The time given without seconds comes back with them.
    expect(after).toMatchObject({
      recurrence_type: "none",
      next_due_date: null,
      due_date: "2027-01-05 08:00:00",
      days_until_next: 4,
    });
  });
});

test("a habit takes no due date, whatever the body says", async () => {
  // The task already has a due date and the change brings another, so the null below shows that
  // neither survives.
  const task = await create({ title: "Read", due_date: "2026-12-24" });
  const after = (await change(task.id, { recurrence_type: "daily", due_date: "2026-12-25" })).body
    .data;
  expect(after).toMatchObject({ recurrence_type: "daily", due_date: null });
});
