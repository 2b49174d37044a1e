// Small pure pieces of the Hub, kept apart from the views so they can be checked on their own.
import type { DayKey, Task, Workspace } from "../../api/records";
import {
  FOCUS_GROUPS,
  focusGroup,
  isTaskDone,
  MAX_FOCUS_TASKS,
  type FocusGroup,
} from "../../rules";
import type { Translate } from "../../session/i18n";

export type GreetingKey =
  "hub.greeting_morning" | "hub.greeting_afternoon" | "hub.greeting_evening";

/** The greeting of a device-local hour (0-23). */
export function greetingKey(hour: number): GreetingKey {
  if (hour < 12) return "hub.greeting_morning";
  if (hour < 20) return "hub.greeting_afternoon";
  return "hub.greeting_evening";
}

/** The name up to its first blank: people are greeted by their first name. */
export function firstName(name: string | null | undefined): string {
  const trimmed = (name ?? "").trim();
  const blank = trimmed.search(/\s/);
  return blank === -1 ? trimmed : trimmed.slice(0, blank);
}

/** Tasks done today: done by the one rule, and completed on today's day key. */
export function doneTodayCount(tasks: readonly Task[], today: DayKey): number {
  let count = 0;
  for (const task of tasks) {
    if (!isTaskDone(task, today)) continue;
    const at = [task.completed_at, task.last_completed_at];
    if (at.some((value) => typeof value === "string" && value.startsWith(today))) count++;
  }
  return count;
}

export interface FocusSection {
  group: FocusGroup;
  tasks: Task[];
}

export interface FocusView {
  sections: FocusSection[];
  /** Pending tasks beyond the rows shown. */
  hidden: number;
}

/** The rows the focus slide shows, by group in focus order, and how many were left out. */
export function focusSections(focus: readonly Task[], today: DayKey): FocusView {
  const shown = focus.slice(0, MAX_FOCUS_TASKS);
  const sections = FOCUS_GROUPS.map((group) => ({
    group,
    tasks: shown.filter((task) => focusGroup(task, today) === group),
  })).filter((section) => section.tasks.length > 0);
  return { sections, hidden: focus.length - shown.length };
}

/** Looks a space's name up by its id; undefined when the space is not listed. */
export function spaceNamer(workspaces: readonly Workspace[]): (id: number) => string | undefined {
  const names = new Map(workspaces.map((w) => [w.id, w.name]));
  return (id) => names.get(id);
}

const NBSP = "\u00A0";
const together = (phrase: string) => phrase.replace(/ /g, NBSP);

/**
 * The line under the greeting: the date, the pending count and the count done today. Blanks
 * inside each phrase do not break, so a narrow screen wraps the line only between phrases, after
 * a "·". A count of one takes the singular phrase.
 */
export function summaryLine(t: Translate, date: string, pending: number, done: number): string {
  const line = t("hub.today_summary", { n: pending, done });
  const parts = line.split(" · ");
  if (parts.length !== 2) return `${together(date)}${NBSP}${NBSP}·  ${line}`;
  const pendingText = pending === 1 ? t("hub.pending_one", { n: pending }) : parts[0]!;
  const doneText = done === 1 ? t("hub.done_today_one", { done }) : parts[1]!;
  return `${together(date)}${NBSP}${NBSP}·  ${together(pendingText)}${NBSP}· ${together(doneText)}`;
}
