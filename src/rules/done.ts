import { dayKey } from "../api/clock";
import { PRIORITIES } from "../api/contract";
import type { DayKey, Priority, Task } from "../api/records";

export { PRIORITIES };

const WEIGHT: Readonly<Record<Priority, number>> = { low: 0, medium: 1, high: 2, urgent: 3 };

/** True for a recurring task; an absent recurrence type counts as "none". */
export function isHabit(task: Task): boolean {
  const type = task.recurrence_type;
  return type != null && type !== "none";
}

/** The streak to show: `effective_streak`, else `current_streak`, else 0. */
export function habitStreak(task: Task): number {
  const streak = task.effective_streak ?? task.current_streak;
  if (streak == null) return 0;
  const value = Number(streak);
  return Number.isFinite(value) ? value : 0;
}

/** A habit whose last completion falls on `today` (server calendar). */
export function isDoneToday(task: Task, today: DayKey): boolean {
  return isHabit(task) && dayKey(task.last_completed_at) === today;
}

/**
 * The one done rule: a "completed" task stays done for good, a habit is done only on the day of
 * its last completion and pending again once today moves on.
 */
export function isTaskDone(task: Task, today: DayKey): boolean {
  return task.status === "completed" || isDoneToday(task, today);
}

/** The priority as one of `PRIORITIES`; absent, empty or unknown values count as "medium". */
export function priorityKey(priority: string | null | undefined): Priority {
  return priority != null && Object.prototype.hasOwnProperty.call(WEIGHT, priority)
    ? (priority as Priority)
    : "medium";
}

/** 0 ("low") to 3 ("urgent"), unknown priorities weighing as "medium". */
export function priorityWeight(priority: string | null | undefined): number {
  return WEIGHT[priorityKey(priority)];
}
