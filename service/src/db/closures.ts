// Closed accounts: deleted by their owner (or by whoever held a session), kept for a week so that
// the mailed link can take them back, then purged. While closed an account is invisible to
// others: its memberships and the tasks assigned to it are set aside here and put back on restore.
import { atomic, type Sql } from "./store";

export type ClosuresRepo = ReturnType<typeof closuresRepo>;

export function closuresRepo(sql: Sql) {
  const isClosed = async (trx: Sql, userId: number): Promise<boolean> =>
    (await trx
      .selectFrom("account_closures")
      .select("user_id")
      .where("user_id", "=", userId)
      .executeTakeFirst()) !== undefined;

  return {
    isClosed: (userId: number): Promise<boolean> => isClosed(sql, userId),

    /** Closes the account; false when it already was. */
    close: (
      userId: number,
      nowMs: number,
      purgeMs: number,
      restoreHash: string,
      now: string,
    ): Promise<boolean> =>
      atomic(sql, async (trx) => {
        if (await isClosed(trx, userId)) return false;
        await trx
          .insertInto("account_closures")
          .values({
            user_id: userId,
            closed_ms: nowMs,
            purge_ms: purgeMs,
            restore_hash: restoreHash,
          })
          .execute();
        await trx
          .insertInto("closed_memberships")
          .columns(["user_id", "workspace_id", "role", "joined_at"])
          .expression(
            trx
              .selectFrom("workspace_members")
              .select(["user_id", "workspace_id", "role", "joined_at"])
              .where("user_id", "=", userId),
          )
          .execute();
        await trx.deleteFrom("workspace_members").where("user_id", "=", userId).execute();
        await trx
          .insertInto("closed_assignments")
          .columns(["user_id", "task_id"])
          .expression(
            trx
              .selectFrom("tasks")
              .select(["assignee_id as user_id", "id as task_id"])
              .where("assignee_id", "=", userId),
          )
          .execute();
        await trx
          .updateTable("tasks")
          .set({ assignee_id: null, updated_at: now })
          .where("assignee_id", "=", userId)
          .execute();
        await trx.deleteFrom("push_tokens").where("user_id", "=", userId).execute();
        return true;
      }),

    /** The account a live restore link belongs to. */
    async ofRestoreLink(restoreHash: string, nowMs: number): Promise<number | null> {
      const row = await sql
        .selectFrom("account_closures")
        .select("user_id")
        .where("restore_hash", "=", restoreHash)
        .where("purge_ms", ">", nowMs)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    /** Opens the account again, with its memberships and the assignments still free. */
    reopen: (userId: number, now: string): Promise<void> =>
      atomic(sql, async (trx) => {
        // A space deleted meanwhile takes its set-aside membership with it (by cascade).
        await trx
          .insertInto("workspace_members")
          .columns(["workspace_id", "user_id", "role", "joined_at"])
          .expression(
            trx
              .selectFrom("closed_memberships")
              .select(["workspace_id", "user_id", "role", "joined_at"])
              .where("user_id", "=", userId),
          )
          .onConflict((oc) => oc.columns(["workspace_id", "user_id"]).doNothing())
          .execute();
        // Only tasks nobody else took meanwhile, in spaces the account is back in.
        await trx
          .updateTable("tasks")
          .set({ assignee_id: userId, updated_at: now })
          .where("assignee_id", "is", null)
          .where("id", "in", (eb) =>
            eb.selectFrom("closed_assignments").select("task_id").where("user_id", "=", userId),
          )
          .where(({ exists, selectFrom }) =>
            exists(
              selectFrom("workspace_members as m")
                .select("m.user_id")
                .whereRef("m.workspace_id", "=", "tasks.workspace_id")
                .where("m.user_id", "=", userId),
            ),
          )
          .execute();
        await trx.deleteFrom("account_closures").where("user_id", "=", userId).execute();
      }),

    /** Closed accounts whose week is over. */
    async due(nowMs: number): Promise<number[]> {
      const rows = await sql
        .selectFrom("account_closures")
        .select("user_id")
        .where("purge_ms", "<=", nowMs)
        .orderBy("user_id")
        .execute();
      return rows.map((row) => row.user_id);
    },
  };
}
