// Writes other than the five task mutations. Each updates the cache only after the service has
// answered, except the two that show their change at once (notices read, preferences). Failures
// go back to the screen that started the write; none is retried.
import { useMutation, useQueryClient, type UseMutationResult } from "@tanstack/react-query";

import { api, type ApiError } from "../api/client";
import type {
  Container,
  ContainerKind,
  Invitation,
  Member,
  MessageAnswer,
  Preferences,
  PreferencesAnswer,
  Profile,
  ResendAnswer,
  Role,
  ServerNotification,
  User,
  Workspace,
  WorkspaceType,
} from "../api/records";
import { avatarForm } from "./avatarForm";
import type { PickedImage } from "./avatarImage";
import { keys } from "./keys";
import { workspacePath } from "./queries";
import { useIntentOptions } from "./useIntentKey";

export type { PickedImage } from "./avatarImage";

// Spaces and containers.

export interface CreateContainerInput {
  kind: ContainerKind;
  name: string;
  /** Only a project is filed under an objective; ignored for an objective. */
  parentObjectiveId?: number | null;
}

/**
 * The workspace, the path segment and the body are all handed to `optionsFor`, so the request
 * options are drawn from everything that sets this creation apart. `done()` runs only on success;
 * after a failure the intent is left as it was.
 */
export function useCreateContainer(
  publicId: string,
): UseMutationResult<Container, ApiError, CreateContainerInput> {
  const queryClient = useQueryClient();
  const intent = useIntentOptions();
  return useMutation({
    mutationFn: ({ kind, name, parentObjectiveId }: CreateContainerInput) => {
      const segment = kind === "objective" ? "objectives" : "projects";
      const body: { name: string; parent_objective_id?: number } = { name };
      // `!= null` turns away both null and undefined, and the key is then left out of the body
      // rather than sent as null. A project "Site" with parent 5 sends { name: "Site",
      // parent_objective_id: 5 }; an objective given the same input sends only the name.
      if (kind === "project" && parentObjectiveId != null) {
        body.parent_objective_id = parentObjectiveId;
      }
      return api.post<Container>(
        `${workspacePath(publicId)}/containers/${segment}`,
        body,
        intent.optionsFor([publicId, segment, body]),
      );
    },
    onSuccess: () => {
      intent.done();
      // Returning the promise keeps the mutation pending until the refetch of the lists in use has
      // settled, so a screen that waits for it does not move on with the old list.
      return queryClient.invalidateQueries({ queryKey: keys.containers(publicId) });
    },
  });
}

export interface CreateWorkspaceInput {
  name: string;
  type: WorkspaceType;
}

/**
 * The input is both the request body and the value given to `optionsFor`, so a changed name or
 * type reaches both together.
 */
export function useCreateWorkspace(): UseMutationResult<Workspace, ApiError, CreateWorkspaceInput> {
  const queryClient = useQueryClient();
  const intent = useIntentOptions();
  return useMutation({
    mutationFn: (input: CreateWorkspaceInput) =>
      api.post<Workspace>("/workspaces", input, intent.optionsFor(input)),
    onSuccess: () => {
      intent.done();
      return queryClient.invalidateQueries({ queryKey: keys.workspaces() });
    },
  });
}

/** Codes are shown in capitals; people type them any way, often with a stray blank. */
export function normalizeJoinCode(code: string): string {
  // Only the ends are trimmed: " ab 12c " becomes "AB 12C", with the inner blank kept.
  return code.trim().toUpperCase();
}

/**
 * The code is normalised as it is sent, so the mutation's variables still hold what was typed. The
 * workspace in the answer goes to the caller; the cached list is renewed by a fetch, not by adding
 * the workspace here.
 */
export function useJoinWorkspace(): UseMutationResult<Workspace, ApiError, string> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (code: string) =>
      api.post<Workspace>("/workspaces/join", { code: normalizeJoinCode(code) }),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: keys.workspaces() }),
  });
}

/**
 * The answer is a whole workspace, so it can take the old entry's place in the cached list without
 * a fetch.
 */
export function useRegenerateJoinCode(
  publicId: string,
): UseMutationResult<Workspace, ApiError, void> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.post<Workspace>(`${workspacePath(publicId)}/join-code/regenerate`, {}),
    onSuccess: (renewed) => {
      const list = queryClient.getQueryData<Workspace[]>(keys.workspaces());
      if (!list) return;
      // Matching goes by `public_id` and keeps the order. A workspace that is not in the list is
      // not added: [A, B] answered with C stays [A, B].
      queryClient.setQueryData<Workspace[]>(
        keys.workspaces(),
        list.map((entry) => (entry.public_id === renewed.public_id ? renewed : entry)),
      );
    },
  });
}

/**
 * Only blanks around the address are dropped; its letters go out as typed.
 */
export function useInviteMember(publicId: string): UseMutationResult<unknown, ApiError, string> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (email: string) =>
      api.post<unknown>(`${workspacePath(publicId)}/invitations`, { email: email.trim() }),
    // Where the service lists a space's open invitations, the new one joins them.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: keys.spaceInvitations(publicId) }),
  });
}

export interface ChangeRoleInput {
  /** The member's user id. */
  memberId: number;
  role: Role;
}

/**
 * The service answers with the member list, which replaces the cached one whole, so no second
 * fetch is needed. `setQueryData` also fills the entry when no list was cached before.
 */
export function useChangeRole(
  publicId: string,
): UseMutationResult<Member[], ApiError, ChangeRoleInput> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ memberId, role }: ChangeRoleInput) =>
      api.put<Member[]>(`${workspacePath(publicId)}/members/${memberId}/role`, { role }),
    onSuccess: (members) => queryClient.setQueryData(keys.members(publicId), members),
  });
}

// Inbox.

export function useAcceptInvitation(): UseMutationResult<
  unknown,
  ApiError,
  Pick<Invitation, "token">
> {
  const queryClient = useQueryClient();
  const intent = useIntentOptions();
  return useMutation({
    // Encoding keeps the token a single path segment: "a/b" goes out as "a%2Fb" instead of adding
    // a level to the path.
    mutationFn: ({ token }: Pick<Invitation, "token">) =>
      api.post<unknown>(
        `/invitations/${encodeURIComponent(token)}/accept`,
        {},
        intent.optionsFor(token),
      ),
    onSuccess: () => {
      intent.done();
      // Accepting affects both lists. The two fetches run side by side, and the mutation stays
      // pending until both have settled.
      return Promise.all([
        queryClient.invalidateQueries({ queryKey: keys.invitations() }),
        queryClient.invalidateQueries({ queryKey: keys.workspaces() }),
      ]);
    },
  });
}

/**
 * There is no success step: after a good answer the marks set in `onMutate` simply stand.
 */
export function useMarkNotificationsRead(): UseMutationResult<
  unknown,
  ApiError,
  readonly number[]
> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ids: readonly number[]) => api.post<unknown>("/notifications/read", { ids }),
    // Marked before the request, with no copy kept: a refusal is repaired by fetching again.
    onMutate: (ids: readonly number[]) => {
      const list = queryClient.getQueryData<ServerNotification[]>(keys.notifications());
      // With no list cached only the local marking is skipped; the request still goes out.
      if (!list) return;
      const marked = new Set(ids);
      // Only a listed, unread notice gets a new object. With ids [3, 5] and 3 already read, just 5
      // is copied; the others keep their identity, so rows compared by reference need not redraw.
      queryClient.setQueryData<ServerNotification[]>(
        keys.notifications(),
        list.map((notice) =>
          marked.has(notice.id) && !notice.read ? { ...notice, read: true } : notice,
        ),
      );
    },
    onError: () => queryClient.invalidateQueries({ queryKey: keys.notifications() }),
  });
}

// Account.

export interface ProfileUpdate {
  name?: string;
  email?: string;
  /** Null clears the bio. */
  bio?: string | null;
}

export function useUpdateProfile(): UseMutationResult<Profile, ApiError, ProfileUpdate> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (fields: ProfileUpdate) => api.put<Profile>("/users/profile", fields),
    // Just these two fields are cached, so anything else the answer may carry stays out of the
    // profile entry.
    onSuccess: (answer) =>
      queryClient.setQueryData<Profile>(keys.profile(), {
        user: answer.user,
        profile_enabled: answer.profile_enabled,
      }),
  });
}

/**
 * Taken from `User`, so it follows the cached record's own type, absence included.
 */
type StoredPreferences = User["preferences"];

/**
 * Copies the profile and its user instead of changing them, as cached objects are shared with
 * whoever reads them. The given record replaces the old one whole, so callers merge before they
 * call.
 */
function withPreferences(profile: Profile, preferences: StoredPreferences): Profile {
  return { ...profile, user: { ...profile.user, preferences } };
}

interface PreferencesContext {
  /** Whether a profile was cached when the change was shown. */
  cached: boolean;
  /**
   * Undefined here can mean no profile or a profile without preferences; `cached` tells the two
   * apart.
   */
  previous: StoredPreferences;
}

export function useUpdatePreferences(): UseMutationResult<
  PreferencesAnswer,
  ApiError,
  Partial<Preferences>,
  PreferencesContext
> {
  const queryClient = useQueryClient();
  // Reads the cache at the moment of the call, so a rollback or an answer is laid over the profile
  // as it then is, not as it was when the change began. Without a cached profile it does nothing.
  const update = (next: (profile: Profile) => Profile) => {
    const profile = queryClient.getQueryData<Profile>(keys.profile());
    if (profile) queryClient.setQueryData<Profile>(keys.profile(), next(profile));
  };
  return useMutation({
    mutationFn: (changes: Partial<Preferences>) =>
      api.put<PreferencesAnswer>("/users/preferences", changes),
    // Shown at once; no profile fetch is cancelled or started.
    onMutate: (changes: Partial<Preferences>): PreferencesContext => {
      const profile = queryClient.getQueryData<Profile>(keys.profile());
      // Must be read before `update` runs, which puts the new values in the cache.
      const previous = profile?.user.preferences;
      // Spreading a missing record adds nothing, so a profile without preferences gets just the
      // changes.
      update((current) => withPreferences(current, { ...current.user.preferences, ...changes }));
      return { cached: profile !== undefined, previous };
    },
    onError: (_error, _changes, context) => {
      // A missing context means `onMutate` did not finish, and `cached` false means nothing was
      // shown; either way there is nothing to undo.
      if (!context?.cached) return;
      const { previous } = context;
      // A profile that had no preferences record gets that absence back, not the refused change.
      update((current) =>
        withPreferences(
          current,
          previous ? { ...current.user.preferences, ...previous } : previous,
        ),
      );
    },
    // The service's values are laid over the shown ones, so where it stored something other than
    // what was asked, its version wins.
    onSuccess: (answer) =>
      update((current) =>
        withPreferences(current, { ...current.user.preferences, ...answer.preferences }),
      ),
  });
}

export interface PasswordChange {
  current_password: string;
  new_password: string;
}

export function useChangePassword(): UseMutationResult<unknown, ApiError, PasswordChange> {
  return useMutation({
    mutationFn: (change: PasswordChange) => api.put<unknown>("/users/password", change),
  });
}

/**
 * Asks the service to mail a reset link. It answers alike whether or not the address has an
 * account, so the answer's message is all there is to show.
 */
export function useForgotPassword(): UseMutationResult<
  MessageAnswer | undefined,
  ApiError,
  string
> {
  // The answer is typed as possibly undefined, so a caller must be ready to have no message to
  // show.
  return useMutation({
    mutationFn: (email: string) =>
      api.post<MessageAnswer | undefined>("/auth/password/forgot", { email }),
  });
}

/** Fails with an `ApiError`, or with a plain `Error` when the picked image cannot be sent. */
export function useUploadAvatar(): UseMutationResult<unknown, ApiError | Error, PickedImage> {
  const queryClient = useQueryClient();
  return useMutation({
    // `avatarForm` runs before the request, so an image it rejects sends nothing. The async
    // function turns its throw into a rejection, which reaches the screen as the mutation's error.
    mutationFn: async (image: PickedImage) => api.post<unknown>("/users/avatar", avatarForm(image)),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: keys.profile() }),
  });
}

export function useDeleteAvatar(): UseMutationResult<unknown, ApiError, void> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.delete<unknown>("/users/avatar"),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: keys.profile() }),
  });
}

/**
 * Leaves the cache alone: whatever has to follow the deletion is up to the caller.
 */
export function useDeleteAccount(): UseMutationResult<unknown, ApiError, void> {
  return useMutation({ mutationFn: () => api.delete<unknown>("/users/account") });
}

export function useResendVerification(): UseMutationResult<ResendAnswer, ApiError, void> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.post<ResendAnswer>("/auth/email/resend", {}),
    // When the address turns out to be verified, the cached profile may still say otherwise, so it
    // is fetched again. `=== true` lets a missing field count as not verified.
    onSuccess: (answer) =>
      answer.email_verified === true
        ? queryClient.invalidateQueries({ queryKey: keys.profile() })
        : undefined,
  });
}
