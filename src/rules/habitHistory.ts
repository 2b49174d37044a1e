// A habit's past as the details screen draws it: twelve weeks of days, each done, missed, not
// due or still ahead, and the share of due days done lately. Pure: "today" is an argument.
import { dayKey } from "../api/clock";
import { EARLIER_COMPLETION_DAYS } from "../api/contract";
import { daysBetween, daysInMonth, isoWeekday, shiftDay } from "../api/days";
import type { DayKey, Task } from "../api/records";

export type HistoryState = "done" | "missed" | "open" | "rest" | "ahead" | "before";

export interface HistoryDay {
  day: DayKey;
  state: HistoryState;
  today: boolean;
  /** A missed day recent enough to be marked done after all. */
  markable: boolean;
}

export const HISTORY_WEEKS = 12;
export const SHARE_DAYS = 30;

type Scheduled = Pick<Task, "recurrence_type" | "recurrence_rule" | "created_at">;

/**
 * Whether the habit is due on `day`. Counted from the day the habit was made, which is what the
 * record tells of where its schedule starts.
 */
export function isDueOn(task: Scheduled, day: DayKey): boolean {
  const start = dayKey(task.created_at);
  if (start !== null && day < start) return false;
  const rule = task.recurrence_rule ?? null;
  switch (task.recurrence_type) {
    case "daily":
      return true;
    case "weekly": {
      const days = (rule?.days ?? []).filter((d) => d >= 1 && d <= 7);
      // Without chosen weekdays a weekly habit repeats on the weekday it was made.
      const on = days.length > 0 ? days : start !== null ? [isoWeekday(start)] : [];
      return on.includes(isoWeekday(day));
    }
    case "custom": {
      const every = Math.max(1, Math.floor(rule?.interval_days ?? 1));
      return start === null || daysBetween(start, day) % every === 0;
    }
    case "monthly": {
      const [year, month, date] = day.split("-").map(Number) as [number, number, number];
      const wanted = Math.min(rule?.day_of_month ?? 1, daysInMonth(year, month));
      return date === wanted;
    }
    default:
      return false;
  }
}

function stateOf(task: Scheduled, day: DayKey, done: ReadonlySet<DayKey>, today: DayKey) {
  if (day > today) return "ahead";
  if (done.has(day)) return "done";
  const start = dayKey(task.created_at);
  if (start !== null && day < start) return "before";
  if (!isDueOn(task, day)) return "rest";
  return day === today ? "open" : "missed";
}

/**
 * The last `HISTORY_WEEKS` weeks, Monday to Sunday, the last one holding today: one list of
 * seven days per week, oldest first.
 */
export function historyWeeks(
  task: Scheduled,
  done: ReadonlySet<DayKey>,
  today: DayKey,
): HistoryDay[][] {
  const lastMonday = shiftDay(today, 1 - isoWeekday(today));
  const first = shiftDay(lastMonday, -7 * (HISTORY_WEEKS - 1));
  return Array.from({ length: HISTORY_WEEKS }, (_, week) =>
    Array.from({ length: 7 }, (_, weekday) => {
      const day = shiftDay(first, 7 * week + weekday);
      const state = stateOf(task, day, done, today);
      const back = daysBetween(day, today);
      return {
        day,
        state,
        today: day === today,
        markable: state === "missed" && back >= 1 && back <= EARLIER_COMPLETION_DAYS,
      };
    }),
  );
}

/** The first day of the grid, for asking the service. */
export function historyStart(today: DayKey): DayKey {
  return shiftDay(today, 1 - isoWeekday(today) - 7 * (HISTORY_WEEKS - 1));
}

/**
 * The share (0 to 1) of the due days of the last `SHARE_DAYS` that were done, or null when none
 * was due. Today counts only once done: it is not missed yet.
 */
export function doneShare(
  task: Scheduled,
  done: ReadonlySet<DayKey>,
  today: DayKey,
): number | null {
  let due = 0;
  let kept = 0;
  for (let back = 0; back < SHARE_DAYS; back++) {
    const day = shiftDay(today, -back);
    const state = stateOf(task, day, done, today);
    if (state === "done") {
      due += 1;
      kept += 1;
    } else if (state === "missed") due += 1;
  }
  return due === 0 ? null : kept / due;
}
