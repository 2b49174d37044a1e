// A habit's completion days, read for its history, and a missed day marked done after all.
// Both only against a service that announces the history extension.
import {
  useMutation,
  useQueries,
  useQuery,
  type QueryClient,
  type UseMutationResult,
} from "@tanstack/react-query";

import { api, type ApiError } from "../api/client";
import type { CompleteAnswer, DayKey, Task } from "../api/records";
import { isHabit, type CompletionHistory } from "../rules";
import { keys } from "./keys";
import { patchTask } from "./taskCache";

/** One logged completion, as the service sends it. */
export interface HabitCompletion {
  day: DayKey;
  completed_at: string;
  user_id: number | null;
}

export function useHabitCompletions(taskId: number, from: DayKey, to: DayKey, enabled: boolean) {
  return useQuery<HabitCompletion[], ApiError>({
    queryKey: keys.completionsIn(taskId, from, to),
    queryFn: completionsFetch(taskId, from, to),
    enabled,
  });
}

const completionsFetch = (taskId: number, from: DayKey, to: DayKey) => () =>
  api.get<HabitCompletion[]>(
    `/tasks/${taskId}/completions?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`,
  );

/**
 * The completion days of each habit among `tasks` from `from` to `to`, once every one has
 * arrived; undefined before, or when not `enabled`, so a chart keeps its rule meanwhile.
 */
export function useCompletionHistory(
  tasks: readonly Task[],
  from: DayKey,
  to: DayKey,
  enabled: boolean,
): CompletionHistory | undefined {
  const habits = enabled ? tasks.filter(isHabit) : [];
  return useQueries({
    queries: habits.map((task) => ({
      queryKey: keys.completionsIn(task.id, from, to),
      queryFn: completionsFetch(task.id, from, to),
    })),
    combine: (results) => {
      if (!enabled || results.some((r) => r.data === undefined)) return undefined;
      return new Map(
        results.map((r, i) => [habits[i]!.id, new Set(r.data!.map((c) => c.day))] as const),
      );
    },
  });
}

/** Completions change with every completion and reopening of the habit. */
export function refreshCompletions(queryClient: QueryClient, taskId: number): void {
  void queryClient.invalidateQueries({ queryKey: keys.completions(taskId) });
}

export interface CompleteDayVariables {
  task: Task;
  day: DayKey;
}

type Remembered = [readonly unknown[], HabitCompletion[] | undefined][];

/**
 * Marks an earlier day done. The day shows done at once; a refusal takes it off again and the
 * caller tells why.
 */
export function useCompleteDay(
  queryClient: QueryClient,
): UseMutationResult<CompleteAnswer, ApiError, CompleteDayVariables, Remembered> {
  return useMutation({
    networkMode: "always",
    retry: false,
    onMutate: async ({ task, day }) => {
      await queryClient.cancelQueries({ queryKey: keys.completions(task.id) });
      const kept = queryClient.getQueriesData<HabitCompletion[]>({
        queryKey: keys.completions(task.id),
      });
      queryClient.setQueriesData<HabitCompletion[]>(
        { queryKey: keys.completions(task.id) },
        (old) =>
          old && !old.some((c) => c.day === day)
            ? [...old, { day, completed_at: `${day} 00:00:00`, user_id: null }].sort((a, b) =>
                a.day < b.day ? -1 : 1,
              )
            : old,
      );
      return kept;
    },
    mutationFn: ({ task, day }) =>
      api.post<CompleteAnswer>(`/tasks/${task.id}/complete`, { value_logged: 1, day }),
    onSuccess: (answer) => {
      if (answer?.task) patchTask(queryClient, answer.task);
    },
    onError: (_error, _variables, kept) => {
      for (const [key, data] of kept ?? []) queryClient.setQueryData(key, data);
    },
    onSettled: (_answer, _error, { task }) => refreshCompletions(queryClient, task.id),
  });
}
