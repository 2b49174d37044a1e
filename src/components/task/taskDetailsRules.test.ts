/*
 * Checks the texts of the due-date row and the status line for given task records. Today is fixed
 * by the fixtures, and the expected labels place it on 15 May 2024, so 16 May reads as tomorrow.
 * The fixtures' translator returns keys with their arguments instead of wording, which lets a row
 * show which sentence was chosen. Dates and times are real en-US formatting.
 */
import type { Task } from "../../api/records";
import { habit, t, task, TODAY } from "../../rules/test-fixtures";
import { dueFact, statusLine } from "./taskDetailsRules";

describe("dueFact", () => {
  test.each<[string, Partial<Task>, string, string]>([
    [
      "a timed due moment shows its time",
      { due_date: "2024-05-16 18:30:00" },
      "May 16 · task.due_tomorrow",
      "06:30 PM",
    ],
    [
      "midnight means the day alone",
      { due_date: "2024-05-16 00:00:00" },
      "May 16 · task.due_tomorrow",
      "",
    ],
    [
      "so does midnight without seconds",
      { due_date: "2024-05-16 00:00" },
      "May 16 · task.due_tomorrow",
      "",
    ],
    [
      "a later day shows its date once, and a bare day no time",
      { due_date: "2024-05-20" },
      "May 20",
      "",
    ],
    [
      "so does a later timed moment, with its time",
      { due_date: "2024-05-21 09:00:00" },
      "May 21",
      "09:00 AM",
    ],
    ["an overdue day keeps its label", { due_date: "2024-05-01" }, "May 1 · task.overdue", ""],
    ["no due date", { due_date: null }, "task.no_date", ""],
  ])("%s", (_, fields, text, time) => {
    // Whether the row is late is left out of this comparison; the tests below cover it.
    expect(dueFact(task(fields), TODAY, t, "en-US")).toMatchObject({ text, time });
  });

  // Both the day and the time must come from 15 May 07:15. Mixing the two sources would show 08:00
  // AM beside May 15, or call the habit overdue since 10 May.
  test("a habit's next occurrence wins over its due date, time included", () => {
    const next = habit({ due_date: "2024-05-10 08:00:00", next_due_date: "2024-05-15 07:15:00" });
    expect(dueFact(next, TODAY, t, "en-US")).toEqual({
      text: "May 15 · task.due_today",
      time: "07:15 AM",
      late: false,
    });
  });

  // 13 May lies two days before the fixed today, so the date is the same overdue one in both rows
  // and the status alone decides.
  test.each<[string, Partial<Task>, boolean]>([
    ["pending and overdue is late", {}, true],
    ["completed and overdue is not", { status: "completed" }, false],
  ])("%s", (_, fields, late) => {
    expect(dueFact(task({ due_date: "2024-05-13", ...fields }), TODAY, t, "en-US").late).toBe(late);
  });
});

describe("statusLine", () => {
  test.each<[string, Task, string | undefined, string, boolean]>([
    [
      "a completed task with its date",
      task({ status: "completed", completed_at: "2024-05-01 17:40:00" }),
      "Home",
      "task.completed_on(date=May 1, 2024) · Home",
      true,
    ],
    [
      "a completed task whose date cannot be read",
      task({ status: "completed", completed_at: null }),
      "Home",
      "task.status.completed · Home",
      true,
    ],
    [
      "a habit done today",
      habit({ last_completed_at: `${TODAY} 07:30:00` }),
      "Home",
      "task.status.done_today · Home",
      true,
    ],
    [
      "a habit done yesterday is pending again",
      habit({ last_completed_at: "2024-05-14 07:30:00" }),
      "Home",
      "task.status.pending · Home",
      false,
    ],
    ["a task whose space is not known yet", task(), undefined, "task.status.pending", false],
  ])("%s", (_, subject, space, text, done) => {
    // Compares text and done flag together, so a habit last done on 14 May must both read as
    // pending and count as not done on the 15th. Without a space name the separator goes too.
    expect(statusLine(subject, TODAY, t, "en-US", space)).toEqual({ text, done });
  });
});
