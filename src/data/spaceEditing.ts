// Renaming and deleting spaces, horizons and routes, and what the cache does about a space that
// is gone: deleted by its owner here or on another device, or no longer the user's.
import {
  useMutation,
  useQueryClient,
  type QueryClient,
  type UseMutationResult,
} from "@tanstack/react-query";

import { api, ApiError } from "../api/client";
import type { Container, Task, Workspace } from "../api/records";
import { taskContainerId } from "../rules";
import { keys } from "./keys";
import { workspacePath } from "./queries";

/** The lists that belong to one space, each keyed by its public id. */
const spaceKeys = (publicId: string) => [
  keys.tasks(publicId),
  keys.containers(publicId),
  keys.members(publicId),
  keys.feed(publicId),
];

/**
 * Drops a space from the cache: from the spaces list at once (its screen then shows it as gone,
 * the Hub and the spaces list leave it out) and its own lists with it. A list a screen still
 * shows is left to that screen, which no longer asks for it once the space is gone; removing it
 * would only make the screen fetch it again.
 */
export function forgetSpace(queryClient: QueryClient, publicId: string): void {
  const list = queryClient.getQueryData<Workspace[]>(keys.workspaces());
  if (list?.some((space) => space.public_id === publicId)) {
    queryClient.setQueryData<Workspace[]>(
      keys.workspaces(),
      list.filter((space) => space.public_id !== publicId),
    );
  }
  const cache = queryClient.getQueryCache();
  for (const queryKey of spaceKeys(publicId)) {
    const query = cache.find({ queryKey, exact: true });
    if (query && query.getObserversCount() === 0) cache.remove(query);
  }
}

/** The public id a space's own list is keyed by, or none for any other query. */
function spaceOfKey(queryKey: readonly unknown[]): string | null {
  const [kind, second, third] = queryKey;
  if ((kind === "tasks" || kind === "containers" || kind === "members") && queryKey.length === 2) {
    return typeof second === "string" && second !== "" ? second : null;
  }
  if (kind === "posts" && second === "feed" && typeof third === "string") return third;
  return null;
}

/**
 * Keeps the cache in step with spaces that have gone. A space's list answered 404 (deleted) or
 * 403 (no longer a member) has the spaces list fetched again, with no toast: once the list
 * leaves the space out, its screen says it is gone and the spaces list and the Hub drop it. A
 * spaces list that no longer holds a space it held drops that space's lists nobody shows.
 */
export function watchLostSpaces(queryClient: QueryClient): () => void {
  const cache = queryClient.getQueryCache();
  // The spaces the last fetched list held: only a space that was listed can leave the list.
  let listed = new Set<string>();
  return cache.subscribe((event) => {
    if (event.type !== "updated") return;
    const { query, action } = event;
    if (query.queryKey[0] === "workspaces" && query.queryKey.length === 1) {
      const spaces = query.state.data as Workspace[] | undefined;
      if (action.type !== "success" || !spaces) return;
      const now = new Set(spaces.map((space) => space.public_id));
      const left = [...listed].filter((publicId) => !now.has(publicId));
      listed = now;
      if (left.length === 0) return;
      for (const other of cache.getAll()) {
        const publicId = spaceOfKey(other.queryKey);
        if (publicId !== null && left.includes(publicId) && other.getObserversCount() === 0) {
          cache.remove(other);
        }
      }
      return;
    }
    if (action.type !== "error") return;
    const { error } = action;
    if (spaceOfKey(query.queryKey) === null || !(error instanceof ApiError)) return;
    if (error.status !== 404 && error.status !== 403) return;
    // The spaces list has the last word: asked again, it leaves out a space that is gone, and
    // every screen follows it. A refetch already under way is joined, so a burst of refusals
    // costs one request.
    void queryClient.invalidateQueries({ queryKey: keys.workspaces() }, { cancelRefetch: false });
  });
}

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
      return queryClient.invalidateQueries({ queryKey: key });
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
      // The service moved each unfiled task's version: an edit needs the new ones.
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: containersKey }),
        queryClient.invalidateQueries({ queryKey: tasksKey }),
      ]);
    },
  });
}
