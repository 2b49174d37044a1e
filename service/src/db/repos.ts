// Every repository over one query builder: the store's root for ordinary work, or a transaction
// (`app.transaction`), so several writes commit together or not at all. Repositories keep no
// state of their own, so a set is cheap to make per transaction.
import type { Db } from "./connection";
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

// `db` goes once every repository speaks through `sql`.
export function reposOf(sql: Sql, db: Db) {
  void sql;
  const push = pushRepo(db);
  return {
    users: usersRepo(db),
    tokens: tokensRepo(db),
    attempts: attemptsRepo(db),
    throttle: throttleRepo(sql),
    closures: closuresRepo(db),
    push,
    workspaces: workspacesRepo(sql),
    containers: containersRepo(sql),
    tasks: tasksRepo(db),
    notifications: notificationsRepo(db, push),
    posts: postsRepo(db),
    idempotency: idempotencyRepo(db),
  };
}
