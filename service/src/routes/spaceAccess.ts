// Shared by the resource plugins: the repositories of one database, and the access checks that
// every space, task and post route starts with.
import type { FastifyInstance } from "fastify";

import type { Lang } from "../http/messages";
import { containersRepo } from "../db/containers";
import type { Db } from "../db/connection";
import { notificationsRepo } from "../db/notifications";
import { postsRepo } from "../db/posts";
import { tasksRepo, type TaskRow } from "../db/tasks";
import { membershipOf, workspacesRepo, type SpaceAccess } from "../db/workspaces";
import { canManage } from "../domain/roles";
import { forbidden, notFound } from "../http/errors";

export interface Repos {
  db: Db;
  workspaces: ReturnType<typeof workspacesRepo>;
  containers: ReturnType<typeof containersRepo>;
  tasks: ReturnType<typeof tasksRepo>;
  notifications: ReturnType<typeof notificationsRepo>;
  posts: ReturnType<typeof postsRepo>;
}

const cache = new WeakMap<Db, Repos>();

// Who belongs to which space changes only through a write, and every write moves the
// connection's change counter: a lookup is reused while the counter stands still.
interface AccessMemo {
  changes: { get(): unknown };
  stamp: unknown;
  spaces: Map<string, SpaceAccess | undefined>;
}
const ACCESS_MEMO_MAX = 1024;
const memos = new WeakMap<Db, AccessMemo>();

function spaceByPublicId(repos: Repos, publicId: string, userId: number) {
  const { db } = repos;
  let memo = memos.get(db);
  if (!memo) {
    memo = { changes: db.prepare("SELECT total_changes()").pluck(), stamp: -1, spaces: new Map() };
    memos.set(db, memo);
  }
  const stamp = memo.changes.get();
  if (stamp !== memo.stamp || memo.spaces.size >= ACCESS_MEMO_MAX) {
    memo.stamp = stamp;
    memo.spaces.clear();
  }
  const key = `${userId}|${publicId}`;
  if (memo.spaces.has(key)) return memo.spaces.get(key);
  const space = repos.workspaces.byPublicId(publicId, userId);
  memo.spaces.set(key, space);
  return space;
}

/** The repositories over a database, prepared once per connection. */
export function reposOf(db: Db): Repos {
  let repos = cache.get(db);
  if (!repos) {
    repos = {
      db,
      workspaces: workspacesRepo(db),
      containers: containersRepo(db),
      tasks: tasksRepo(db),
      notifications: notificationsRepo(db),
      posts: postsRepo(db),
    };
    cache.set(db, repos);
  }
  return repos;
}

/** A space the user belongs to: 404 when it does not exist, 403 when the user is not a member. */
export function memberSpace(repos: Repos, publicId: string, userId: number): SpaceAccess {
  const space = spaceByPublicId(repos, publicId, userId);
  if (!space) throw notFound("space.not_found");
  if (space.role === null) throw forbidden("space.not_member");
  return space;
}

export function managedSpace(repos: Repos, publicId: string, userId: number): SpaceAccess {
  const space = memberSpace(repos, publicId, userId);
  requireManager(space, userId);
  return space;
}

export function requireManager(space: SpaceAccess, userId: number): void {
  if (!canManage(membershipOf(space), userId)) throw forbidden("space.managers_only");
}

/** A task with its space, for a member of that space. */
export function memberTask(repos: Repos, taskId: number, userId: number) {
  const task: TaskRow | undefined = repos.tasks.row(taskId);
  if (!task) throw notFound("task.not_found");
  const space = repos.workspaces.byId(task.workspace_id, userId);
  if (!space) throw notFound("task.not_found");
  if (space.role === null) throw forbidden("space.not_member");
  return { task, space };
}

/** The language a user reads notices in: the preference, or Spanish when it is "auto". */
export function userLang(app: FastifyInstance, userId: number): Lang {
  const language = app.users.byId(userId)?.language;
  return language === "en" || language === "pt" || language === "es" ? language : "es";
}
