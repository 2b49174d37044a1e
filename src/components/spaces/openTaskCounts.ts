import type { DayKey, Task } from "../../api/records";
import { isTaskDone } from "../../rules";

/**
 * Open tasks per space, keyed by the space's numeric id (tasks carry `workspace_id`, not the
 * public id). Done follows the shared rule, so a habit done today does not count until tomorrow.
 */
export function openTaskCounts(tasks: readonly Task[], today: DayKey): ReadonlyMap<number, number> {
  const counts = new Map<number, number>();
  for (const task of tasks) {
    if (isTaskDone(task, today)) continue;
    counts.set(task.workspace_id, (counts.get(task.workspace_id) ?? 0) + 1);
  }
  return counts;
}

/** The tile letter: the first character after leading blanks, upper-cased; "?" for a blank name. */
export function spaceInitial(name: string | null | undefined): string {
  // Array.from walks code points, so a name that starts with an emoji keeps it whole.
  const first = Array.from((name ?? "").trim())[0];
  return first ? first.toLocaleUpperCase() : "?";
}
