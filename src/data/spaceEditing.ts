// Renaming and deleting spaces, horizons and routes.
import { useMutation, useQueryClient, type UseMutationResult } from "@tanstack/react-query";

import { api, ApiError } from "../api/client";
import type { Container, Task, Workspace } from "../api/records";
import { taskContainerId } from "../rules";
import { forgetSpace } from "./goneSpace";
import { keys } from "./keys";
import { workspacePath } from "./queries";

export function useRenameWorkspace(
  publicId: string,
): UseMutationResult<Workspace, ApiError, string> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (name: string) => api.put<Workspace>(workspacePath(publicId), { name }),
    onSuccess: (renamed) => {
      const list = queryClient.getQueryData<Workspace[]>(keys.workspaces());
      if (!list) return;
      queryClient.setQueryData<Workspace[]>(
        keys.workspaces(),
        list.map((space) => (space.public_id === renamed.public_id ? renamed : space)),
      );
    },
  });
}

export function useDeleteWorkspace(publicId: string): UseMutationResult<unknown, ApiError, void> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete<unknown>(workspacePath(publicId)),
    onSuccess: () => {
      forgetSpace(queryClient, publicId);
      // Its notices went with it.
      return queryClient.invalidateQueries({ queryKey: keys.notifications() });
    },
  });
}

export interface RenameContainerInput {
  id: number;
  name: string;
}

export function useRenameContainer(
  publicId: string,
): UseMutationResult<Container, ApiError, RenameContainerInput> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ id, name }: RenameContainerInput) =>
      api.put<Container>(`${workspacePath(publicId)}/containers/${id}`, { name }),
    onSuccess: (renamed) => {
      const key = keys.containers(publicId);
      const list = queryClient.getQueryData<Container[]>(key);
      if (list) {
        // An objective's bucket carries its name.
        queryClient.setQueryData<Container[]>(
          key,
          list.map((container) =>
            container.id === renamed.id
              ? renamed
              : container.is_default_bucket && container.parent_id === renamed.id
                ? { ...container, name: renamed.name }
                : container,
          ),
        );
      }
      // The answer is already in the cache: the sheet need not wait for the list's refetch.
      void queryClient.invalidateQueries({ queryKey: key });
    },
  });
}

export interface ContainerDeletion {
  /** The container and, for an objective, its routes and bucket. */
  container_ids: number[];
  /** Tasks left in the space with no container. */
  task_count: number;
}

export function useDeleteContainer(
  publicId: string,
): UseMutationResult<ContainerDeletion, ApiError, number> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: number) =>
      api.delete<ContainerDeletion>(`${workspacePath(publicId)}/containers/${id}`),
    onSuccess: ({ container_ids }) => {
      const gone = new Set(container_ids);
      const containersKey = keys.containers(publicId);
      const containers = queryClient.getQueryData<Container[]>(containersKey);
      if (containers) {
        queryClient.setQueryData<Container[]>(
          containersKey,
          containers.filter((container) => !gone.has(container.id)),
        );
      }
      const tasksKey = keys.tasks(publicId);
      const tasks = queryClient.getQueryData<Task[]>(tasksKey);
      if (tasks) {
        queryClient.setQueryData<Task[]>(
          tasksKey,
          tasks.map((task) => {
            const id = taskContainerId(task);
            return id !== null && gone.has(id) ? { ...task, container_id: null } : task;
          }),
        );
      }
      // The service moved each unfiled task's version: an edit needs the new ones. The answer is
      // already in the cache, so the sheet need not wait for these.
      void Promise.all([
        queryClient.invalidateQueries({ queryKey: containersKey }),
        queryClient.invalidateQueries({ queryKey: tasksKey }),
      ]);
    },
  });
}
