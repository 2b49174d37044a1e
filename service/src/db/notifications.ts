// Inbox notices (assignments) and the pushes that go with them.
import type { ServerNotification } from "@shared/records";
import { pushRepo, type PushMessage } from "./push";
import { atomic, type Sql } from "./store";

export const NOTICES_PAGE = 100;

/**
 * The title and actor name are copied into the notice row, so a later rename does not alter
 * notices already recorded. `now` stamps the notice and is also passed to the push queue.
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

export function notificationsRepo(sql: Sql) {
  return {
    // Returns the newest notices by id, at most NOTICES_PAGE, with no cursor to older ones. The
    // workspace name is joined at read time, and the inner join leaves out a notice whose
    // workspace row is gone.
    list: async (userId: number): Promise<ServerNotification[]> => {
      const rows = await sql
        .selectFrom("notifications as n")
        .innerJoin("workspaces as w", "w.id", "n.workspace_id")
        .select([
          "n.id",
          "n.read",
          "n.task_title",
          "n.actor_name",
          "w.name as workspace_name",
          "w.public_id as workspace_public_id",
          "n.task_id",
          "n.kind",
          "n.created_at",
        ])
        .where("n.user_id", "=", userId)
        .orderBy("n.id", "desc")
        .limit(NOTICES_PAGE)
        .execute();
      // The column holds a number, 1 for read, while the record carries a boolean.
      return rows.map((row) => ({ ...row, read: row.read === 1 }));
    },

    /** Records an assignment notice and queues its push, together. */
    notifyAssignment(a: Assignment): Promise<void> {
      return atomic(sql, async (trx) => {
        await trx
          .insertInto("notifications")
          .values({
            user_id: a.userId,
            kind: "assignment",
            workspace_id: a.workspaceId,
            task_id: a.taskId,
            task_title: a.taskTitle,
            actor_id: a.actorId,
            actor_name: a.actorName,
            created_at: a.now,
          })
          .execute();
        // The push repo is built on `trx`, not `sql`, so the queued push belongs to the same
        // transaction as the notice.
        await pushRepo(trx).enqueue(a.userId, a.push, a.now);
      });
    },

    /** Marks the user's own notices read; others' ids are ignored. Returns how many changed. */
    async markRead(userId: number, ids: number[]): Promise<number> {
      // Kysely would render an empty list as `in ()`, which PostgreSQL rejects as a syntax error.
      if (ids.length === 0) return 0;
      // Only unread rows match, so the count leaves out notices already read: ids 5, 5 and 7, with
      // 7 read before, give 1.
      const result = await sql
        .updateTable("notifications")
        .set({ read: 1 })
        .where("id", "in", [...new Set(ids)])
        .where("user_id", "=", userId)
        .where("read", "=", 0)
        .executeTakeFirst();
      return Number(result.numUpdatedRows);
    },
  };
}
