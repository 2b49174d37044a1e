import { daysBetween } from "../api/clock";
import type { DayKey, Task } from "../api/records";
import { isTaskDone, priorityWeight } from "./done";
import { dayDistanceFrom, dueDay, SOON_DAYS } from "./due";
import { orderByKeys, sortByKey } from "./sort";

/** Groups of a space's task list, in display order. */
export const LIST_GROUPS = ["overdue", "today", "upcoming", "later", "no_date", "done"] as const;
export type ListGroup = (typeof LIST_GROUPS)[number];

/** Groups of the Hub's focus list, in display order. */
export const FOCUS_GROUPS = ["overdue", "today", "upcoming", "no_date"] as const;
export type FocusGroup = (typeof FOCUS_GROUPS)[number];

/** The most rows the Hub's focus list shows. */
export const MAX_FOCUS_TASKS = 10;

export interface TaskGroup {
  group: ListGroup;
  tasks: Task[];
}

function groupOfDistance(d: number): ListGroup {
  if (d < 0) return "overdue";
  if (d === 0) return "today";
  return d <= SOON_DAYS ? "upcoming" : "later";
}

/** The group of a space's task list that a task belongs to. */
export function listGroup(task: Task, today: DayKey): ListGroup {
  if (isTaskDone(task, today)) return "done";
  const due = dueDay(task);
  return due === null ? "no_date" : groupOfDistance(daysBetween(today, due));
}

const GROUP_INDEX: Readonly<Record<ListGroup, number>> = {
  overdue: 0,
  today: 1,
  upcoming: 2,
  later: 3,
  no_date: 4,
  done: 5,
};

/**
 * A space's tasks in `LIST_GROUPS` order, empty groups left out. Dated groups run from the
 * earliest due day, then from the heaviest priority; "no_date" and "done" keep input order.
 */
export function groupTasks(tasks: readonly Task[], today: DayKey): TaskGroup[] {
  const distance = dayDistanceFrom(today);
  const members: Task[][] = LIST_GROUPS.map(() => []);
  // One number per dated task orders its group: the day distance, then the priority weight
  // (4 steps per day, heavier first).
  const ranks: number[][] = LIST_GROUPS.map(() => []);
  for (const task of tasks) {
    let group: ListGroup;
    let rank = 0;
    if (isTaskDone(task, today)) group = "done";
    else {
      const due = dueDay(task);
      if (due === null) group = "no_date";
      else {
        const d = distance(due);
        group = groupOfDistance(d);
        rank = d * 4 + (3 - priorityWeight(task.priority));
      }
    }
    const i = GROUP_INDEX[group];
    (members[i] as Task[]).push(task);
    (ranks[i] as number[]).push(rank);
  }
  const result: TaskGroup[] = [];
  LIST_GROUPS.forEach((group, i) => {
    const list = members[i] as Task[];
    if (list.length === 0) return;
    const dated = group !== "no_date" && group !== "done";
    result.push({ group, tasks: dated ? orderByKeys(list, ranks[i] as number[]) : list });
  });
  return result;
}

/**
 * The Hub's focus list: every task not done, ordered by the service's `days_until_next`; tasks
 * without that number come last in input order. Not capped: the Hub shows `MAX_FOCUS_TASKS`.
 */
export function focusTasks(tasks: readonly Task[], today: DayKey): Task[] {
  const pending = tasks.filter((task) => !isTaskDone(task, today));
  return sortByKey(pending, (task) => {
    const days = task.days_until_next;
    return typeof days === "number" && !Number.isNaN(days) ? days : Infinity;
  });
}

/** The focus group of a pending task, by its due day against `today` as text. */
export function focusGroup(task: Task, today: DayKey): FocusGroup {
  const due = dueDay(task);
  if (due === null) return "no_date";
  if (due < today) return "overdue";
  return due === today ? "today" : "upcoming";
}
