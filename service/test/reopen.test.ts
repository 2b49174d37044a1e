// Taking a completion back: a one-off task reopened, a habit's today undone with its streaks
// as its remaining completions make them, and the announcement of the extension.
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
 * Completes tasks and takes the completions back through the service's routes, then checks the
 * task each answer carries. The clock in `ctx` is moved by hand, so a habit's history is built by
 * completing it on chosen days. `owner` is replaced after a move of the clock, and the request
 * helpers read it when called, so they use the latest sign-in. The table of habits compares the
 * streaks left by reopening with expected ones, then completes again to see that the earlier
 * streaks return.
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

/**
 * Moves the clock forward, then signs the owner in again at the new time. Zero days is fine, as
 * for a completion on day 0.
 */
async function advanceDays(days: number) {
  ctx.clock.advance(days * DAY);
  owner = await signIn(ctx.app, owner.id);
}

const newTask = async (body: Record<string, unknown>) =>
  (await call(ctx.app, "POST", `/workspaces/${space.public_id}/tasks`, { user: owner, body })).body
    .data;
const complete = (id: number) =>
  call(ctx.app, "POST", `/tasks/${id}/complete`, { user: owner, body: {} });
const reopen = (id: number) => call(ctx.app, "DELETE", `/tasks/${id}/complete`, { user: owner });

test("the service announces the extension to anyone, in the envelope", async () => {
  const res = await call(ctx.app, "GET", "/capabilities");
  expect(res.status).toBe(200);
  // No user is passed in the request. Other extensions may stand in the list beside this one.
  expect(res.body).toMatchObject({ success: true, data: expect.arrayContaining(["task_reopen"]) });
});

test("a one-off task done last week is pending again, and the list shows it", async () => {
  const task = await newTask({ title: "Report" });
  await complete(task.id);
  // A one-off task can be reopened long after it was done, whereas a habit gives back only today's
  // completion.
  await advanceDays(7);
  const res = await reopen(task.id);
  expect(res.status).toBe(200);
  expect(res.body.data.task).toMatchObject({ status: "pending", completed_at: null });
  const list = await call(ctx.app, "GET", `/workspaces/${space.public_id}/tasks`, { user: owner });
  expect(list.body.data[0]).toMatchObject({ id: task.id, status: "pending" });
  // Nothing left to take back: the same answer again.
  expect((await reopen(task.id)).body.data.task.status).toBe("pending");
});

// The service's first day (2026-12-22) is a Tuesday. Each case lists the days (from the first)
// the habit was completed, the last one being today, and what reopening today leaves.
type Expected = { current: number; longest: number; last: number | null; effective: number };
// `last` is a day offset too, null when no completion remains. `current` and `effective` part
// after a missed day: done on days 0 and 2, undoing day 2 leaves a run of 1 from day 0, but day 1
// was missed, so the effective streak is 0. With days 0, 1, 2, 4 and 5, undoing 5 leaves a run of
// 1 on day 4, still alive because today is not over, and a longest of 3.
test.each<[string, Record<string, unknown>, number[], Expected]>([
  [
    "daily, done only today",
    { recurrence_type: "daily" },
    [0],
    {
      current: 0,
      longest: 0,
      last: null,
      effective: 0,
    },
  ],
  [
    "daily, done yesterday and today",
    { recurrence_type: "daily" },
    [0, 1],
    {
      current: 1,
      longest: 1,
      last: 0,
      effective: 1,
    },
  ],
  [
    "daily, a longer streak before a gap stands",
    { recurrence_type: "daily" },
    [0, 1, 2, 4, 5],
    {
      current: 1,
      longest: 3,
      last: 4,
      effective: 1,
    },
  ],
  [
    "daily, after a missed day",
    { recurrence_type: "daily" },
    [0, 2],
    {
      current: 1,
      longest: 1,
      last: 0,
      effective: 0,
    },
  ],
  [
    "weekly on Tuesday and Friday",
    { recurrence_type: "weekly", recurrence_rule: { days: [2, 5] } },
    [0, 3, 7],
    { current: 2, longest: 2, last: 3, effective: 2 },
  ],
  [
    "every two days",
    { recurrence_type: "custom", recurrence_rule: { interval_days: 2 } },
    [0, 2, 4],
    { current: 2, longest: 2, last: 2, effective: 2 },
  ],
  [
    "monthly on the 22nd",
    { recurrence_type: "monthly", recurrence_rule: { day_of_month: 22 } },
    [0, 31],
    { current: 1, longest: 1, last: 0, effective: 1 },
  ],
])("reopening a habit: %s", async (_name, schedule, doneOn, expected) => {
  const habit = await newTask({ title: "Habit", ...schedule });
  let day = 0;
  let before: Record<string, unknown> = {};
  for (const on of doneOn) {
    // Offsets count from the first day, so the clock moves by the difference: [0, 2, 4] moves 0, 2
    // and 2 days. `before` ends up as the task after the last completion.
    await advanceDays(on - day);
    day = on;
    before = (await complete(habit.id)).body.data.task;
  }
  // Noon keeps the sum well inside the UTC day; offset 31 gives 2027-01-22.
  const first = new Date("2026-12-22T12:00:00Z").getTime();
  const dayText = (offset: number) => new Date(first + offset * DAY).toISOString().slice(0, 10);
  const task = (await reopen(habit.id)).body.data.task;
  expect({
    current: task.current_streak,
    longest: task.longest_streak,
    last: task.last_completed_at?.slice(0, 10) ?? null,
    effective: task.effective_streak,
  }).toEqual({ ...expected, last: expected.last === null ? null : dayText(expected.last) });
  // With today's completion gone, the habit is due today again, not at its next occurrence.
  expect(task.next_due_date).toBe(dayText(day));
  // Completing again today gives back exactly the streaks that were taken back.
  const again = (await complete(habit.id)).body.data.task;
  const streaks = ({
    current_streak,
    longest_streak,
    effective_streak,
  }: Record<string, unknown>) => ({ current_streak, longest_streak, effective_streak });
  expect(streaks(again)).toEqual(streaks(before));
});

test("a habit not done today keeps its completion from yesterday", async () => {
  const habit = await newTask({ title: "Walk", recurrence_type: "daily" });
  await complete(habit.id);
  await advanceDays(1);
  // Nothing was completed today, so there is nothing to undo; yesterday's streak still counts
  // because today can still be done.
  const task = (await reopen(habit.id)).body.data.task;
  expect(task).toMatchObject({ current_streak: 1, effective_streak: 1 });
  expect(task.last_completed_at.slice(0, 10)).toBe("2026-12-22");
});

test("an unknown task is not found", async () => {
  expect((await reopen(999_999)).status).toBe(404);
});
