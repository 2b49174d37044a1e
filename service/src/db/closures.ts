// Closed accounts: deleted by their owner (or by whoever held a session), kept for a week so that
// the mailed link can take them back, then purged. While closed an account is invisible to
// others: its memberships and the tasks assigned to it are set aside here and put back on restore.
import type { Db } from "./connection";

export type ClosuresRepo = ReturnType<typeof closuresRepo>;

export function closuresRepo(db: Db) {
  const insert = db.prepare<[number, number, number, string]>(
    "INSERT INTO account_closures (user_id, closed_ms, purge_ms, restore_hash) VALUES (?, ?, ?, ?)",
  );
  const isClosed = db
    .prepare<[number], number>("SELECT 1 FROM account_closures WHERE user_id = ?")
    .pluck();
  const stashMemberships = db.prepare<[number]>(
    `INSERT INTO closed_memberships (user_id, workspace_id, role, joined_at)
     SELECT user_id, workspace_id, role, joined_at FROM workspace_members WHERE user_id = ?`,
  );
  const dropMemberships = db.prepare<[number]>("DELETE FROM workspace_members WHERE user_id = ?");
  const stashAssignments = db.prepare<[number]>(
    `INSERT INTO closed_assignments (user_id, task_id)
     SELECT assignee_id, id FROM tasks WHERE assignee_id = ?`,
  );
  const unassign = db.prepare<[string, number]>(
    "UPDATE tasks SET assignee_id = NULL, updated_at = ? WHERE assignee_id = ?",
  );
  const dropPushTokens = db.prepare<[number]>("DELETE FROM push_tokens WHERE user_id = ?");

  const byRestoreHash = db
    .prepare<[string, number], number>(
      "SELECT user_id FROM account_closures WHERE restore_hash = ? AND purge_ms > ?",
    )
    .pluck();
  // A space deleted meanwhile takes its set-aside membership with it (by cascade).
  const restoreMemberships = db.prepare<[number]>(
    `INSERT OR IGNORE INTO workspace_members (workspace_id, user_id, role, joined_at)
     SELECT workspace_id, user_id, role, joined_at FROM closed_memberships WHERE user_id = ?`,
  );
  // Only tasks nobody else took meanwhile, in spaces the account is back in.
  const reassign = db.prepare<[number, string, number, number]>(
    `UPDATE tasks SET assignee_id = ?, updated_at = ?
     WHERE assignee_id IS NULL
       AND id IN (SELECT task_id FROM closed_assignments WHERE user_id = ?)
       AND EXISTS (SELECT 1 FROM workspace_members m
                   WHERE m.workspace_id = tasks.workspace_id AND m.user_id = ?)`,
  );
  const remove = db.prepare<[number]>("DELETE FROM account_closures WHERE user_id = ?");
  const due = db
    .prepare<[number], number>(
      "SELECT user_id FROM account_closures WHERE purge_ms <= ? ORDER BY user_id",
    )
    .pluck();

  return {
    isClosed: (userId: number): boolean => isClosed.get(userId) !== undefined,

    /** Closes the account; false when it already was. */
    close: db.transaction(
      (userId: number, nowMs: number, purgeMs: number, restoreHash: string, now: string) => {
        if (isClosed.get(userId) !== undefined) return false;
        insert.run(userId, nowMs, purgeMs, restoreHash);
        stashMemberships.run(userId);
        dropMemberships.run(userId);
        stashAssignments.run(userId);
        unassign.run(now, userId);
        dropPushTokens.run(userId);
        return true;
      },
    ),

    /** The account a live restore link belongs to. */
    ofRestoreLink: (restoreHash: string, nowMs: number): number | null =>
      byRestoreHash.get(restoreHash, nowMs) ?? null,

    /** Opens the account again, with its memberships and the assignments still free. */
    reopen: db.transaction((userId: number, now: string) => {
      restoreMemberships.run(userId);
      reassign.run(userId, now, userId, userId);
      remove.run(userId);
    }),

    /** Closed accounts whose week is over. */
    due: (nowMs: number): number[] => due.all(nowMs),
  };
}
