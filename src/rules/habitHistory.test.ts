/*
 * Checks which days a habit is due on, how those days fill the twelve-week grid, and what share of
 * the last thirty days' due days was done. Completions are handed in as sets of day keys, separate
 * from the task, and each grid or share call gets the fixed TODAY instead of a clock reading. The
 * expected weekdays, window edges and shares are worked out from that date, so changing it means
 * recalculating them.
 */
import type { Task } from "../api/records";
import { doneShare, historyWeeks, isDueOn } from "./habitHistory";

// Wednesday 2026-12-23; the habits were made on Monday 2026-11-02 unless a case says otherwise.
const TODAY = "2026-12-23";
/**
 * The fields are spread last, so a case can replace any default, `created_at` included. Because of
 * the cast, the compiler will not report a required Task field left out here.
 */
const habit = (fields: Partial<Task>): Task =>
  ({ id: 1, workspace_id: 1, title: "H", created_at: "2026-11-02 08:00:00", ...fields }) as Task;

describe("due days", () => {
  // Weekdays run from 1 for Monday, so [2, 5] is Tuesday and Friday. The interval counts from
  // 2026-11-02: the 8th is 6 days on and 6 % 3 is 0, the 9th is 7 days on and leaves 1. Day 31
  // shrinks to 30 in November but stays 31 in December, so December 30 is not due.
  test.each<[string, Partial<Task>, string, boolean]>([
    ["daily, any day", { recurrence_type: "daily" }, "2026-12-19", true],
    ["daily, before it was made", { recurrence_type: "daily" }, "2026-11-01", false],
    [
      "weekly on its weekday",
      { recurrence_type: "weekly", recurrence_rule: { days: [2, 5] } },
      "2026-12-22",
      true,
    ],
    [
      "weekly off its weekdays",
      { recurrence_type: "weekly", recurrence_rule: { days: [2, 5] } },
      "2026-12-23",
      false,
    ],
    [
      "weekly without days: the weekday it was made",
      { recurrence_type: "weekly", recurrence_rule: { days: [] } },
      "2026-12-21",
      true,
    ],
    [
      "every 3 days from the day it was made",
      { recurrence_type: "custom", recurrence_rule: { interval_days: 3 } },
      "2026-11-08",
      true,
    ],
    [
      "every 3 days, in between",
      { recurrence_type: "custom", recurrence_rule: { interval_days: 3 } },
      "2026-11-09",
      false,
    ],
    [
      "monthly on the 31st in a 30-day month",
      { recurrence_type: "monthly", recurrence_rule: { day_of_month: 31 } },
      "2026-11-30",
      true,
    ],
    [
      "monthly on the 31st, the 30th of a long month",
      { recurrence_type: "monthly", recurrence_rule: { day_of_month: 31 } },
      "2026-12-30",
      false,
    ],
    ["a one-off task is never due as a habit", { recurrence_type: "none" }, "2026-12-23", false],
  ])("%s", (_name, fields, day, expected) => {
    expect(isDueOn(habit(fields), day)).toBe(expected);
  });
});

describe("the twelve weeks", () => {
  const daily = habit({ recurrence_type: "daily", created_at: "2026-12-14 08:00:00" });
  const done = new Set(["2026-12-14", "2026-12-15", "2026-12-22"]);
  const weeks = historyWeeks(daily, done, TODAY);
  const cell = (day: string) => weeks.flat().find((c) => c.day === day)!;

  test("Monday to Sunday, the last week holding today", () => {
    expect(weeks).toHaveLength(12);
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    // TODAY is weekday 3, so the last week starts 1 - 3 = -2 days away, on December 21. Eleven
    // weeks, or 77 days, earlier is October 5.
    expect(weeks[11]![0]!.day).toBe("2026-12-21");
    expect(weeks[0]![0]!.day).toBe("2026-10-05");
    expect(
      weeks
        .flat()
        .filter((c) => c.today)
        .map((c) => c.day),
    ).toEqual([TODAY]);
  });

  test.each<[string, string, string, boolean]>([
    ["before the habit was made", "2026-12-13", "before", false],
    ["done", "2026-12-15", "done", false],
    ["missed a week ago: still markable", "2026-12-16", "missed", true],
    ["missed yesterday", "2026-12-21", "missed", true],
    ["today, not done yet", TODAY, "open", false],
    ["ahead", "2026-12-24", "ahead", false],
  ])("%s", (_name, day, state, markable) => {
    expect(cell(day)).toMatchObject({ state, markable });
  });

  // The empty set turns December 15 from done into missed. It lies 8 days back and December 16
  // lies 7, which pins the last markable day from both sides.
  test("a day just past the window is missed but no longer markable", () => {
    const older = historyWeeks(daily, new Set(), TODAY).flat();
    expect(older.find((c) => c.day === "2026-12-15")).toMatchObject({
      state: "missed",
      markable: false,
    });
    expect(older.find((c) => c.day === "2026-12-16")).toMatchObject({
      state: "missed",
      markable: true,
    });
  });
});

describe("the share of due days done in the last 30", () => {
  const weekly = habit({ recurrence_type: "weekly", recurrence_rule: { days: [1] } });
  // The window reaches back 29 days to November 24, so Monday the 23rd falls outside. The
  // Wednesday completion adds one to both counts, giving 1 / 5 = 0.2. A Friday habit made this
  // Wednesday has had no due day, which must give null and not a share of 0.
  test.each<[string, Task, string[], number | null]>([
    // Mondays in the window: Nov 30, Dec 7, 14, 21.
    ["two of four Mondays", weekly, ["2026-12-07", "2026-12-21"], 0.5],
    ["a completion on a day off counts as done and due", weekly, ["2026-12-23"], 0.2],
    [
      "today open does not count against it",
      habit({ recurrence_type: "daily", created_at: "2026-12-22 08:00:00" }),
      ["2026-12-22"],
      1,
    ],
    [
      "nothing due yet",
      habit({
        recurrence_type: "weekly",
        recurrence_rule: { days: [5] },
        created_at: "2026-12-23 08:00:00",
      }),
      [],
      null,
    ],
  ])("%s", (_name, task, days, expected) => {
    expect(doneShare(task, new Set(days), TODAY)).toBe(expected);
  });
});
