/*
 * Checks how tasks are split into the groups of a space's list, and how the Hub's focus list is
 * ordered and grouped. groupTasks places each task by done state, then by day distance from TODAY,
 * and sorts the dated groups by one number made of day and priority. focusTasks drops done tasks
 * and sorts by days_until_next instead, while focusGroup looks at the due day of a single task, so
 * the two kinds of list can place the same task differently.
 */
import type { Task } from "../api/records";
import {
  focusGroup,
  focusTasks,
  FOCUS_GROUPS,
  groupTasks,
  LIST_GROUPS,
  MAX_FOCUS_TASKS,
} from "./index";
import { frozen, habit, ids, task, TODAY } from "./test-fixtures";

// The order matters beyond display: groupTasks stores members at the positions in GROUP_INDEX and
// reads them back by position in LIST_GROUPS, so the two must change together.
test("group constants", () => {
  expect(LIST_GROUPS).toEqual(["overdue", "today", "upcoming", "later", "no_date", "done"]);
  expect(FOCUS_GROUPS).toEqual(["overdue", "today", "upcoming", "no_date"]);
  expect(MAX_FOCUS_TASKS).toBe(10);
});

describe("groupTasks", () => {
  test("an empty list gives no groups", () => {
    expect(groupTasks([], TODAY)).toEqual([]);
  });

  // By date and priority the last task would come first; the done group is never sorted, so input
  // order stands.
  test("done tasks only give one done group in input order", () => {
    const tasks = frozen([
      task({ status: "completed", due_date: "2024-05-20", priority: "low" }),
      habit({ last_completed_at: "2024-05-15 06:00:00" }),
      task({ status: "completed", due_date: "2024-05-01", priority: "urgent" }),
    ]);
    expect(groupTasks(tasks, TODAY)).toEqual([{ group: "done", tasks: [...tasks] }]);
  });

  test("groups in display order, empty ones left out", () => {
    const undated = task();
    const later = task({ due_date: "2024-06-30" });
    const overdue = task({ due_date: "2024-05-01" });
    const done = task({ status: "completed" });
    const today = task({ due_date: TODAY });
    const groups = groupTasks(frozen([undated, later, done, overdue, today]), TODAY);
    // No task falls 1 to 7 days ahead, so "upcoming" is missing rather than present with an empty
    // list.
    expect(groups.map((g) => [g.group, ids(g.tasks)])).toEqual([
      ["overdue", [overdue.id]],
      ["today", [today.id]],
      ["later", [later.id]],
      ["no_date", [undated.id]],
      ["done", [done.id]],
    ]);
  });

  // Distances are negative in the past: five days gives a base of -20 and one day a base of -4,
  // and the smaller rank comes first. Priority moves a rank by far less than that gap, so urgent
  // does not jump ahead.
  test("the longest overdue first", () => {
    const oneDay = task({ due_date: "2024-05-14", priority: "urgent" });
    const fiveDays = task({ due_date: "2024-05-10 12:00:00", priority: "low" });
    const [overdue] = groupTasks(frozen([oneDay, fiveDays]), TODAY);
    expect(ids(overdue!.tasks)).toEqual([fiveDays.id, oneDay.id]);
  });

  // A day is worth 4 rank steps. On 2024-05-17 the base is 8 and on 2024-05-18 it is 12, so the
  // low task of the earlier day still precedes the urgent one of the next as long as priority
  // weights differ by less than 4.
  test("on one day: urgent, high, then medium and unknown priorities in input order, then low", () => {
    const due = { due_date: "2024-05-18" };
    const low = task({ ...due, priority: "low" });
    const medium = task({ ...due, priority: "medium" });
    const unknown = task({ ...due, priority: "critical" });
    const missing = task({ ...due, priority: undefined });
    const high = task({ ...due, priority: "high" });
    const urgent = task({ ...due, priority: "urgent" });
    const earlier = task({ due_date: "2024-05-17", priority: "low" });
    const input = frozen([low, medium, unknown, missing, high, urgent, earlier]);
    const [upcoming] = groupTasks(input, TODAY);
    expect(upcoming!.group).toBe("upcoming");
    expect(ids(upcoming!.tasks)).toEqual(
      ids([earlier, urgent, high, medium, unknown, missing, low]),
    );
  });

  test("undated tasks keep input order whatever their priority", () => {
    const tasks = frozen([task({ priority: "low" }), task({ priority: "urgent" }), task()]);
    expect(ids(groupTasks(tasks, TODAY)[0]!.tasks)).toEqual(ids(tasks));
  });
});

describe("focusTasks", () => {
  test("pending tasks by days_until_next, those without a number last in input order", () => {
    const noNumber = task({ days_until_next: null });
    const three = task({ days_until_next: 3 });
    // Numeric text is not converted. It gets the key Infinity, as null and absent values do, and
    // keeps its input place among them.
    const text = task({ days_until_next: "1" as unknown as number });
    const minusTwo = task({ days_until_next: -2 });
    const threeAgain = task({ days_until_next: 3 });
    const absent = task();
    // With -5 this would lead the list if done tasks were not removed before sorting.
    const done = task({ status: "completed", days_until_next: -5 });
    const habitDone = habit({ days_until_next: 0, last_completed_at: "2024-05-15 09:00:00" });
    const habitPending = habit({ days_until_next: 0, last_completed_at: "2024-05-14 09:00:00" });
    const input = frozen([
      noNumber,
      three,
      text,
      done,
      minusTwo,
      threeAgain,
      habitDone,
      absent,
      habitPending,
    ]);
    expect(ids(focusTasks(input, TODAY))).toEqual(
      ids([minusTwo, habitPending, three, threeAgain, noNumber, text, absent]),
    );
  });

  test("an empty list", () => {
    expect(focusTasks([], TODAY)).toEqual([]);
  });
});

// Days are compared as text, which works because day keys are zero-padded with the year first.
// There is no "later" here, so a day one year ahead is "upcoming", where listGroup would say
// "later".
describe("focusGroup", () => {
  test.each<[string, Partial<Task>, string]>([
    ["no due day", {}, "no_date"],
    ["yesterday", { due_date: "2024-05-14 10:00:00" }, "overdue"],
    ["years ago", { due_date: "2019-01-01" }, "overdue"],
    ["today", { due_date: "2024-05-15 21:00:00" }, "today"],
    ["a year ahead", { due_date: "2025-05-15" }, "upcoming"],
    ["next occurrence wins", { due_date: "2024-05-01", next_due_date: "2024-05-15" }, "today"],
  ])("%s", (_, fields, expected) => {
    expect(focusGroup(task(fields), TODAY)).toBe(expected);
  });
});
