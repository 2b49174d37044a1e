// The access checks that every space, task and post route starts with. A space is answered 404
// when it does not exist and 403 when the caller is not a member; a task or post is answered 404
// when it or its space does not exist, 403 when the caller is not a member of its space.
import { memoUntilWrite } from "../db/memo";
import type { PostRow } from "../db/posts";
import type { ChangeFeed } from "../db/store";
import type { TaskRow } from "../db/tasks";
import { membershipOf, type SpaceAccess, type WorkspacesRepo } from "../db/workspaces";
import { canManage, canOpenThread } from "../domain/roles";
import { forbidden, notFound } from "./errors";
import type { MessageKey } from "./messages";

export type Access = ReturnType<typeof accessGuards>;

/** Where the guards find a task or a post by its id (answered at once or later). */
interface RowsById<R> {
  row(id: number): R | undefined | Promise<R | undefined>;
}

/** Refuses a caller who may not manage the space (owner, or an admin of a team space). */
export function requireManager(space: SpaceAccess, userId: number): void {
  if (!canManage(membershipOf(space), userId)) throw forbidden("space.managers_only");
}

function asMember(space: SpaceAccess | undefined): SpaceAccess {
  if (!space) throw notFound("space.not_found");
  if (space.role === null) throw forbidden("space.not_member");
  return space;
}

export function accessGuards(
  changes: ChangeFeed,
  workspaces: WorkspacesRepo,
  tasks: RowsById<TaskRow>,
  posts: RowsById<PostRow>,
) {
  // Who belongs to which space changes only through a write: each request of a burst reuses
  // the lookup of the one before.
  const spaceOf = memoUntilWrite(
    changes,
    {
      tables: ["workspaces", "workspace_members"],
      keyOf: (publicId: string, userId: number) => `${userId}|${publicId}`,
    },
    (publicId: string, userId: number) => workspaces.byPublicId(publicId, userId),
  );
  // The same for the space of a task or post, found by its id.
  const spaceById = memoUntilWrite(
    changes,
    {
      tables: ["workspaces", "workspace_members"],
      keyOf: (workspaceId: number, userId: number) => `${userId}|${workspaceId}`,
    },
    (workspaceId: number, userId: number) => workspaces.byId(workspaceId, userId),
  );

  async function memberSpace(publicId: string, userId: number): Promise<SpaceAccess> {
    return asMember(await spaceOf(publicId, userId));
  }

  /** The space if the user belongs to it, else null (without the cost of an error). */
  async function spaceOfMember(publicId: string, userId: number): Promise<SpaceAccess | null> {
    const space = await spaceOf(publicId, userId);
    return space?.role == null ? null : space;
  }

  /** The space of a task or post, for a member of it. */
  async function spaceOfItem(
    workspaceId: number,
    userId: number,
    missing: MessageKey,
  ): Promise<SpaceAccess> {
    const space = await spaceById(workspaceId, userId);
    if (!space) throw notFound(missing);
    if (space.role === null) throw forbidden("space.not_member");
    return space;
  }

  async function memberTask(
    taskId: number,
    userId: number,
  ): Promise<{ task: TaskRow; space: SpaceAccess }> {
    const task = await tasks.row(taskId);
    if (!task) throw notFound("task.not_found");
    return { task, space: await spaceOfItem(task.workspace_id, userId, "task.not_found") };
  }

  /** A task whose thread the user may read: its assignee, its creator or a manager. */
  async function taskThread(
    taskId: number,
    userId: number,
  ): Promise<{ task: TaskRow; space: SpaceAccess }> {
    const found = await memberTask(taskId, userId);
    if (!canOpenThread(membershipOf(found.space), found.task, userId)) {
      throw forbidden("post.no_access");
    }
    return found;
  }

  return {
    /** A space the user belongs to. */
    memberSpace,
    /**
     * As `memberSpace` when the answer is kept (it throws the same refusals), else null without
     * a query: a hot path answers a kept membership without a promise.
     */
    keptMemberSpace(publicId: string, userId: number): SpaceAccess | null {
      const kept = spaceOf.kept(publicId, userId);
      return kept ? asMember(kept.value) : null;
    },
    spaceOfMember,

    /** A space the user belongs to and manages. */
    async managedSpace(publicId: string, userId: number): Promise<SpaceAccess> {
      const space = await memberSpace(publicId, userId);
      requireManager(space, userId);
      return space;
    },

    /** A task with its space, for a member of that space. */
    memberTask,
    taskThread,

    /** A team space whose feed the user may read: any member. */
    async feedSpace(publicId: string, userId: number): Promise<SpaceAccess> {
      const space = await memberSpace(publicId, userId);
      if (space.type !== "team") throw forbidden("post.no_access");
      return space;
    },

    /** A post with its space, for a member who may still see its channel. */
    async visiblePost(
      postId: number,
      userId: number,
    ): Promise<{ post: PostRow; space: SpaceAccess }> {
      const post = await posts.row(postId);
      if (!post) throw notFound("post.not_found");
      const space = await spaceOfItem(post.workspace_id, userId, "post.not_found");
      if (post.task_id !== null) await taskThread(post.task_id, userId);
      return { post, space };
    },
  };
}
