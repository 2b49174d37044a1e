// Device push tokens and the push outbox (pushes a gateway would deliver to those devices).
import { atomic, type Sql } from "./store";

export interface PushMessage {
  title: string;
  body: string;
  /** Data fields the app reads when the notice is tapped. */
  data: Record<string, string | number | null>;
}

/** Devices one account may hold; registering another drops the one registered longest ago. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

export type PushRepo = ReturnType<typeof pushRepo>;

export function pushRepo(sql: Sql) {
  return {
    /** A token moves to the account that registers it last (a device changes hands at sign-in). */
    register(
      userId: number,
      token: string,
      platform: string | null,
      language: string | null,
      now: string,
    ): Promise<void> {
      return atomic(sql, async (trx) => {
        await trx
          .insertInto("push_tokens")
          .values({
            user_id: userId,
            token,
            platform,
            language,
            created_at: now,
            updated_at: now,
          })
          .onConflict((oc) =>
            oc.column("token").doUpdateSet((eb) => ({
              user_id: eb.ref("excluded.user_id"),
              platform: eb.ref("excluded.platform"),
              language: eb.ref("excluded.language"),
              updated_at: eb.ref("excluded.updated_at"),
            })),
          )
          .execute();
        const kept = trx
          .selectFrom("push_tokens")
          .select("id")
          .where("user_id", "=", userId)
          .orderBy("updated_at", "desc")
          .orderBy("id", "desc")
          .limit(PUSH_TOKENS_PER_ACCOUNT);
        await trx
          .deleteFrom("push_tokens")
          .where("user_id", "=", userId)
          .where("id", "not in", kept)
          .execute();
      });
    },
    /** Withdraws a token of this user; returns whether it was registered to them. */
    async withdraw(userId: number, token: string): Promise<boolean> {
      const result = await sql
        .deleteFrom("push_tokens")
        .where("token", "=", token)
        .where("user_id", "=", userId)
        .executeTakeFirst();
      return Number(result.numDeletedRows) > 0;
    },
    async withdrawAll(userId: number): Promise<void> {
      await sql.deleteFrom("push_tokens").where("user_id", "=", userId).execute();
    },
    tokensOf: (userId: number) =>
      sql
        .selectFrom("push_tokens")
        .select(["token", "platform", "language"])
        .where("user_id", "=", userId)
        .orderBy("id")
        .execute(),
    async enqueue(userId: number, message: PushMessage, now: string): Promise<void> {
      await sql
        .insertInto("push_outbox")
        .values({
          user_id: userId,
          title: message.title,
          body: message.body,
          data: JSON.stringify(message.data),
          created_at: now,
        })
        .execute();
    },
    pendingFor: (userId: number) =>
      sql
        .selectFrom("push_outbox")
        .select(["id", "title", "body", "data", "created_at"])
        .where("user_id", "=", userId)
        .where("sent_at", "is", null)
        .orderBy("id")
        .execute(),
    /** The oldest pushes not yet handed to the push service, of every user. */
    undelivered: (limit: number) =>
      sql
        .selectFrom("push_outbox")
        .select(["id", "user_id", "title", "body", "data"])
        .where("sent_at", "is", null)
        .orderBy("id")
        .limit(limit)
        .execute(),
    async markSent(id: number, now: string): Promise<void> {
      await sql
        .updateTable("push_outbox")
        .set({ sent_at: now })
        .where("id", "=", id)
        .where("sent_at", "is", null)
        .execute();
    },
    /** Drops a token the push service no longer knows, whoever holds it. */
    async forget(token: string): Promise<void> {
      await sql.deleteFrom("push_tokens").where("token", "=", token).execute();
    },
  };
}
