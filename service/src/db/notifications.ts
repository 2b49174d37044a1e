// Inbox notices (assignments) and the pushes that go with them.
import type { ServerNotification } from "@shared/records";
import type { Db } from "./connection";
import type { PushMessage, PushRepo } from "./push";

/**
 * Lists a user's notices, adds new ones together with their push, and marks them read. The task
 * title and actor name are copied into the notice when it is written, while the workspace name is
 * joined in at reading and so follows a rename. Pushes are only queued here, through the PushRepo
 * passed in.
 */
interface NoticeRow {
  id: number;
  read: number;
  task_title: string | null;
  actor_name: string | null;
  workspace_name: string;
  workspace_public_id: string;
  task_id: number | null;
  kind: string;
  created_at: string;
}

/**
 * Only the newest 100 notices are listed; there is no cursor to older ones.
 */
export const NOTICES_PAGE = 100;

/**
 * userId receives both the notice and the push, and now stamps both rows.
 */
export interface Assignment {
  userId: number;
  workspaceId: number;
  taskId: number;
  taskTitle: string;
  actorId: number;
  actorName: string;
  now: string;
  push: PushMessage;
}

export type NotificationsRepo = ReturnType<typeof notificationsRepo>;

export function notificationsRepo(db: Db, push: PushRepo) {
  const list = db.prepare<[number, number], NoticeRow>(
    `SELECT n.id, n.read, n.task_title, n.actor_name, w.name AS workspace_name,
            w.public_id AS workspace_public_id, n.task_id, n.kind, n.created_at
     FROM notifications n JOIN workspaces w ON w.id = n.workspace_id
     WHERE n.user_id = ? ORDER BY n.id DESC LIMIT ?`,
  );
  const insertNotice = db.prepare<[number, number, number, string, number, string, string]>(
    `INSERT INTO notifications (user_id, kind, workspace_id, task_id, task_title, actor_id, actor_name, created_at)
     VALUES (?, 'assignment', ?, ?, ?, ?, ?, ?)`,
  );
  // The user_id test keeps one user from touching another's notices, and read = 0 makes changes
  // count only notices that really turned read.
  const markRead = db.prepare<[number, number]>(
    "UPDATE notifications SET read = 1 WHERE id = ? AND user_id = ? AND read = 0",
  );

  return {
    list: (userId: number): ServerNotification[] =>
      list.all(userId, NOTICES_PAGE).map((row) => ({ ...row, read: row.read === 1 })),

    /** Records an assignment notice and queues its push, together. */
    notifyAssignment: db.transaction((a: Assignment) => {
      insertNotice.run(
        a.userId,
        a.workspaceId,
        a.taskId,
        a.taskTitle,
        a.actorId,
        a.actorName,
        a.now,
      );
      // The push repo must work on the same connection as db, or a rollback would not take the
      // queued push back with the notice.
      push.enqueue(a.userId, a.push, a.now);
    }),

    /** Marks the user's own notices read; others' ids are ignored. Returns how many changed. */
    markRead: db.transaction((userId: number, ids: number[]) => {
      let changed = 0;
      // With ids 5, 5 and 9, where 9 is already read, 5 is updated once and the result is 1. An
      // empty list gives 0.
      for (const id of new Set(ids)) changed += markRead.run(id, userId).changes;
      return changed;
    }),
  };
}
