/*
 * Checks how a task's due fields become a day, a label with a tone, a list group, and a yes or no
 * for a time of day. Most cases build a task, hand it to a rule with the fixed TODAY and compare
 * the returned value. dueInfo and listGroup both start from dueDay and count days from TODAY, so
 * one due text is run through the two together and a border moved in one of them shows up.
 */
import type { Task } from "../api/records";
import { dueDay, dueInfo, hasDueTime, listGroup } from "./index";
import type { DueTone, ListGroup } from "./index";
import { habit, t, task, TODAY } from "./test-fixtures";

describe("due day", () => {
  // Only an absent or null next_due_date lets due_date in. "soon" is present, so it is the text
  // dayKey gets, and the result is null even though due_date is readable.
  test.each<[string, Partial<Task>, string | null]>([
    ["due_date with a time", { due_date: "2024-05-20 18:30:00" }, "2024-05-20"],
    ["due_date as a day key", { due_date: "2024-05-20" }, "2024-05-20"],
    ["no dates", {}, null],
    [
      "next_due_date wins over due_date",
      { next_due_date: "2024-05-16", due_date: "2024-05-01" },
      "2024-05-16",
    ],
    [
      "a malformed next_due_date does not fall back",
      { next_due_date: "soon", due_date: "2024-05-01" },
      null,
    ],
    [
      "a null next_due_date falls back",
      { next_due_date: null, due_date: "2024-05-01" },
      "2024-05-01",
    ],
    ["one-digit month and day", { due_date: "2024-5-1" }, null],
  ])("%s", (_, fields, expected) => {
    expect(dueDay(task(fields))).toBe(expected);
  });
});

describe("due info and list group by day distance", () => {
  // Today is 2024-05-15; "later" starts past 7 days, on the same border for tones and groups.
  test.each<[string, string, string, DueTone, ListGroup]>([
    ["five days ago", "2024-05-10 09:00:00", "task.overdue", "overdue", "overdue"],
    ["yesterday", "2024-05-14", "task.overdue", "overdue", "overdue"],
    ["today", "2024-05-15 23:59:00", "task.due_today", "today", "today"],
    ["tomorrow", "2024-05-16", "task.due_tomorrow", "soon", "upcoming"],
    ["in 2 days", "2024-05-17", "17 May", "soon", "upcoming"],
    ["in 7 days", "2024-05-22", "22 May", "soon", "upcoming"],
    ["in 8 days", "2024-05-23", "23 May", "later", "later"],
    ["across a year end", "2025-01-02", "2 Jan", "later", "later"],
  ])("%s", (_, due, label, tone, group) => {
    // The time of day plays no part in the distance: 23:59 on 2024-05-15 is still 0 days away.
    // 2024-05-22 gives 7, which is not past SOON_DAYS, so "soon" and "upcoming"; 2024-05-23 gives
    // 8, so "later" for both.
    const subject = task({ due_date: due });
    expect(dueInfo(subject, TODAY, t, "en-GB")).toEqual({ label, tone });
    expect(listGroup(subject, TODAY)).toBe(group);
  });

  test("a task without due day", () => {
    expect(dueInfo(task(), TODAY, t, "en")).toEqual({ label: "task.no_date", tone: "none" });
    expect(listGroup(task(), TODAY)).toBe("no_date");
  });

  test("the date label follows the locale", () => {
    // Five days ahead gets past the fixed labels for overdue, today and tomorrow, so the date
    // itself is formatted and the locale shows.
    const subject = task({ due_date: "2024-05-20" });
    expect(dueInfo(subject, TODAY, t, "en-US").label).toBe("May 20");
    expect(dueInfo(subject, TODAY, t, "es").label).toMatch(/^20 may/);
  });

  test("a habit's next occurrence decides, not its first due date", () => {
    // The first due date lies 44 days back and would give "overdue"; the next occurrence is 1 day
    // ahead.
    const subject = habit({ due_date: "2024-04-01", next_due_date: "2024-05-16" });
    expect(dueInfo(subject, TODAY, t, "en").tone).toBe("soon");
    expect(listGroup(subject, TODAY)).toBe("upcoming");
  });

  test("done wins over every date; dueInfo ignores the done state", () => {
    const overdueDone = task({ status: "completed", due_date: "2024-05-01" });
    expect(listGroup(overdueDone, TODAY)).toBe("done");
    expect(dueInfo(overdueDone, TODAY, t, "en").tone).toBe("overdue");
    // Done here comes from last_completed_at falling on TODAY; by its dates alone this habit would
    // be "upcoming".
    const habitDone = habit({
      next_due_date: "2024-05-16",
      last_completed_at: "2024-05-15 07:00:00",
    });
    expect(listGroup(habitDone, TODAY)).toBe("done");
  });
});

describe("whether a due text has a time of day", () => {
  // The pattern needs hours and minutes after a zero-padded day, so a bare day fails to match. A
  // match still gives false when hours, minutes and any seconds are 00.
  test.each<[string, string | null | undefined, boolean]>([
    ["a time", "2024-05-20 18:30:00", true],
    ["a time without seconds", "2024-05-20 09:05", true],
    ["a minute past midnight", "2024-05-20 00:01:00", true],
    ["midnight with seconds means the day alone", "2024-05-20 00:00:00", false],
    ["midnight without seconds means the day alone", "2024-05-20 00:00", false],
    ["midnight with a stray second is a time", "2024-05-20 00:00:01", true],
    ["a bare day", "2024-05-20", false],
    ["empty", "", false],
    ["null", null, false],
    ["undefined", undefined, false],
    ["not a date", "tomorrow 10:00", false],
  ])("%s", (_, due, expected) => {
    expect(hasDueTime(due)).toBe(expected);
  });
});
