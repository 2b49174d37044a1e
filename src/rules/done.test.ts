/*
 * Checks the rules that decide whether a task is a habit, whether it counts as done on a given
 * day, which streak to show and which priority applies. The day is passed in as TODAY, so results
 * don't depend on the clock. Many cases feed absent, malformed or unknown values, which must fall
 * to a fixed answer instead of throwing.
 */
import type { Task } from "../api/records";
import { habitStreak, isDoneToday, isHabit, isTaskDone, priorityKey, PRIORITIES } from "./index";
import { habit, task, TODAY } from "./test-fixtures";

describe("isHabit", () => {
  test.each<[string, Partial<Task>, boolean]>([
    ["absent recurrence", { recurrence_type: undefined }, false],
    ["null recurrence", { recurrence_type: null }, false],
    ["none", { recurrence_type: "none" }, false],
    ["daily", { recurrence_type: "daily" }, true],
    ["weekly", { recurrence_type: "weekly" }, true],
    ["an unknown type", { recurrence_type: "yearly" }, true],
  ])("%s", (_, fields, expected) => {
    expect(isHabit(task(fields))).toBe(expected);
  });
});

describe("done rule", () => {
  // A habit counts by the calendar day of its completion, not by hours passed: 23:59:59 on the
  // 14th is already not done on the 15th. A malformed date matches no day.
  test.each<[string, Task, boolean]>([
    ["habit completed today", habit({ last_completed_at: "2024-05-15 08:00:00" }), true],
    ["habit completed late yesterday", habit({ last_completed_at: "2024-05-14 23:59:59" }), false],
    ["habit never completed", habit({ last_completed_at: null }), false],
    ["habit with a malformed completion", habit({ last_completed_at: "15/05/2024" }), false],
    [
      "habit completed today whatever its status",
      habit({ status: "pending", last_completed_at: "2024-05-15T07:00" }),
      true,
    ],
    ["habit marked completed", habit({ status: "completed", last_completed_at: null }), true],
    ["one-off task completed", task({ status: "completed", due_date: "2024-01-01" }), true],
    [
      "one-off task with a completion today is not a habit",
      task({ recurrence_type: undefined, last_completed_at: "2024-05-15 08:00:00" }),
      false,
    ],
    ["one-off pending task", task({ status: "pending" }), false],
    ["unknown status", task({ status: "done" }), false],
  ])("%s", (_, subject, done) => {
    expect(isTaskDone(subject, TODAY)).toBe(done);
  });

  test("isDoneToday needs a habit", () => {
    const completion = { last_completed_at: "2024-05-15 08:00:00" };
    expect(isDoneToday(habit(completion), TODAY)).toBe(true);
    // The completed status would make isTaskDone true here; isDoneToday ignores it and asks for a
    // recurrence.
    expect(isDoneToday(task({ ...completion, status: "completed" }), TODAY)).toBe(false);
  });
});

describe("habitStreak", () => {
  // Only null or undefined falls through to current_streak, so an effective streak of 0 stays 0
  // and does not become 9. Text is converted: "3" gives 3.
  test.each<[Partial<Task>, number]>([
    [{ effective_streak: 4, current_streak: 9 }, 4],
    [{ effective_streak: 0, current_streak: 9 }, 0],
    [{ effective_streak: null, current_streak: 9 }, 9],
    [{}, 0],
    [{ current_streak: "3" as unknown as number }, 3],
  ])("%j gives %d", (fields, expected) => {
    expect(habitStreak(habit(fields))).toBe(expected);
  });
});

describe("priorityKey", () => {
  test("lists the priorities in ascending weight", () => {
    expect(PRIORITIES).toEqual(["low", "medium", "high", "urgent"]);
  });

  // Matching is exact, so "URGENT" is unknown. "toString" is inherited by every plain object; it
  // counts as medium because the lookup accepts own keys only.
  test.each<[string | null | undefined, string]>([
    ["low", "low"],
    ["urgent", "urgent"],
    ["high", "high"],
    ["", "medium"],
    [null, "medium"],
    [undefined, "medium"],
    ["URGENT", "medium"],
    ["toString", "medium"],
  ])("%p counts as %s", (priority, expected) => {
    expect(priorityKey(priority)).toBe(expected);
  });
});
