// Changes of membership: leaving a space, removing someone, handing the space on, and
// invitations declined or withdrawn.
import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
  type UseMutationResult,
  type UseQueryResult,
} from "@tanstack/react-query";

import { api, ApiError } from "../api/client";
import type { Invitation, LeaveAnswer, Member, PendingInvitation } from "../api/records";
import { forgetSpace } from "./goneSpace";
import { keys } from "./keys";
import { workspacePath } from "./queries";

// Queries.

export const spaceInvitationsQuery = (publicId: string, enabled = true) =>
  queryOptions<PendingInvitation[], ApiError>({
    queryKey: keys.spaceInvitations(publicId),
    queryFn: () => api.get<PendingInvitation[]>(`${workspacePath(publicId)}/invitations`),
    enabled: publicId !== "" && enabled,
  });

/** The space's open invitations; only its managers may ask. */
export function useSpaceInvitations(
  publicId: string,
  enabled: boolean,
): UseQueryResult<PendingInvitation[], ApiError> {
  return useQuery(spaceInvitationsQuery(publicId, enabled));
}

// Mutations.

export interface LeaveInput {
  /** The caller is the last member and agrees that the space is deleted with them. */
  deleteSpace: boolean;
}

export function useLeaveSpace(
  publicId: string,
): UseMutationResult<LeaveAnswer, ApiError, LeaveInput> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ deleteSpace }: LeaveInput) =>
      api.delete<LeaveAnswer>(
        `${workspacePath(publicId)}/members/me${deleteSpace ? "?delete_space=true" : ""}`,
      ),
    onSuccess: () => {
      forgetSpace(queryClient, publicId);
      // The service dropped this account's notices of the space with it.
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.workspaces() }),
        queryClient.invalidateQueries({ queryKey: keys.notifications() }),
      ]);
    },
  });
}

export function useRemoveMember(publicId: string): UseMutationResult<Member[], ApiError, number> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (memberId: number) =>
      api.delete<Member[]>(`${workspacePath(publicId)}/members/${memberId}`),
    onSuccess: (members) => {
      queryClient.setQueryData(keys.members(publicId), members);
      // Their tasks are unassigned now, and the join code was renewed.
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.tasks(publicId) }),
        queryClient.invalidateQueries({ queryKey: keys.workspaces() }),
        queryClient.invalidateQueries({ queryKey: keys.spaceInvitations(publicId) }),
      ]);
    },
  });
}

/** The owner makes another member the owner; the reply is the new member list. */
export function useHandOver(publicId: string): UseMutationResult<Member[], ApiError, number> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (memberId: number) =>
      api.put<Member[]>(`${workspacePath(publicId)}/members/${memberId}/role`, { role: "owner" }),
    onSuccess: (members) => {
      queryClient.setQueryData(keys.members(publicId), members);
      // The spaces list carries the owner and this account's role.
      return queryClient.invalidateQueries({ queryKey: keys.workspaces() });
    },
  });
}

function dropInvitation(queryClient: QueryClient, token: string): void {
  const list = queryClient.getQueryData<Invitation[]>(keys.invitations());
  if (!list) return;
  queryClient.setQueryData<Invitation[]>(
    keys.invitations(),
    list.filter((entry) => entry.token !== token),
  );
}

export function useDeclineInvitation(): UseMutationResult<
  unknown,
  ApiError,
  Pick<Invitation, "token">
> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ token }: Pick<Invitation, "token">) => {
      try {
        return await api.delete<unknown>(`/invitations/${encodeURIComponent(token)}`);
      } catch (error) {
        // Already declined (a retry whose first answer was lost) or withdrawn meanwhile: either
        // way it is no longer there, which is what was asked.
        if (error instanceof ApiError && error.status === 404) return null;
        throw error;
      }
    },
    onSuccess: (_answer, { token }) => {
      dropInvitation(queryClient, token);
      return queryClient.invalidateQueries({ queryKey: keys.invitations() });
    },
  });
}

/** Withdraws one of the space's invitations; the reply is the invitations still open. */
export function useWithdrawInvitation(
  publicId: string,
): UseMutationResult<PendingInvitation[], ApiError, number> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (invitationId: number) =>
      api.delete<PendingInvitation[]>(`${workspacePath(publicId)}/invitations/${invitationId}`),
    onSuccess: (pending) => queryClient.setQueryData(keys.spaceInvitations(publicId), pending),
    // Withdrawn or accepted meanwhile: show the list as it stands.
    onError: () => queryClient.invalidateQueries({ queryKey: keys.spaceInvitations(publicId) }),
  });
}
