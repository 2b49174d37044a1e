// The access checks that every space, task and post route starts with. A space is answered 404
// when it does not exist and 403 when the caller is not a member; a task the caller cannot reach
// through its space is answered as not found.
import type { Db } from "../db/connection";
import { memoUntilWrite } from "../db/memo";
import type { TaskRow, TasksRepo } from "../db/tasks";
import { membershipOf, type SpaceAccess, type WorkspacesRepo } from "../db/workspaces";
import { canManage } from "../domain/roles";
import { forbidden, notFound } from "./errors";

export type Access = ReturnType<typeof accessGuards>;

/** Refuses a caller who may not manage the space (owner, or an admin of a team space). */
export function requireManager(space: SpaceAccess, userId: number): void {
  if (!canManage(membershipOf(space), userId)) throw forbidden("space.managers_only");
}

export function accessGuards(db: Db, workspaces: WorkspacesRepo, tasks: TasksRepo) {
  // Who belongs to which space changes only through a write: each request of a burst reuses
  // the lookup of the one before.
  const spaceOf = memoUntilWrite(
    db,
    (publicId: string, userId: number) => workspaces.byPublicId(publicId, userId),
    (publicId, userId) => `${userId}|${publicId}`,
  );

  function memberSpace(publicId: string, userId: number): SpaceAccess {
    const space = spaceOf(publicId, userId);
    if (!space) throw notFound("space.not_found");
    if (space.role === null) throw forbidden("space.not_member");
    return space;
  }

  return {
    /** A space the user belongs to. */
    memberSpace,

    /** A space the user belongs to and manages. */
    managedSpace(publicId: string, userId: number): SpaceAccess {
      const space = memberSpace(publicId, userId);
      requireManager(space, userId);
      return space;
    },

    /** A task with its space, for a member of that space. */
    memberTask(taskId: number, userId: number): { task: TaskRow; space: SpaceAccess } {
      const task = tasks.row(taskId);
      if (!task) throw notFound("task.not_found");
      const space = workspaces.byId(task.workspace_id, userId);
      if (!space) throw notFound("task.not_found");
      if (space.role === null) throw forbidden("space.not_member");
      return { task, space };
    },
  };
}
