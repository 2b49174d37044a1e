// Who may do what in a space. The routes decide with these; the client only mirrors them.
import type { Role, WorkspaceType } from "@shared/records";

export interface Membership {
  type: WorkspaceType;
  ownerId: number;
  /** The viewer's role, or null when the viewer is not a member. */
  role: Role | null;
}

export function isMember(m: Membership): boolean {
  return m.role !== null;
}

/** Managers create and edit tasks, containers, codes and invitations. */
export function canManage(m: Membership, userId: number): boolean {
  if (m.role === null) return false;
  if (m.type === "personal") return m.ownerId === userId;
  return m.role === "owner" || m.role === "admin";
}

/** Only the owner of a team space changes roles, only between admin and member, never its own. */
export function canChangeRole(m: Membership, target: Role | null, next: string): boolean {
  return (
    m.type === "team" &&
    m.role === "owner" &&
    target !== null &&
    target !== "owner" &&
    (next === "admin" || next === "member")
  );
}

/** The owner hands a team space to another of its members. */
export function canHandOver(m: Membership, target: Role | null): boolean {
  return m.type === "team" && m.role === "owner" && target !== null && target !== "owner";
}

/**
 * Who may take someone out of a team space: the owner anyone but themself, an admin plain
 * members. An unknown target passes for a manager, so that it is answered as unknown.
 */
export function canRemoveMember(m: Membership, target: Role | null): boolean {
  if (m.type !== "team") return false;
  if (m.role === "owner") return target !== "owner";
  if (m.role === "admin") return target === "member" || target === null;
  return false;
}

/** A task's thread: team spaces only, for its assignee, its creator and the managers. */
export function canOpenThread(
  m: Membership,
  task: { assignee_id: number | null; creator_id: number | null },
  userId: number,
): boolean {
  if (m.type !== "team" || m.role === null) return false;
  return task.assignee_id === userId || task.creator_id === userId || canManage(m, userId);
}

/** Posts: the author edits; the author and the managers delete. */
export function canEditPost(authorId: number, userId: number): boolean {
  return authorId === userId;
}

export function canDeletePost(m: Membership, authorId: number, userId: number): boolean {
  return authorId === userId || canManage(m, userId);
}
