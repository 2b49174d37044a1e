// Answers kept per user and Idempotency-Key, for replaying a retried write.
import type { Sql } from "./store";

export interface KeptAnswer {
  fingerprint: string;
  status: number;
  data: string;
  etag: string | null;
  created_ms: number;
}

export interface NewKeptAnswer extends KeptAnswer {
  userId: number;
  key: string;
}

export type IdempotencyRepo = ReturnType<typeof idempotencyRepo>;

export function idempotencyRepo(sql: Sql) {
  return {
    /** The answer kept for the key, unless it is older than `notBeforeMs`. */
    find: (userId: number, key: string, notBeforeMs: number): Promise<KeptAnswer | undefined> =>
      sql
        .selectFrom("idempotent_answers")
        .select(["fingerprint", "status", "data", "etag", "created_ms"])
        .where("user_id", "=", userId)
        .where("idempotency_key", "=", key)
        .where("created_ms", ">", notBeforeMs)
        .executeTakeFirst(),
    /** Keeps an answer (replacing an expired one under the same key) and drops expired ones. */
    async keep(answer: NewKeptAnswer, notBeforeMs: number): Promise<void> {
      await sql.deleteFrom("idempotent_answers").where("created_ms", "<=", notBeforeMs).execute();
      await sql
        .insertInto("idempotent_answers")
        .values({
          user_id: answer.userId,
          idempotency_key: answer.key,
          fingerprint: answer.fingerprint,
          status: answer.status,
          data: answer.data,
          etag: answer.etag,
          created_ms: answer.created_ms,
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "idempotency_key"]).doUpdateSet((eb) => ({
            fingerprint: eb.ref("excluded.fingerprint"),
            status: eb.ref("excluded.status"),
            data: eb.ref("excluded.data"),
            etag: eb.ref("excluded.etag"),
            created_ms: eb.ref("excluded.created_ms"),
          })),
        )
        .execute();
    },
  };
}
