// Habit schedules: which calendar days a habit is due on, counted from the day its schedule
// starts. Every function is pure; "today" is always an argument.
import type { DayKey, RecurrenceRule, RecurrenceType } from "@shared/records";
import {
  shiftDay,
  daysBetween,
  daysInMonth,
  dayNumber,
  dayFromNumber,
  isoWeekday,
} from "@shared/days";

export const MAX_INTERVAL_DAYS = 999;

/** A habit's schedule in normal form. */
export type Schedule =
  | { type: "daily"; start: DayKey }
  | { type: "weekly"; start: DayKey; days: readonly number[] }
  | { type: "custom"; start: DayKey; interval: number }
  | { type: "monthly"; start: DayKey; dayOfMonth: number };

export type RuleProblem = "days" | "interval_days" | "day_of_month";

/**
 * The stored rule of a recurrence type, or the field that is wrong. "none" and "daily" carry no
 * rule; the others keep only the field that belongs to them.
 */
export function normalizeRule(
  type: RecurrenceType,
  rule: RecurrenceRule | null | undefined,
): { rule: RecurrenceRule | null } | { problem: RuleProblem } {
  switch (type) {
    case "none":
    case "daily":
      return { rule: null };
    case "weekly": {
      const days = rule?.days ?? [];
      if (!Array.isArray(days) || days.some((d) => !Number.isInteger(d) || d < 1 || d > 7)) {
        return { problem: "days" };
      }
      return { rule: { days: [...new Set(days)].sort((a, b) => a - b) } };
    }
    case "custom": {
      const n = rule?.interval_days;
      if (!Number.isInteger(n) || (n as number) < 1 || (n as number) > MAX_INTERVAL_DAYS) {
        return { problem: "interval_days" };
      }
      return { rule: { interval_days: n } };
    }
    case "monthly": {
      const d = rule?.day_of_month;
      if (!Number.isInteger(d) || (d as number) < 1 || (d as number) > 31) {
        return { problem: "day_of_month" };
      }
      return { rule: { day_of_month: d } };
    }
  }
}

/** The schedule of a habit, or null for a one-off task. */
export function scheduleOf(
  type: string,
  rule: RecurrenceRule | null | undefined,
  start: DayKey,
): Schedule | null {
  switch (type) {
    case "daily":
      return { type, start };
    case "weekly": {
      const days = (rule?.days ?? []).filter((d) => Number.isInteger(d) && d >= 1 && d <= 7);
      // A weekly habit without chosen weekdays repeats on the weekday it started.
      return { type, start, days: days.length > 0 ? days : [isoWeekday(start)] };
    }
    case "custom":
      return { type, start, interval: Math.max(1, Math.floor(rule?.interval_days ?? 1)) };
    case "monthly":
      return {
        type,
        start,
        dayOfMonth: Math.min(31, Math.max(1, Math.floor(rule?.day_of_month ?? 1))),
      };
    default:
      return null;
  }
}

function monthlyDay(year: number, month: number, dayOfMonth: number): DayKey {
  const d = Math.min(dayOfMonth, daysInMonth(year, month));
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

function ymOf(day: DayKey): [number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7))];
}

/** The last scheduled day on or before `day`, or null when the schedule has not begun. */
export function occurrenceOnOrBefore(s: Schedule, day: DayKey): DayKey | null {
  if (day < s.start) return null;
  switch (s.type) {
    case "daily":
      return day;
    case "weekly": {
      for (let back = 0; back < 7; back++) {
        const candidate = shiftDay(day, -back);
        if (candidate < s.start) return null;
        if (s.days.includes(isoWeekday(candidate))) return candidate;
      }
      return null;
    }
    case "custom": {
      const elapsed = daysBetween(s.start, day);
      return shiftDay(s.start, elapsed - (elapsed % s.interval));
    }
    case "monthly": {
      let [y, m] = ymOf(day);
      for (let i = 0; i < 2; i++) {
        const candidate = monthlyDay(y, m, s.dayOfMonth);
        if (candidate <= day) return candidate >= s.start ? candidate : null;
        m -= 1;
        if (m === 0) {
          m = 12;
          y -= 1;
        }
      }
      return null;
    }
  }
}

/** The first scheduled day strictly after `day`. */
export function occurrenceAfter(s: Schedule, day: DayKey): DayKey {
  const from = day < s.start ? shiftDay(s.start, -1) : day;
  switch (s.type) {
    case "daily":
      return shiftDay(from, 1);
    case "weekly": {
      for (let ahead = 1; ahead <= 7; ahead++) {
        const candidate = shiftDay(from, ahead);
        if (s.days.includes(isoWeekday(candidate))) return candidate;
      }
      return shiftDay(from, 7); // unreachable: days is never empty
    }
    case "custom": {
      const elapsed = daysBetween(s.start, from);
      if (elapsed < 0) return s.start;
      return dayFromNumber(
        dayNumber(s.start) + (Math.floor(elapsed / s.interval) + 1) * s.interval,
      );
    }
    case "monthly": {
      let [y, m] = ymOf(from);
      for (;;) {
        const candidate = monthlyDay(y, m, s.dayOfMonth);
        if (candidate > from) return candidate;
        m += 1;
        if (m === 13) {
          m = 1;
          y += 1;
        }
      }
    }
  }
}

export function isScheduledOn(s: Schedule, day: DayKey): boolean {
  return occurrenceOnOrBefore(s, day) === day;
}

/**
 * The occurrence a completion on `day` counts for: the latest scheduled day on or before it (a
 * late completion still counts until the next occurrence comes), or, before the schedule's first
 * occurrence, that first occurrence.
 */
export function occurrenceOfCompletion(s: Schedule, day: DayKey): DayKey {
  return occurrenceOnOrBefore(s, day) ?? occurrenceAfter(s, shiftDay(day, -1));
}
