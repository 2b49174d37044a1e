// Answers kept per user and Idempotency-Key, for replaying a retried write.
import type { Db } from "./connection";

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

export function idempotencyRepo(db: Db) {
  const find = db.prepare<[number, string, number], KeptAnswer>(
    `SELECT fingerprint, status, data, etag, created_ms FROM idempotent_answers
     WHERE user_id = ? AND idempotency_key = ? AND created_ms > ?`,
  );
  const keep = db.prepare(
    `INSERT INTO idempotent_answers (user_id, idempotency_key, fingerprint, status, data, etag, created_ms)
     VALUES (@userId, @key, @fingerprint, @status, @data, @etag, @created_ms)
     ON CONFLICT (user_id, idempotency_key) DO UPDATE SET
       fingerprint = excluded.fingerprint, status = excluded.status, data = excluded.data,
       etag = excluded.etag, created_ms = excluded.created_ms`,
  );
  const sweep = db.prepare<[number]>("DELETE FROM idempotent_answers WHERE created_ms <= ?");

  return {
    /** The answer kept for the key, unless it is older than `notBeforeMs`. */
    find: (userId: number, key: string, notBeforeMs: number) => find.get(userId, key, notBeforeMs),
    /** Keeps an answer (replacing an expired one under the same key) and drops expired ones. */
    keep(answer: NewKeptAnswer, notBeforeMs: number): void {
      sweep.run(notBeforeMs);
      keep.run(answer);
    },
  };
}
