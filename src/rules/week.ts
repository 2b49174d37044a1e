import { dayKey, shiftDay, shortWeekday } from "../api/clock";
import type { DayKey, Task, Workspace } from "../api/records";
import { percent } from "./percent";
import type { UserId } from "./types";

/** One day of the Hub's seven-day chart. */
export interface DayBar {
  key: DayKey;
  /** Short weekday name in the locale. */
  label: string;
  /** Day of the month. */
  dayNumber: number;
  /** True for the last bar only. */
  isToday: boolean;
  /** Tasks completed or due that day. */
  total: number;
  /** Of those, tasks completed that day. */
  completed: number;
  percent: number;
}

export interface WeekStats {
  total: number;
  completed: number;
  percent: number;
}

/**
 * The day a task was completed: that of `completed_at`, or of `last_completed_at` when
 * `completed_at` is absent or empty. A habit thus counts only on its latest completion.
 */
export function completionDay(task: Task): DayKey | null {
  const at = task.completed_at;
  return dayKey(at == null || at === "" ? task.last_completed_at : at);
}

/**
 * The user's own tasks: those assigned to them, and the unassigned ones of their personal
 * spaces. Unassigned tasks of team spaces belong to nobody in particular.
 */
export function myTasks(
  tasks: readonly Task[],
  workspaces: readonly Workspace[],
  userId: UserId,
): Task[] {
  const personal = new Set<number>();
  for (const w of workspaces) if (w.type === "personal") personal.add(w.id);
  return tasks.filter((task) =>
    task.assignee_id == null
      ? personal.has(task.workspace_id)
      : userId != null && task.assignee_id === userId,
  );
}

/** Each habit's completion days by task id, where the service keeps a habit's history. */
export type CompletionHistory = ReadonlyMap<number, ReadonlySet<DayKey>>;

/** The days a task counts as completed: every day of its history, else its completion day. */
function doneDays(task: Task, history: CompletionHistory | undefined): DayKey[] {
  const days = history?.get(task.id);
  if (days) return [...days];
  const done = completionDay(task);
  return done === null ? [] : [done];
}

/**
 * Seven bars from six days ago to today. A task counts on its completion day as completed and
 * on the day of its `due_date` as due; on one day it counts once. With a habit's `history`, it
 * counts on every day it was done.
 */
export function weeklyBars(
  tasks: readonly Task[],
  today: DayKey,
  locale: string,
  history?: CompletionHistory,
): DayBar[] {
  const keys: DayKey[] = [];
  for (let i = 0; i < 7; i++) keys.push(shiftDay(today, i - 6));
  const slot = new Map<DayKey, number>(keys.map((key, i) => [key, i]));
  const totals = [0, 0, 0, 0, 0, 0, 0];
  const completions = [0, 0, 0, 0, 0, 0, 0];
  for (const task of tasks) {
    const doneSlots = new Set<number>();
    for (const done of doneDays(task, history)) {
      const doneSlot = slot.get(done);
      if (doneSlot === undefined || doneSlots.has(doneSlot)) continue;
      doneSlots.add(doneSlot);
      totals[doneSlot] = (totals[doneSlot] as number) + 1;
      completions[doneSlot] = (completions[doneSlot] as number) + 1;
    }
    const due = dayKey(task.due_date);
    const dueSlot = due == null ? undefined : slot.get(due);
    if (dueSlot !== undefined && !doneSlots.has(dueSlot)) {
      totals[dueSlot] = (totals[dueSlot] as number) + 1;
    }
  }
  return keys.map((key, i) => {
    const total = totals[i] as number;
    const completed = completions[i] as number;
    return {
      key,
      label: shortWeekday(key, locale),
      dayNumber: Number(key.slice(8, 10)),
      isToday: i === 6,
      total,
      completed,
      percent: percent(completed, total),
    };
  });
}

/** Totals over the days of `bars`, each task counted at most once. */
export function weeklyStats(
  tasks: readonly Task[],
  bars: readonly DayBar[],
  history?: CompletionHistory,
): WeekStats {
  const week = new Set<DayKey>(bars.map((bar) => bar.key));
  let total = 0;
  let completed = 0;
  for (const task of tasks) {
    if (doneDays(task, history).some((day) => week.has(day))) {
      total++;
      completed++;
      continue;
    }
    const due = dayKey(task.due_date);
    if (due != null && week.has(due)) total++;
  }
  return { total, completed, percent: percent(completed, total) };
}
