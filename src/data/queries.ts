// Every read of service data. Screens share one entry, one fetch and one polling timer per key.
import {
  queryOptions,
  useQueries,
  useQuery,
  useQueryClient,
  type QueryObserverResult,
  type UseQueryResult,
} from "@tanstack/react-query";
import { useCallback, useMemo } from "react";

import { api, type ApiError } from "../api/client";
import { NOTIFICATIONS_POLL_MS } from "../api/constants";
import type {
  Container,
  Invitation,
  Member,
  Profile,
  ServerNotification,
  Task,
  Workspace,
} from "../api/records";
import { keys } from "./keys";
import { usePollInterval } from "./live";
import { PROFILE_STALE_MS } from "./queryClient";

/** A workspace's public id as a path segment; it also arrives from deep links and notices. */
export function workspacePath(publicId: string): string {
  return `/workspaces/${encodeURIComponent(publicId)}`;
}

// Query definitions, shared by the hooks below and by anyone who prefetches or reads the cache.

export const profileQuery = (enabled = true) =>
  queryOptions<Profile, ApiError>({
    queryKey: keys.profile(),
    queryFn: () => api.get<Profile>("/users/profile"),
    staleTime: PROFILE_STALE_MS,
    enabled,
  });

export const workspacesQuery = () =>
  queryOptions<Workspace[], ApiError>({
    queryKey: keys.workspaces(),
    queryFn: () => api.get<Workspace[]>("/workspaces"),
  });

export const tasksQuery = (publicId: string) =>
  queryOptions<Task[], ApiError>({
    queryKey: keys.tasks(publicId),
    queryFn: () => api.get<Task[]>(`${workspacePath(publicId)}/tasks`),
    enabled: publicId !== "",
  });

export const containersQuery = (publicId: string) =>
  queryOptions<Container[], ApiError>({
    queryKey: keys.containers(publicId),
    queryFn: () => api.get<Container[]>(`${workspacePath(publicId)}/containers`),
    enabled: publicId !== "",
  });

export const membersQuery = (publicId: string, enabled = true) =>
  queryOptions<Member[], ApiError>({
    queryKey: keys.members(publicId),
    queryFn: () => api.get<Member[]>(`${workspacePath(publicId)}/members`),
    enabled: publicId !== "" && enabled,
  });

export const notificationsQuery = (enabled: boolean) =>
  queryOptions<ServerNotification[], ApiError>({
    queryKey: keys.notifications(),
    queryFn: () => api.get<ServerNotification[]>("/notifications"),
    enabled,
    refetchInterval: NOTIFICATIONS_POLL_MS,
  });

export const invitationsQuery = () =>
  queryOptions<Invitation[], ApiError>({
    queryKey: keys.invitations(),
    queryFn: () => api.get<Invitation[]>("/invitations"),
    refetchInterval: NOTIFICATIONS_POLL_MS,
  });

// Single queries.

export function useProfile(enabled = true): UseQueryResult<Profile, ApiError> {
  return useQuery(profileQuery(enabled));
}

export function useWorkspaces(): UseQueryResult<Workspace[], ApiError> {
  return useQuery(workspacesQuery());
}

export type WorkspaceResult = UseQueryResult<Workspace[], ApiError> & {
  /** The listed space with this public id, or none. */
  workspace: Workspace | undefined;
};

export function useWorkspace(publicId: string): WorkspaceResult {
  const query = useWorkspaces();
  const workspace = query.data?.find((entry) => entry.public_id === publicId);
  return { ...query, workspace };
}

export function useTasks(publicId: string): UseQueryResult<Task[], ApiError> {
  return useQuery(tasksQuery(publicId));
}

export function useContainers(publicId: string): UseQueryResult<Container[], ApiError> {
  return useQuery(containersQuery(publicId));
}

export function useMembers(publicId: string, enabled = true): UseQueryResult<Member[], ApiError> {
  return useQuery(membersQuery(publicId, enabled));
}

export function useServerNotifications(
  enabled: boolean,
): UseQueryResult<ServerNotification[], ApiError> {
  const refetchInterval = usePollInterval(NOTIFICATIONS_POLL_MS);
  return useQuery({ ...notificationsQuery(enabled), refetchInterval });
}

export function useInvitations(): UseQueryResult<Invitation[], ApiError> {
  const refetchInterval = usePollInterval(NOTIFICATIONS_POLL_MS);
  return useQuery({ ...invitationsQuery(), refetchInterval });
}

// Queries over all spaces.

const NO_WORKSPACES: Workspace[] = [];

interface CombinedLists<T> {
  items: T[];
  isLoading: boolean;
  isError: boolean;
}

// Module-level so useQueries keeps its combined result between renders; the library also
// shares structure, so `items` keeps its identity while no list changes.
function combineLists<T>(results: QueryObserverResult<T[], ApiError>[]): CombinedLists<T> {
  return {
    items: results.flatMap((result) => result.data ?? []),
    isLoading: results.some((result) => result.isLoading),
    isError: results.some((result) => result.isError),
  };
}

export interface AllTasks {
  /** Every loaded list, in the order of the spaces list; a list not loaded yet adds nothing. */
  tasks: Task[];
  /** The spaces list or any task list has no data yet and is fetching. */
  isLoading: boolean;
  /** The spaces list or any task list failed its last fetch. */
  isError: boolean;
  /** The spaces list, empty until loaded. */
  workspaces: Workspace[];
  /** Fetches the spaces list, then every task list a screen shows; settles when all have. */
  refetch: () => Promise<void>;
}

export function useAllTasks(): AllTasks {
  const queryClient = useQueryClient();
  const spaces = useWorkspaces();
  const workspaces = spaces.data ?? NO_WORKSPACES;
  const lists = useQueries({
    queries: workspaces.map((workspace) => tasksQuery(workspace.public_id)),
    combine: combineLists<Task>,
  });
  const refetchSpaces = spaces.refetch;
  const refetch = useCallback(async () => {
    await refetchSpaces();
    // Lists of spaces that just appeared are fetched by their own new queries; lists no screen
    // shows stay stale until shown.
    await queryClient.refetchQueries({ queryKey: keys.allTasks(), type: "active" });
  }, [queryClient, refetchSpaces]);
  const spacesLoading = spaces.isLoading;
  const spacesError = spaces.isError;
  return useMemo(
    () => ({
      tasks: lists.items,
      isLoading: spacesLoading || lists.isLoading,
      isError: spacesError || lists.isError,
      workspaces,
      refetch,
    }),
    [lists, spacesLoading, spacesError, workspaces, refetch],
  );
}

export interface AllContainers {
  /** Every loaded container list, in the order of the spaces list. */
  containers: Container[];
  isLoading: boolean;
  isError: boolean;
  workspaces: Workspace[];
}

/** With `enabled` false the lists are read from the cache but not fetched yet. */
export function useAllContainers(enabled = true): AllContainers {
  const spaces = useWorkspaces();
  const workspaces = spaces.data ?? NO_WORKSPACES;
  const lists = useQueries({
    queries: workspaces.map((workspace) => {
      const query = containersQuery(workspace.public_id);
      return enabled ? query : { ...query, enabled: false };
    }),
    combine: combineLists<Container>,
  });
  const spacesLoading = spaces.isLoading;
  const spacesError = spaces.isError;
  return useMemo(
    () => ({
      containers: lists.items,
      isLoading: spacesLoading || lists.isLoading,
      isError: spacesError || lists.isError,
      workspaces,
    }),
    [lists, spacesLoading, spacesError, workspaces],
  );
}

export interface TaskById {
  /** The task with this id in any cached list, or none. */
  task: Task | undefined;
  isLoading: boolean;
}

export function useTaskById(taskId: number): TaskById {
  const { tasks, isLoading } = useAllTasks();
  const task = useMemo(() => tasks.find((entry) => entry.id === taskId), [tasks, taskId]);
  return { task, isLoading };
}
