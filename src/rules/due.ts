import { dayKey, daysBetween, formatDayMonth } from "../api/clock";
import type { DayKey, Task } from "../api/records";
import type { Translate } from "./types";

export type DueTone = "none" | "overdue" | "today" | "soon" | "later";

export interface DueInfo {
  label: string;
  tone: DueTone;
}

/** Past this many days ahead a due day is "later" rather than "soon" / "upcoming". */
export const SOON_DAYS = 7;

/**
 * The day a task is due: `next_due_date` when present (a habit's next occurrence), otherwise
 * `due_date`. A present but unreadable `next_due_date` means no due day; it never falls back.
 */
export function dueDay(task: Task): DayKey | null {
  const next = task.next_due_date;
  return dayKey(next != null ? next : task.due_date);
}

/**
 * Whole days from `today` to each due day, negative in the past. Lists share few distinct due
 * days, so one calculation per day serves a whole list.
 */
export function dayDistanceFrom(today: DayKey): (due: DayKey) => number {
  const cache = new Map<DayKey, number>();
  return (due) => {
    let d = cache.get(due);
    if (d === undefined) {
      d = daysBetween(today, due);
      cache.set(due, d);
    }
    return d;
  };
}

/** Label and tone of a task's due day. The done state is the caller's concern. */
export function dueInfo(task: Task, today: DayKey, t: Translate, locale: string): DueInfo {
  const due = dueDay(task);
  if (due === null) return { label: t("task.no_date"), tone: "none" };
  const d = daysBetween(today, due);
  if (d < 0) return { label: t("task.overdue"), tone: "overdue" };
  if (d === 0) return { label: t("task.due_today"), tone: "today" };
  if (d === 1) return { label: t("task.due_tomorrow"), tone: "soon" };
  return { label: formatDayMonth(due, locale), tone: d <= SOON_DAYS ? "soon" : "later" };
}

/**
 * Whether a due text names a time of day. A time of 00:00 (with or without ":00" seconds) means
 * the day alone, as does a bare day key; an empty or unreadable text has no time either.
 */
export function hasDueTime(due: string | null | undefined): boolean {
  if (due == null) return false;
  const match = /^\d{4}-\d{2}-\d{2}[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(due.trim());
  if (!match) return false;
  return !(match[1] === "00" && match[2] === "00" && (match[3] === undefined || match[3] === "00"));
}
