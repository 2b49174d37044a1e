// Edits made against a version of a task that someone else has changed since. A service that
// versions its tasks (a `version` on each record, the ETag of single answers) refuses such an
// edit with 412; the editor that made it then shows both versions and lets the person choose.
import { useQueryClient, type QueryClient } from "@tanstack/react-query";
import { useCallback } from "react";

import { api, ApiError, type RequestOptions } from "../api/client";
import type { Task } from "../api/records";
import { patchTask } from "./taskCache";

/** The service's answer to an edit of a task that changed since the edited version. */
export function isEditConflict(error: unknown): boolean {
  return error instanceof ApiError && error.status === 412;
}

/** The version a record carries, when its service versions tasks. */
export function versionOf(task: Task): number | undefined {
  return typeof task.version === "number" ? task.version : undefined;
}

/** If-Match for an edit based on `version`; nothing when the service sent none. */
export function editedVersionHeaders(version: number | null | undefined): RequestOptions {
  return typeof version === "number" ? { headers: { "If-Match": `"${version}"` } } : {};
}

// Tasks whose open editor shows its own refusals (with the typed text), so the toast does not
// repeat them. A count, because the same task may be open twice.
const claimed = new Map<number, number>();

/** Marks the task's edit refusals as shown by the caller until the returned release is called. */
export function claimEditRefusals(taskId: number): () => void {
  claimed.set(taskId, (claimed.get(taskId) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (claimed.get(taskId) ?? 1) - 1;
    if (left > 0) claimed.set(taskId, left);
    else claimed.delete(taskId);
  };
}

export function editRefusalsClaimed(taskId: number): boolean {
  return claimed.has(taskId);
}

/** The task as the service holds it now, laid over the cache. */
export async function fetchCurrentTask(queryClient: QueryClient, taskId: number): Promise<Task> {
  const task = await api.get<Task>(`/tasks/${taskId}`);
  patchTask(queryClient, task);
  return task;
}

export function useFetchCurrentTask(): (taskId: number) => Promise<Task> {
  const queryClient = useQueryClient();
  return useCallback((taskId: number) => fetchCurrentTask(queryClient, taskId), [queryClient]);
}
