// The reminder planner: the task list in, the local notifications to keep scheduled out. Pure,
// and free of React and React Native, so it runs (and is tested) in plain Node. "today" and "now"
// are arguments; the summary follows the device's clock, due days and due instants the server's.
import { serverDateToInstant, shiftDay } from "../api/clock";
import type { DayKey, Task } from "../api/records";
import { isHabit, isTaskDone } from "../rules/done";
import { dueDay, hasDueTime } from "../rules/due";
import type { Translate } from "../rules/types";

/** Local hour of the daily summary, device time. */
export const SUMMARY_HOUR = 9;
/** An alert fires this long before a timed due date. */
export const BEFORE_DUE_MINUTES = 60;
/** Alerts further ahead than this are left to a later plan. */
export const ALERT_WINDOW_MS = 14 * 24 * 60 * 60_000;
/** The most entries a plan holds, the summary included: the system keeps a limited number. */
export const MAX_REMINDERS = 40;
/** Identifier of the morning summary; alerts are "task:{id}". */
export const SUMMARY_ID = "summary";

const SUMMARY_TITLES = 3;
const MINUTE_MS = 60_000;

/** What a tap on a reminder opens: the Hub for the summary, the task for an alert. */
export type ReminderData = { screen: "hub" } | { taskId: number };

export interface ReminderEntry {
  /** The notification's identifier. */
  id: string;
  /** When it fires. */
  date: Date;
  title: string;
  body: string;
  data: ReminderData;
}

/** 09:00 device time today, or tomorrow once that has passed, with the server day it covers. */
function summarySlot(today: DayKey, now: Date): { date: Date; day: DayKey } {
  const at = (dayOffset: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, SUMMARY_HOUR, 0, 0, 0);
  const first = at(0);
  if (first.getTime() > now.getTime()) return { date: first, day: today };
  return { date: at(1), day: shiftDay(today, 1) };
}

function summaryEntry(
  candidates: readonly Task[],
  today: DayKey,
  now: Date,
  t: Translate,
): ReminderEntry | null {
  const slot = summarySlot(today, now);
  const due: { task: Task; day: DayKey }[] = [];
  for (const task of candidates) {
    const day = dueDay(task);
    if (day !== null && day <= slot.day) due.push({ task, day });
  }
  if (due.length === 0) return null;
  const titles = due.slice(0, SUMMARY_TITLES).map((d) => d.task.title);
  const list = titles.join(", ") + (due.length > SUMMARY_TITLES ? "…" : "");
  const overdue = due.filter((d) => d.day < slot.day).length;
  return {
    id: SUMMARY_ID,
    date: slot.date,
    title: t("reminders.summary_title", { n: due.length }),
    body:
      overdue > 0
        ? t("reminders.summary_body_overdue", { list, n: overdue })
        : t("reminders.summary_body", { list }),
    data: { screen: "hub" },
  };
}

function dueAlerts(candidates: readonly Task[], now: Date, t: Translate): ReminderEntry[] {
  const from = now.getTime();
  const until = from + ALERT_WINDOW_MS;
  const alerts: ReminderEntry[] = [];
  for (const task of candidates) {
    // A habit has no single due moment, and a due date at 00:00 means the whole day.
    if (isHabit(task) || !hasDueTime(task.due_date)) continue;
    const due = serverDateToInstant(task.due_date);
    if (!due) continue;
    const at = due.getTime() - BEFORE_DUE_MINUTES * MINUTE_MS;
    if (at <= from || at > until) continue;
    alerts.push({
      id: `task:${task.id}`,
      date: new Date(at),
      title: task.title,
      body: t("reminders.due_soon", { n: BEFORE_DUE_MINUTES }),
      data: { taskId: task.id },
    });
  }
  // Array sort is stable: alerts at the same moment keep the task list's order.
  return alerts.sort((a, b) => a.date.getTime() - b.date.getTime());
}

/**
 * The reminders to keep scheduled: the morning summary (when anything is due by its day), then
 * one alert before each timed due date within the window, earliest first, at most 40 in all.
 */
export function planReminders(
  tasks: readonly Task[],
  today: DayKey,
  now: Date,
  t: Translate,
): ReminderEntry[] {
  const candidates = tasks.filter((task) => task.id > 0 && !isTaskDone(task, today));
  const summary = summaryEntry(candidates, today, now, t);
  const alerts = dueAlerts(candidates, now, t);
  return (summary ? [summary, ...alerts] : alerts).slice(0, MAX_REMINDERS);
}

/** One text for everything a plan would show and when: equal texts mean nothing to reschedule. */
export function planSignature(plan: readonly ReminderEntry[]): string {
  return plan
    .map((entry) => `${entry.id}@${entry.date.getTime()}:${entry.title}:${entry.body}`)
    .join("|");
}
