// Every repository over one query builder: the store's root for ordinary work, or a transaction
// (`app.transaction`), so several writes commit together or not at all. Repositories keep no
// state of their own, so a set is cheap to make per transaction.
import { attemptsRepo } from "./attempts";
import { closuresRepo } from "./closures";
import { containersRepo } from "./containers";
import { idempotencyRepo } from "./idempotency";
import { notificationsRepo } from "./notifications";
import { postsRepo } from "./posts";
import { pushRepo } from "./push";
import type { Sql } from "./store";
import { tasksRepo } from "./tasks";
import { throttleRepo } from "./throttle";
import { tokensRepo } from "./tokens";
import { usersRepo } from "./users";
import { workspacesRepo } from "./workspaces";

export type Repos = ReturnType<typeof reposOf>;

export function reposOf(sql: Sql) {
  return {
    users: usersRepo(sql),
    tokens: tokensRepo(sql),
    attempts: attemptsRepo(sql),
    throttle: throttleRepo(sql),
    closures: closuresRepo(sql),
    push: pushRepo(sql),
    workspaces: workspacesRepo(sql),
    containers: containersRepo(sql),
    tasks: tasksRepo(sql),
    notifications: notificationsRepo(sql),
    posts: postsRepo(sql),
    idempotency: idempotencyRepo(sql),
  };
}
