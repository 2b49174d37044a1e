import type { Member, Role, Task, Workspace } from "../api/records";
import type { UserId } from "./types";

/** The user's role among the members; null while the members are unknown or without a match. */
export function myRole(
  members: readonly Member[] | null | undefined,
  userId: UserId,
): Role | string | null {
  if (!members || userId == null) return null;
  return members.find((m) => m.id === userId)?.role ?? null;
}

/**
 * Whether to show the controls of managing a space: the owner of a personal space, an owner or
 * admin of any other. False while the space or its members are not loaded. The service decides.
 */
export function canManage(
  workspace: Workspace | null | undefined,
  members: readonly Member[] | null | undefined,
  userId: UserId,
): boolean {
  if (!workspace || userId == null) return false;
  if (workspace.type === "personal") return workspace.owner_id === userId;
  const role = myRole(members, userId);
  return role === "owner" || role === "admin";
}

/**
 * Whether a task's thread may be opened: only in a team space, by its assignee, its creator or a
 * manager. Personal spaces have no threads.
 */
export function canOpenThread(
  task: Task,
  workspace: Workspace | null | undefined,
  isManager: boolean,
  userId: UserId,
): boolean {
  if (workspace?.type !== "team" || userId == null) return false;
  return task.assignee_id === userId || task.creator_id === userId || isManager;
}
