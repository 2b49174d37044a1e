/*
 * Checks which tasks belong to the user, and the seven-day chart with its totals. The bar cases
 * compare total and completed pairs by position, where index 6 is today, 2024-05-15, and index 0
 * is 2024-05-09. Bars and weekly totals count differently: a task can appear in several bars but
 * adds at most one to the week's totals. The history cases run both functions on the same habit to
 * hold that difference in place.
 */
import type { Task } from "../api/records";
import { myTasks, weeklyBars, weeklyStats } from "./index";
import { frozen, habit, task, TODAY, workspace } from "./test-fixtures";

describe("myTasks", () => {
  const personal = workspace({ id: 1, type: "personal" });
  const team = workspace({ id: 2, type: "team" });
  // Space 3 is deliberately absent, so a task filed there has no known type and its missing
  // assignee does not make it the user's.
  const spaces = frozen([personal, team]);
  const ME = 7;

  test.each<[string, Partial<Task>, boolean]>([
    ["assigned to me in a team space", { workspace_id: 2, assignee_id: ME }, true],
    ["assigned to me in my personal space", { workspace_id: 1, assignee_id: ME }, true],
    ["unassigned in my personal space", { workspace_id: 1, assignee_id: null }, true],
    ["assignee absent in my personal space", { workspace_id: 1 }, true],
    ["unassigned in a team space", { workspace_id: 2, assignee_id: null }, false],
    ["assigned to someone else", { workspace_id: 1, assignee_id: 8 }, false],
    ["in a space not in the list", { workspace_id: 3, assignee_id: null }, false],
  ])("%s", (_, fields, kept) => {
    expect(myTasks([task(fields)], spaces, ME)).toHaveLength(kept ? 1 : 0);
  });

  // A null user must not match an assigned task; only unassigned tasks of personal spaces could
  // still be kept.
  test("an unknown user owns no assigned task", () => {
    expect(myTasks([task({ workspace_id: 2, assignee_id: 7 })], spaces, null)).toEqual([]);
  });
});

describe("weeklyBars", () => {
  test("seven days ending today, with names and day numbers", () => {
    const bars = weeklyBars([], TODAY, "en");
    expect(bars.map((b) => [b.key, b.label, b.dayNumber, b.isToday])).toEqual([
      ["2024-05-09", "Thu", 9, false],
      ["2024-05-10", "Fri", 10, false],
      ["2024-05-11", "Sat", 11, false],
      ["2024-05-12", "Sun", 12, false],
      ["2024-05-13", "Mon", 13, false],
      ["2024-05-14", "Tue", 14, false],
      ["2024-05-15", "Wed", 15, true],
    ]);
    expect(bars.every((b) => b.total === 0 && b.percent === 0)).toBe(true);
  });

  // 2024 is a leap year, so six days back from 2 March passes through 29 February and ends on 25
  // February.
  test("crosses a month end", () => {
    expect(weeklyBars([], "2024-03-02", "en").map((b) => b.key)).toEqual([
      "2024-02-25",
      "2024-02-26",
      "2024-02-27",
      "2024-02-28",
      "2024-02-29",
      "2024-03-01",
      "2024-03-02",
    ]);
  });

  /** [total, completed] of each bar, from six days ago (index 0) to today (index 6). */
  const counts = (tasks: readonly Task[]) =>
    weeklyBars(tasks, TODAY, "en").map((b) => [b.total, b.completed]);
  // Each call builds new pairs, so a case can overwrite its own slots without changing another
  // case's expectation.
  const empty = () => Array.from({ length: 7 }, () => [0, 0]);

  // The record lists only the bars that differ from `[0, 0]`. For example, `{ 4: [1, 0], 6: [1, 1]
  // }` means due on the 13th and completed on the 15th. In the last row, the 8th is one day too
  // early and the 16th one day too late, so no bar changes.
  test.each<[string, Task, Record<number, [number, number]>]>([
    [
      "completed today and due today counts once",
      task({ status: "completed", completed_at: "2024-05-15 10:00:00", due_date: "2024-05-15" }),
      { 6: [1, 1] },
    ],
    [
      "due on Monday, completed today: due on one day, completed on the other",
      task({
        status: "completed",
        completed_at: "2024-05-15 10:00:00",
        due_date: "2024-05-13 09:00",
      }),
      { 4: [1, 0], 6: [1, 1] },
    ],
    ["due and still open", task({ due_date: "2024-05-10" }), { 1: [1, 0] }],
    [
      "a habit counts on its last completion only",
      habit({ last_completed_at: "2024-05-12 07:00:00", next_due_date: "2024-05-13" }),
      { 3: [1, 1] },
    ],
    [
      "completed_at wins over last_completed_at",
      task({ completed_at: "2024-05-11 07:00:00", last_completed_at: "2024-05-14 07:00:00" }),
      { 2: [1, 1] },
    ],
    [
      "an empty completed_at falls back to last_completed_at",
      task({ completed_at: "", last_completed_at: "2024-05-14 07:00:00" }),
      { 5: [1, 1] },
    ],
    ["outside the week", task({ due_date: "2024-05-08", completed_at: "2024-05-16" }), {}],
  ])("%s", (_, subject, expected) => {
    const want = empty();
    // `Object.entries` returns the indexes as text, hence the conversion back to a number.
    for (const [i, pair] of Object.entries(expected)) want[Number(i)] = pair;
    expect(counts([subject])).toEqual(want);
  });

  // The history map built below has an entry for id 7 only. Habit 8 therefore ignores the listed
  // days and falls back to its last completion, the 12th, which is bar 3.
  test.each<[string, Task, string[], Record<number, [number, number]>]>([
    [
      "a habit counts on every day of its history",
      habit({ id: 7, last_completed_at: "2024-05-15 07:00:00" }),
      ["2024-05-10", "2024-05-13", "2024-05-15"],
      { 1: [1, 1], 4: [1, 1], 6: [1, 1] },
    ],
    [
      "history days outside the week are left out",
      habit({ id: 7, last_completed_at: "2024-05-15 07:00:00" }),
      ["2024-05-08", "2024-05-15"],
      { 6: [1, 1] },
    ],
    [
      "a habit without an entry keeps its last completion only",
      habit({ id: 8, last_completed_at: "2024-05-12 07:00:00" }),
      ["2024-05-10"],
      { 3: [1, 1] },
    ],
  ])("with history: %s", (_, subject, days, expected) => {
    const want = empty();
    for (const [i, pair] of Object.entries(expected)) want[Number(i)] = pair;
    const history = new Map([[7, new Set(days)]]);
    expect(weeklyBars([subject], TODAY, "en", history).map((b) => [b.total, b.completed])).toEqual(
      want,
    );
    // The week's totals still count the habit once.
    const stats = weeklyStats([subject], weeklyBars([], TODAY, "en"), history);
    // Each row has at least one completion inside the week, so the result is 1 even where three
    // bars are filled.
    expect(stats.completed).toBe(Object.keys(expected).length > 0 ? 1 : 0);
  });

  // The first task is both due and completed on the 14th and counts once there, so bar 5 holds
  // three tasks, one of them done: 1 / 3 rounds to 33.
  test("percent of each bar", () => {
    const due = { due_date: "2024-05-14" };
    const tasks = frozen([
      task({ ...due, completed_at: "2024-05-14 08:00:00" }),
      task(due),
      task(due),
    ]);
    expect(weeklyBars(tasks, TODAY, "en")[5]).toMatchObject({
      total: 3,
      completed: 1,
      percent: 33,
    });
  });
});

describe("weeklyStats", () => {
  // Bars built from no tasks are enough here, because `weeklyStats` reads only their day keys, not
  // their counts.
  const bars = weeklyBars([], TODAY, "en");

  test("each task at most once over the week", () => {
    const tasks = frozen([
      // Due Monday, completed today: twice in the bars, once here.
      task({ completed_at: "2024-05-15 10:00:00", due_date: "2024-05-13" }),
      task({ due_date: "2024-05-10" }),
      task({ due_date: "2024-05-09 08:00:00" }),
      habit({ last_completed_at: "2024-05-12 07:00:00" }),
      // Completed last week, due this week: due, not completed, in this week.
      task({ completed_at: "2024-05-01 10:00:00", due_date: "2024-05-14" }),
      task({ due_date: "2024-05-08" }),
      task(),
    ]);
    // The first five tasks touch the week; the one due on the 8th and the one without dates do
    // not. Only the first task and the habit were completed inside it, so 2 of 5 gives 40.
    expect(weeklyStats(tasks, bars)).toEqual({ total: 5, completed: 2, percent: 40 });
  });

  // With nothing to divide by, the percentage is 0 rather than NaN.
  test("an empty week", () => {
    expect(weeklyStats([], bars)).toEqual({ total: 0, completed: 0, percent: 0 });
  });
});
