// Reads and writes of the cached task lists. Every change builds a new list and new task objects;
// records the screens already hold are never edited.
import type { QueryClient } from "@tanstack/react-query";

import type { Task, Workspace } from "../api/records";
import { keys } from "./keys";

/** A partial task that names the task and its space. */
export type TaskPatch = Partial<Task> & Pick<Task, "id" | "workspace_id">;

/** The `public_id` of the cached space with this `id`, or none when the list lacks it. */
export function publicIdOf(queryClient: QueryClient, workspaceId: number): string | undefined {
  const workspaces = queryClient.getQueryData<Workspace[]>(keys.workspaces());
  return workspaces?.find((workspace) => workspace.id === workspaceId)?.public_id;
}

function replaceInList(
  queryClient: QueryClient,
  workspaceId: number,
  taskId: number,
  next: (old: Task) => Task,
): void {
  const publicId = publicIdOf(queryClient, workspaceId);
  if (publicId === undefined) return;
  const key = keys.tasks(publicId);
  const list = queryClient.getQueryData<Task[]>(key);
  if (!list || !list.some((task) => task.id === taskId)) return;
  queryClient.setQueryData<Task[]>(
    key,
    list.map((task) => (task.id === taskId ? next(task) : task)),
  );
}

/**
 * Lays the partial's fields over the cached task with the same id in its space's list. A task
 * missing from the list is not added; an uncached space or list is left alone.
 */
export function patchTask(queryClient: QueryClient, partial: TaskPatch): void {
  replaceInList(queryClient, partial.workspace_id, partial.id, (old) => ({ ...old, ...partial }));
}

/**
 * Puts a remembered task back exactly as it was, dropping fields an optimistic patch added (a
 * patch alone would leave e.g. a `completed_at` the original never had).
 */
export function restoreTask(queryClient: QueryClient, task: Task): void {
  replaceInList(queryClient, task.workspace_id, task.id, () => task);
}
