// A habit's history: the days it was done over a range, and a missed day of the last week
// marked done after all, with the streaks worked out again.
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
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit the test clock is advanced by.
 */
const DAY = 86_400_000;
// The service's first day is Tuesday 2026-12-22; offsets count from it.
const FIRST = Date.parse("2026-12-22T12:00:00Z");
/**
 * The base is noon UTC, so adding whole days lands on noon again and the first ten characters of
 * the ISO text are the plain date: dayText(0) is "2026-12-22" and dayText(3) is "2026-12-25".
 */
const dayText = (offset: number) => new Date(FIRST + offset * DAY).toISOString().slice(0, 10);

let ctx: TestContext;
let owner: TestUser;
let space: TestSpace;
/**
 * The offset the clock currently stands at. It must move together with ctx.clock, so it goes back
 * to 0 whenever a new context is made.
 */
let today = 0;

beforeEach(async () => {
  ctx = await makeApp();
  owner = await signUp(ctx.app, { verified: true });
  space = await makeSpace(ctx.app, owner);
  today = 0;
});
afterEach(() => ctx.close());

/**
 * Offsets are absolute but the clock moves relatively: from day 1, toDay(3) advances it two days.
 * Callers therefore go forward through the days. The new sign-in gives `owner` a token issued at
 * the new time, and the helpers below read `owner` only when called, so they pick it up.
 */
async function toDay(offset: number) {
  ctx.clock.advance((offset - today) * DAY);
  today = offset;
  owner = await signIn(ctx.app, owner.id);
}

const create = async (body: Record<string, unknown>) =>
  (await call(ctx.app, "POST", `/workspaces/${space.public_id}/tasks`, { user: owner, body })).body
    .data;
/**
 * With an empty body the completion counts for the clock's current day; `day` names another one.
 * The whole response is returned, so that callers can check refusals too.
 */
const complete = (id: number, body: Record<string, unknown> = {}) =>
  call(ctx.app, "POST", `/tasks/${id}/complete`, { user: owner, body });
const history = (id: number, query = "") =>
  call(ctx.app, "GET", `/tasks/${id}/completions${query}`, { user: owner });

/** A daily habit done on each of `days`, with the clock left on the last of them. */
async function dailyDoneOn(days: number[]) {
  const habit = await create({ title: "Walk", recurrence_type: "daily" });
  // The days must be in ascending order, as each completion is logged on the day the clock has
  // reached.
  for (const day of days) {
    await toDay(day);
    await complete(habit.id);
  }
  return habit.id as number;
}

describe("the completions of a range", () => {
  test("the days within the range, both ends included, in day order", async () => {
    const id = await dailyDoneOn([0, 1, 3, 4]);
    // Of the days done, 0 and 4 lie just outside the range and 1 and 3 are its ends; day 2 was not
    // done and so has no entry.
    const res = await history(id, `?from=${dayText(1)}&to=${dayText(3)}`);
    expect(res.status).toBe(200);
    expect(res.body.data.map((c: { day: string }) => c.day)).toEqual([dayText(1), dayText(3)]);
    // Without a range: everything up to today.
    expect((await history(id)).body.data).toHaveLength(4);
  });

  test.each([
    ["a day that is no date", "?from=2026-02-30&to=2026-03-02"],
    ["an end before its start", `?from=${dayText(3)}&to=${dayText(1)}`],
    ["more than 400 days", "?from=2025-01-01&to=2026-12-22"],
  ])("%s is refused", async (_name, query) => {
    // The habit exists and has a completion, so a 400 can only come from the query. The last row
    // spans 720 days; the first has the form of a date but names a day February lacks.
    const id = await dailyDoneOn([0]);
    expect((await history(id, query)).status).toBe(400);
  });
});

describe("a missed day marked done", () => {
  // Done on days 0 and 1, missed day 2, done today (day 3): the streak shown is 1.
  test.each<[string, number[], number, { current: number; longest: number; doneToday: boolean }]>([
    ["the gap filled joins both runs", [0, 1, 3], 2, { current: 4, longest: 4, doneToday: true }],
    ["yesterday, with today still open", [0, 1], 2, { current: 3, longest: 3, doneToday: false }],
    ["a week ago, apart from the rest", [6, 7], 0, { current: 2, longest: 2, doneToday: true }],
  ])("%s", async (_name, done, marked, expected) => {
    const id = await dailyDoneOn(done);
    // Only the second row meets this: its last completion is on day 1, so the clock moves on to
    // day 3 and leaves that day open. The first row already ends on day 3, and the third stays on
    // day 7, where day 0 is exactly a week back.
    if (done.at(-1)! < 3 && marked === 2) await toDay(3);
    const res = await complete(id, { day: dayText(marked) });
    expect(res.status).toBe(200);
    const task = res.body.data.task;
    // In the second row days 0, 1 and 2 now make a run of 3, and the last completion is on day 2
    // while today is 3, so doneToday is false. In the third row day 0 does not touch the run of 6
    // and 7, and both streaks stay at 2.
    expect({
      current: task.effective_streak,
      longest: task.longest_streak,
      doneToday: task.last_completed_at.slice(0, 10) === dayText(today),
    }).toEqual(expected);
    // The day is in the history once, however often it is sent.
    await complete(id, { day: dayText(marked) });
    const days = (await history(id)).body.data.map((c: { day: string }) => c.day);
    expect(days.filter((d: string) => d === dayText(marked))).toHaveLength(1);
  });

  test.each([
    ["eight days ago", -8],
    ["tomorrow", 1],
  ])("%s is refused and nothing is logged", async (_name, back) => {
    const id = await dailyDoneOn([0, 8]);
    // `back` counts from day 8, where the clock stands: -8 gives day 0 and 1 gives day 9.
    const res = await complete(id, { day: dayText(8 + back) });
    expect(res.status).toBe(400);
    expect((await history(id)).body.data).toHaveLength(2);
  });

  test("a text that is no day is refused", async () => {
    const id = await dailyDoneOn([0]);
    expect((await complete(id, { day: "yesterday" })).status).toBe(400);
  });

  test("a one-off task takes no earlier day", async () => {
    const task = await create({ title: "Report" });
    // Moving to day 2 makes day 1 a real past day within the last week, so the refusal is due to
    // the task having no recurrence.
    await toDay(2);
    const res = await complete(task.id, { day: dayText(1) });
    expect(res.status).toBe(400);
    const after = (await call(ctx.app, "GET", `/tasks/${task.id}`, { user: owner })).body.data;
    expect(after.status).toBe("pending");
  });

  test("today's own day completes as a plain completion", async () => {
    const id = await dailyDoneOn([0]);
    await toDay(1);
    // Naming the current day has the same effect as an empty body: day 1 follows day 0, and both
    // streak fields become 2.
    const task = (await complete(id, { day: dayText(1) })).body.data.task;
    expect(task).toMatchObject({ current_streak: 2, effective_streak: 2 });
  });
});
