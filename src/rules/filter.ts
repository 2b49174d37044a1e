import type { DayKey, Task } from "../api/records";
import { isTaskDone } from "./done";
import { orderByKeys } from "./sort";
import type { UserId } from "./types";

/** Status filters of a space's task list; any other mode keeps every task. */
export type FilterMode = "all" | "pending" | "completed" | "mine";

/**
 * A space's list narrowed by `mode` and by `search` (trimmed, matched case-insensitively inside
 * the title or the description), pending tasks first, each part newest first by `created_at`.
 */
export function filterTasks(
  tasks: readonly Task[],
  mode: FilterMode,
  today: DayKey,
  userId: UserId,
  search: string,
): Task[] {
  const query = searchQuery(search);
  const kept: Task[] = [];
  const done: boolean[] = [];
  for (const task of tasks) {
    const isDone = isTaskDone(task, today);
    if (mode === "pending" && isDone) continue;
    if (mode === "completed" && !isDone) continue;
    // Without a known user nothing is "mine", not even the unassigned tasks.
    if (mode === "mine" && (userId == null || task.assignee_id !== userId)) continue;
    if (query !== "" && !matchesQuery(searchTexts(task), query)) continue;
    kept.push(task);
    done.push(isDone);
  }
  // Pending before done, then `created_at` descending as text; a missing stamp is "" and so
  // sorts last. Both parts are built by partition, which keeps input order for the sort's ties.
  const pending: Task[] = [];
  const pendingKeys: string[] = [];
  const finished: Task[] = [];
  const finishedKeys: string[] = [];
  kept.forEach((task, i) => {
    const stamp = typeof task.created_at === "string" ? task.created_at : "";
    if (done[i]) {
      finished.push(task);
      finishedKeys.push(stamp);
    } else {
      pending.push(task);
      pendingKeys.push(stamp);
    }
  });
  return [...orderByKeys(pending, pendingKeys, true), ...orderByKeys(finished, finishedKeys, true)];
}

/** What a search text looks for: trimmed and lower-cased; empty finds everything. */
export function searchQuery(search: string): string {
  // toLowerCase is the full Unicode mapping and, unlike toLocaleLowerCase, ignores the device.
  return search.trim().toLowerCase();
}

/** A task's title and description (absent: empty) as a search compares them. */
export function searchTexts(task: Task): readonly [string, string] {
  const title = typeof task.title === "string" ? task.title : "";
  const description = typeof task.description === "string" ? task.description : "";
  return [title.toLowerCase(), description.toLowerCase()];
}

/** Whether texts from `searchTexts` hold a query from `searchQuery`. */
export function matchesQuery(texts: readonly [string, string], query: string): boolean {
  return texts[0].includes(query) || texts[1].includes(query);
}
