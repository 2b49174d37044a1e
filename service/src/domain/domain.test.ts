/*
 * Table-driven checks of the pure domain rules: calendar days, recurring schedules, streaks, roles
 * and join codes. Schedules are built once at module level and shared by the schedule and streak
 * tables, which works because the functions under test return new values and leave their arguments
 * alone. Streak cases fold a list of completion days into one state, then compare that state with
 * a given "today". Every day is a literal, so results do not depend on when the tests run; only
 * the join codes are random.
 */
import { daysBetween, isDayKey, isoWeekday, shiftDay } from "@shared/days";
import { isJoinCode, JOIN_CODE_ALPHABET, newJoinCode, normalizeJoinCode } from "./joinCodes";
import {
  isScheduledOn,
  normalizeRule,
  occurrenceAfter,
  occurrenceOnOrBefore,
  scheduleOf,
  type Schedule,
} from "./recurrence";
import { canChangeRole, canDeletePost, canManage, canOpenThread, type Membership } from "./roles";
import {
  completeHabit,
  daysUntilNext,
  effectiveStreak,
  nextDueDay,
  type HabitState,
} from "./streaks";

describe("day arithmetic", () => {
  test.each([
    ["2024-02-28", 1, "2024-02-29"],
    ["2023-02-28", 1, "2023-03-01"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2026-03-01", -1, "2026-02-28"],
    ["2026-12-22", 7, "2026-12-29"],
    ["2026-12-29", 7, "2027-01-05"],
    ["2028-02-28", 1, "2028-02-29"],
  ])("%s + %i = %s", (day, n, expected) => {
    expect(shiftDay(day, n)).toBe(expected);
    // Checks the inverse with its sign: from 2026-03-01 to 2026-02-28 must give -1, so swapped
    // arguments would fail.
    expect(daysBetween(day, expected)).toBe(n);
  });

  // Sunday must be 7, not 0, because weekly rules store weekdays as 1 to 7.
  test.each([
    ["2026-12-21", 1],
    ["2026-12-27", 7],
    ["2024-02-29", 4],
  ])("%s is ISO weekday %i", (day, weekday) => expect(isoWeekday(day)).toBe(weekday));

  // The last row fails on its shape, a one-digit month. The other refused rows match the pattern
  // and fail on the month range or the month's length.
  test.each([
    ["2024-02-29", true],
    ["2023-02-29", false],
    ["2026-04-31", false],
    ["2026-13-01", false],
    ["2026-1-01", false],
  ])("isDayKey(%s) = %s", (text, ok) => expect(isDayKey(text)).toBe(ok));
});

/**
 * The `!` is needed because scheduleOf returns null for a type that does not repeat.
 */
const daily = scheduleOf("daily", null, "2026-12-01")!;
// Monday, Wednesday, Friday from Tuesday 2026-12-01.
const mwf = scheduleOf("weekly", { days: [1, 3, 5] }, "2026-12-01")!;
/**
 * Counted from the start day: 1, 4, 7 and 10 December.
 */
const every3 = scheduleOf("custom", { interval_days: 3 }, "2026-12-01")!;
/**
 * The start on the 15th comes before the first occurrence, 31 January, which gives the table a day
 * inside the schedule with nothing yet due.
 */
const on31 = scheduleOf("monthly", { day_of_month: 31 }, "2024-01-15")!;

describe("schedules", () => {
  // Columns after the schedule: the day asked about, the last occurrence on or before it (null if
  // there is none yet), and the first one strictly after it. The monthly rows show that day 31 is
  // shortened afresh for each month, so 29 February is followed by 31 March, not 29 March.
  test.each<[string, Schedule, string, string | null, string]>([
    ["daily", daily, "2026-12-10", "2026-12-10", "2026-12-11"],
    ["daily before start", daily, "2026-11-30", null, "2026-12-01"],
    ["weekly on a Thursday", mwf, "2026-12-03", "2026-12-02", "2026-12-04"],
    ["weekly on a Friday", mwf, "2026-12-04", "2026-12-04", "2026-12-07"],
    ["weekly before the first weekday", mwf, "2026-12-01", null, "2026-12-02"],
    ["every 3 days between", every3, "2026-12-05", "2026-12-04", "2026-12-07"],
    ["every 3 days on one", every3, "2026-12-07", "2026-12-07", "2026-12-10"],
    ["day 31 in a leap February", on31, "2024-02-29", "2024-02-29", "2024-03-31"],
    ["day 31 in April", on31, "2024-04-30", "2024-04-30", "2024-05-31"],
    ["day 31 mid-month", on31, "2024-03-15", "2024-02-29", "2024-03-31"],
    ["day 31 before the first one", on31, "2024-01-20", null, "2024-01-31"],
  ])("%s: on or before %s", (_name, s, day, before, after) => {
    expect(occurrenceOnOrBefore(s, day)).toBe(before);
    expect(occurrenceAfter(s, day)).toBe(after);
  });

  test("day 29 in a common February falls on the 28th", () => {
    const s = scheduleOf("monthly", { day_of_month: 29 }, "2023-01-01")!;
    expect(isScheduledOn(s, "2023-02-28")).toBe(true);
    expect(isScheduledOn(s, "2023-03-29")).toBe(true);
    // March has a 29th, so the shortening to 28 applies to February alone.
    expect(isScheduledOn(s, "2023-03-28")).toBe(false);
  });

  test("a weekly habit without weekdays repeats on its first weekday", () => {
    const s = scheduleOf("weekly", { days: [] }, "2026-12-01")!; // a Tuesday
    // The empty list falls back to the start's weekday, Tuesday. The search is strictly after the
    // given day, so it finds the Tuesday a week later.
    expect(occurrenceAfter(s, "2026-12-01")).toBe("2026-12-08");
  });

  // Bad values are refused here by naming the field, whereas scheduleOf repairs them: an interval
  // of 0 is a problem for normalizeRule but becomes 1 in a schedule.
  test.each<[string, Parameters<typeof normalizeRule>, ReturnType<typeof normalizeRule>]>([
    ["none drops any rule", ["none", { days: [1] }], { rule: null }],
    ["weekly sorts and dedupes", ["weekly", { days: [5, 1, 5] }], { rule: { days: [1, 5] } }],
    ["weekly rejects 0", ["weekly", { days: [0, 1] }], { problem: "days" }],
    [
      "custom keeps only the interval",
      ["custom", { interval_days: 2, days: [1] }],
      { rule: { interval_days: 2 } },
    ],
    ["custom rejects 0", ["custom", { interval_days: 0 }], { problem: "interval_days" }],
    ["custom needs a rule", ["custom", null], { problem: "interval_days" }],
    ["monthly rejects 32", ["monthly", { day_of_month: 32 }], { problem: "day_of_month" }],
  ])("rule: %s", (_name, args, expected) => expect(normalizeRule(...args)).toEqual(expected));
});

const fresh: HabitState = { lastCompletedDay: null, currentStreak: 0, longestStreak: 0 };

function completeOn(s: Schedule, days: string[], from: HabitState = fresh): HabitState {
  // Each returned state feeds the next completion, so the order of days matters. An empty list
  // gives back the starting state.
  return days.reduce((state, day) => completeHabit(s, state, day), from);
}

describe("streaks", () => {
  // A late completion counts for the occurrence before it: with every3, 8 December counts for the
  // 7th, so the streak reaches 3. Skipping Friday the 4th makes Monday the 7th start again at 1.
  test.each<[string, Schedule, string[], number, number]>([
    ["three days in a row", daily, ["2026-12-01", "2026-12-02", "2026-12-03"], 3, 3],
    ["a missed day restarts", daily, ["2026-12-01", "2026-12-02", "2026-12-04"], 1, 2],
    ["twice on one day counts once", daily, ["2026-12-01", "2026-12-01"], 1, 1],
    ["weekly on its weekdays", mwf, ["2026-12-02", "2026-12-04", "2026-12-07"], 3, 3],
    ["weekly late but before the next one", mwf, ["2026-12-02", "2026-12-05"], 2, 2],
    ["weekly skipping a Friday", mwf, ["2026-12-02", "2026-12-07"], 1, 1],
    ["every 3 days", every3, ["2026-12-01", "2026-12-04", "2026-12-08"], 3, 3],
    ["monthly over a leap February", on31, ["2024-01-31", "2024-02-29", "2024-03-31"], 3, 3],
  ])("%s", (_name, s, days, current, longest) => {
    const state = completeOn(s, days);
    expect(state.currentStreak).toBe(current);
    expect(state.longestStreak).toBe(longest);
  });

  test.each<[string, Schedule, string[], string, number]>([
    ["completed yesterday, today still open", daily, ["2026-12-01", "2026-12-02"], "2026-12-03", 2],
    ["completed today", daily, ["2026-12-02", "2026-12-03"], "2026-12-03", 2],
    ["yesterday missed", daily, ["2026-12-01", "2026-12-02"], "2026-12-04", 0],
    ["weekly between occurrences", mwf, ["2026-12-02", "2026-12-04"], "2026-12-06", 2],
    ["weekly Monday still open", mwf, ["2026-12-02", "2026-12-04"], "2026-12-07", 2],
    ["weekly Monday missed", mwf, ["2026-12-02", "2026-12-04"], "2026-12-09", 0],
    ["never completed", daily, [], "2026-12-09", 0],
  ])("effective streak: %s", (_name, s, days, today, expected) => {
    // The stored streak stays 2 even in the missed rows; the 0 comes from comparing with today.
    // After Friday the 4th, Monday the 7th is still open on that day, but by Wednesday the 9th it
    // has been passed over.
    expect(effectiveStreak(s, completeOn(s, days), today)).toBe(expected);
  });

  // Columns after the schedule: last completion, today, due day, days until due. Tuesday the 8th
  // satisfies Monday the 7th, so Wednesday is next; without it Monday stays due at -1. A daily
  // habit never goes negative, since its current occurrence is today itself.
  test.each<[string, Schedule, string | null, string, string, number]>([
    ["daily, open today", daily, "2026-12-02", "2026-12-03", "2026-12-03", 0],
    ["daily, done today", daily, "2026-12-03", "2026-12-03", "2026-12-04", 1],
    ["daily, overdue shows today", daily, "2026-12-01", "2026-12-05", "2026-12-05", 0],
    ["weekly, Wednesday still open", mwf, "2026-12-07", "2026-12-09", "2026-12-09", 0],
    ["weekly, done on Tuesday for Monday", mwf, "2026-12-08", "2026-12-08", "2026-12-09", 1],
    ["weekly, Monday missed shows it overdue", mwf, "2026-12-04", "2026-12-08", "2026-12-07", -1],
    ["every 3 days, never done, before start", every3, null, "2026-11-29", "2026-12-01", 2],
    ["monthly 31st from April", on31, "2024-03-31", "2024-04-10", "2024-04-30", 20],
  ])("next due: %s", (_name, s, last, today, due, days) => {
    expect(nextDueDay(s, last, today)).toBe(due);
    expect(daysUntilNext(s, last, today)).toBe(days);
  });
});

describe("roles", () => {
  const team = (role: Membership["role"]): Membership => ({ type: "team", ownerId: 1, role });
  const personal: Membership = { type: "personal", ownerId: 1, role: "owner" };

  // In a team space the role alone decides; in a personal space the user must also match ownerId.
  test.each<[string, Membership, number, boolean]>([
    ["team owner", team("owner"), 1, true],
    ["team admin", team("admin"), 2, true],
    ["team member", team("member"), 3, false],
    ["non-member", team(null), 4, false],
    ["personal owner", personal, 1, true],
  ])("canManage: %s", (_name, m, user, expected) => expect(canManage(m, user)).toBe(expected));

  // No user ids are passed, so refusing any target with the owner role is what keeps owners from
  // changing their own.
  test.each<[string, Membership, Parameters<typeof canChangeRole>[1], string, boolean]>([
    ["owner promotes a member", team("owner"), "member", "admin", true],
    ["owner demotes an admin", team("owner"), "admin", "member", true],
    ["owner cannot touch the owner", team("owner"), "owner", "member", false],
    ["owner cannot make an owner", team("owner"), "member", "owner", false],
    ["admin cannot change roles", team("admin"), "member", "admin", false],
  ])("canChangeRole: %s", (_name, m, target, next, expected) =>
    expect(canChangeRole(m, target, next)).toBe(expected),
  );

  // User 7 is neither assignee 5 nor creator 6 and gets in as a manager. The personal owner is
  // refused although canManage would accept them, because the space type is tested first.
  test.each<[string, Membership, number, boolean]>([
    ["assignee", team("member"), 5, true],
    ["creator", team("member"), 6, true],
    ["admin", team("admin"), 7, true],
    ["other member", team("member"), 8, false],
    ["personal owner", personal, 1, false],
  ])("canOpenThread: %s", (_name, m, user, expected) =>
    expect(canOpenThread(m, { assignee_id: 5, creator_id: 6 }, user)).toBe(expected),
  );

  test("post deletion: author or manager", () => {
    expect(canDeletePost(team("member"), 3, 3)).toBe(true);
    expect(canDeletePost(team("admin"), 3, 2)).toBe(true);
    expect(canDeletePost(team("member"), 3, 4)).toBe(false);
  });
});

describe("join codes", () => {
  test("seven characters of the alphabet", () => {
    // Codes are random, so one draw could miss a bad character; fifty make that less likely.
    for (let i = 0; i < 50; i++) {
      const code = newJoinCode();
      expect(code).toHaveLength(7);
      expect(isJoinCode(code)).toBe(true);
    }
  });

  test("the alphabet has no look-alikes", () => {
    for (const c of "0O1IL2Z5S8B") expect(JOIN_CODE_ALPHABET).not.toContain(c);
  });

  // Blanks inside the code go too, not just those at the ends.
  test.each([
    [" acd efg3 ", "ACDEFG3"],
    ["ACDEFG3", "ACDEFG3"],
  ])("normalize %j", (typed, code) => expect(normalizeJoinCode(typed)).toBe(code));
});
