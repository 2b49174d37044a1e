// The task writes. They are registered once on the cache as defaults of fixed mutation keys,
// so every screen runs the same steps; all but creation show their change before the service answers
// and put the shown record back when it refuses.
import { useMutation, type QueryClient, type UseMutationResult } from "@tanstack/react-query";

import { api, ApiError, errorText } from "../api/client";
import { serverNowStamp } from "../api/clock";
import type { CompleteAnswer, Priority, Task, TaskInput, Workspace } from "../api/records";
import { isHabit, type ScheduleInput } from "../rules";
import { refreshCompletions } from "./habitHistory";
import { keys } from "./keys";
import { isOffline, OUTBOX_SCOPE, placeholderId, reportFailure, type ChangeKind } from "./outbox";
import { workspacePath } from "./queries";
import { patchTask, publicIdOf, restoreTask } from "./taskCache";
import { editedVersionHeaders, editRefusalsClaimed, versionOf } from "./taskConflicts";
import { intentHeaders } from "./useIntentKey";

export const taskMutationKeys = {
  complete: ["tasks", "complete"],
  create: ["tasks", "create"],
  update: ["tasks", "update"],
  assign: ["tasks", "assign"],
  remove: ["tasks", "delete"],
  reopen: ["tasks", "reopen"],
} as const;

export interface CreateTaskVariables {
  /** The target space's public id. */
  publicId: string;
  input: TaskInput;
  /** Made once per intent: every attempt of it, after a restart too, sends the same key. */
  intentKey?: string;
}

export interface UpdateTaskVariables {
  /** The task as the screen shows it. */
  task: Task;
  title: string;
  description: string | null;
  priority: Priority;
  /** A new schedule, only for a service that takes one (see capabilities.ts). */
  schedule?: ScheduleInput;
  /** The version the edit started from, when not the one `task` carries. */
  version?: number | null;
}

export interface AssignTaskVariables {
  /** The task as the screen shows it. */
  task: Task;
  /** A member's user id, or null to unassign. */
  assigneeId: number | null;
}

/** What a patching mutation keeps to undo its local change. */
export interface RememberedTask {
  task: Task;
}

/** What `remove` keeps: the whole list of the task's space, when it was cached. */
export interface RememberedList {
  publicId: string;
  list: Task[] | undefined;
}

type ErrorHandler = (message: string) => void;

let reportError: ErrorHandler = () => {};

/** Replaces the one receiver of task mutation failures (the app wires it to the error toast). */
export function setMutationErrorHandler(handler: ErrorHandler): void {
  reportError = handler;
}

/** Fetch the task's list again, or every list when its space is not in the cached list. */
function refresh(queryClient: QueryClient, workspaceId: number): void {
  const publicId = publicIdOf(queryClient, workspaceId);
  void queryClient.invalidateQueries({
    queryKey: publicId === undefined ? keys.allTasks() : keys.tasks(publicId),
  });
}

function report(error: unknown, variables: unknown, kind: ChangeKind, name: string): void {
  reportFailure(variables, { kind, name }, errorText(error), reportError);
}

function rollBack(
  queryClient: QueryClient,
  error: unknown,
  task: Task,
  variables: unknown,
  kind: ChangeKind,
): void {
  restoreTask(queryClient, task);
  report(error, variables, kind, task.title);
  refresh(queryClient, task.workspace_id);
}

// Without a network a write waits, its change already on screen, and the waiting writes go out
// in order when the network returns. Never retried: a refusal is final.
const shared = { networkMode: "online", retry: false, scope: OUTBOX_SCOPE } as const;

/** Shows a task created without a network in its list until the service has it. */
function showPlaceholder(
  queryClient: QueryClient,
  { publicId, input, intentKey }: CreateTaskVariables,
) {
  if (!intentKey || !isOffline()) return;
  const workspaceId = queryClient
    .getQueryData<Workspace[]>(keys.workspaces())
    ?.find((workspace) => workspace.public_id === publicId)?.id;
  if (workspaceId === undefined) return;
  const placeholder: Task = {
    ...input,
    id: placeholderId(intentKey),
    workspace_id: workspaceId,
    status: "pending",
    created_at: serverNowStamp(),
  };
  queryClient.setQueryData<Task[]>(keys.tasks(publicId), (old) => [placeholder, ...(old ?? [])]);
}

function dropPlaceholder(queryClient: QueryClient, { publicId, intentKey }: CreateTaskVariables) {
  if (!intentKey) return;
  const id = placeholderId(intentKey);
  queryClient.setQueryData<Task[]>(keys.tasks(publicId), (old) =>
    old?.some((task) => task.id === id) ? old.filter((task) => task.id !== id) : old,
  );
}

/** Installs the task mutations on the cache. Call once, before anything uses the cache. */
export function registerTaskMutations(queryClient: QueryClient): void {
  queryClient.setMutationDefaults<CompleteAnswer, ApiError, Task, RememberedTask>(
    taskMutationKeys.complete,
    {
      ...shared,
      onMutate: (task) => {
        const stamp = serverNowStamp();
        const { id, workspace_id } = task;
        patchTask(
          queryClient,
          isHabit(task)
            ? { id, workspace_id, last_completed_at: stamp }
            : { id, workspace_id, status: "completed", completed_at: stamp },
        );
        return { task };
      },
      mutationFn: (task) =>
        api.post<CompleteAnswer>(`/tasks/${task.id}/complete`, { value_logged: 1 }),
      onSuccess: (answer) => {
        if (answer?.task) patchTask(queryClient, answer.task);
      },
      onError: (error, task, remembered) =>
        rollBack(queryClient, error, remembered?.task ?? task, task, "complete"),
      onSettled: (_answer, _error, task) => refreshCompletions(queryClient, task.id),
    },
  );

  // Only against a service that announces it (see capabilities.ts).
  queryClient.setMutationDefaults<CompleteAnswer, ApiError, Task, RememberedTask>(
    taskMutationKeys.reopen,
    {
      ...shared,
      onMutate: (task) => {
        const { id, workspace_id } = task;
        // A habit's earlier completion and streaks are the service's to work out; until it
        // answers the habit shows as not done today.
        patchTask(
          queryClient,
          isHabit(task)
            ? { id, workspace_id, last_completed_at: null }
            : { id, workspace_id, status: "pending", completed_at: null },
        );
        return { task };
      },
      mutationFn: (task) => api.delete<CompleteAnswer>(`/tasks/${task.id}/complete`),
      onSuccess: (answer) => {
        if (answer?.task) patchTask(queryClient, answer.task);
      },
      onError: (error, task, remembered) =>
        rollBack(queryClient, error, remembered?.task ?? task, task, "reopen"),
      onSettled: (_answer, _error, task) => refreshCompletions(queryClient, task.id),
    },
  );

  queryClient.setMutationDefaults<Task, ApiError, CreateTaskVariables>(taskMutationKeys.create, {
    ...shared,
    // Online nothing is shown before the answer; the mutation settles once the list has been
    // fetched again, so the screen that created it closes onto a list that holds it.
    onMutate: (variables) => showPlaceholder(queryClient, variables),
    mutationFn: ({ publicId, input, intentKey }) =>
      api.post<Task>(
        `${workspacePath(publicId)}/tasks`,
        input,
        intentKey ? intentHeaders(intentKey) : undefined,
      ),
    onSuccess: (_task, { publicId }) =>
      queryClient.invalidateQueries({ queryKey: keys.tasks(publicId) }),
    onError: (error, variables) => {
      dropPlaceholder(queryClient, variables);
      report(error, variables, "create", variables.input.title);
    },
  });

  queryClient.setMutationDefaults<Task, ApiError, UpdateTaskVariables, RememberedTask>(
    taskMutationKeys.update,
    {
      ...shared,
      onMutate: ({ task, title, description, priority, schedule }) => {
        const { id, workspace_id } = task;
        // The figures a schedule moves (next date, days until it) come with the answer.
        patchTask(queryClient, { id, workspace_id, title, description, priority, ...schedule });
        return { task };
      },
      mutationFn: ({ task, title, description, priority, schedule, version }) =>
        api.put<Task>(
          `/tasks/${task.id}`,
          { title, description, priority, ...schedule },
          editedVersionHeaders(version === undefined ? versionOf(task) : version),
        ),
      onSuccess: (answer) => patchTask(queryClient, answer),
      onError: (error, variables, remembered) => {
        const { task } = variables;
        // An open editor shows the refusal itself, with what was typed.
        if (!editRefusalsClaimed(task.id)) {
          rollBack(queryClient, error, remembered?.task ?? task, variables, "update");
          return;
        }
        restoreTask(queryClient, remembered?.task ?? task);
        refresh(queryClient, task.workspace_id);
      },
    },
  );

  queryClient.setMutationDefaults<Task, ApiError, AssignTaskVariables, RememberedTask>(
    taskMutationKeys.assign,
    {
      ...shared,
      onMutate: ({ task, assigneeId }) => {
        const { id, workspace_id } = task;
        patchTask(queryClient, { id, workspace_id, assignee_id: assigneeId });
        return { task };
      },
      mutationFn: ({ task, assigneeId }) =>
        api.put<Task>(`/tasks/${task.id}/assignee`, { assignee_id: assigneeId }),
      onSuccess: (answer) => patchTask(queryClient, answer),
      onError: (error, variables, remembered) =>
        rollBack(queryClient, error, remembered?.task ?? variables.task, variables, "assign"),
    },
  );

  queryClient.setMutationDefaults<unknown, ApiError, Task, RememberedList | undefined>(
    taskMutationKeys.remove,
    {
      ...shared,
      onMutate: (task) => {
        // A space missing from the cached list: nothing leaves any list before the answer.
        const publicId = publicIdOf(queryClient, task.workspace_id);
        if (publicId === undefined) return undefined;
        const list = queryClient.getQueryData<Task[]>(keys.tasks(publicId));
        if (list) {
          queryClient.setQueryData<Task[]>(
            keys.tasks(publicId),
            list.filter((entry) => entry.id !== task.id),
          );
        }
        return { publicId, list };
      },
      mutationFn: (task) => api.delete<unknown>(`/tasks/${task.id}`),
      onError: (error, task, remembered) => {
        // Already gone on the service (another member deleted it): gone here too, silently.
        if (error instanceof ApiError && error.status === 404) return;
        if (remembered?.list) {
          queryClient.setQueryData<Task[]>(keys.tasks(remembered.publicId), remembered.list);
        }
        report(error, task, "remove", task.title);
        refresh(queryClient, task.workspace_id);
      },
      // A container that held the task may now show or hide.
      onSettled: (_answer, _error, task) => {
        const publicId = publicIdOf(queryClient, task.workspace_id);
        if (publicId !== undefined) {
          void queryClient.invalidateQueries({ queryKey: keys.containers(publicId) });
        }
      },
    },
  );
}

// Screens run the registered defaults by key.

export function useCompleteTask(): UseMutationResult<
  CompleteAnswer,
  ApiError,
  Task,
  RememberedTask
> {
  return useMutation({ mutationKey: taskMutationKeys.complete });
}

export function useCreateTask(): UseMutationResult<Task, ApiError, CreateTaskVariables> {
  return useMutation({ mutationKey: taskMutationKeys.create });
}

export function useUpdateTask(): UseMutationResult<
  Task,
  ApiError,
  UpdateTaskVariables,
  RememberedTask
> {
  return useMutation({ mutationKey: taskMutationKeys.update });
}

export function useAssignTask(): UseMutationResult<
  Task,
  ApiError,
  AssignTaskVariables,
  RememberedTask
> {
  return useMutation({ mutationKey: taskMutationKeys.assign });
}

export function useDeleteTask(): UseMutationResult<
  unknown,
  ApiError,
  Task,
  RememberedList | undefined
> {
  return useMutation({ mutationKey: taskMutationKeys.remove });
}

export function useReopenTask(): UseMutationResult<CompleteAnswer, ApiError, Task, RememberedTask> {
  return useMutation({ mutationKey: taskMutationKeys.reopen });
}

/**
 * Runs a task write's registered steps with no observer: a row that completes or reopens holds
 * no mutation subscription while it shows, and the finished write leaves the cache as any other.
 */
function runTaskWrite(
  queryClient: QueryClient,
  mutationKey: readonly string[],
  task: Task,
): Promise<CompleteAnswer> {
  return queryClient
    .getMutationCache()
    .build<CompleteAnswer, ApiError, Task, RememberedTask>(queryClient, { mutationKey })
    .execute(task);
}

/** Completes a task from a row; rejects when the completion is refused (it has rolled back). */
export function completeTask(queryClient: QueryClient, task: Task): Promise<CompleteAnswer> {
  return runTaskWrite(queryClient, taskMutationKeys.complete, task);
}

/**
 * Reopens a task outside any screen's life: an Undo pressed after the row that completed it has
 * left the screen still runs the same registered steps.
 */
export function reopenTask(queryClient: QueryClient, task: Task): Promise<CompleteAnswer> {
  return runTaskWrite(queryClient, taskMutationKeys.reopen, task);
}
