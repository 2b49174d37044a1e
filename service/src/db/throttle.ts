// Sliding-window limits on requests that cost (registrations run scrypt) or guess (join codes).
// Each limit counts events of one kind per key over a window; a key at its limit waits until its
// oldest counted event leaves the window. The events are rows, so every instance of the service
// counts the same ones.
import type { Sql } from "./store";

export interface Limit {
  kind: string;
  max: number;
  windowMs: number;
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>;

export function throttleRepo(sql: Sql) {
  return {
    /** Milliseconds until `key` may act again under `limit`; 0 when it may now. */
    async waitMs(limit: Limit, key: string, nowMs: number): Promise<number> {
      // The max-th newest event in the window, if there are that many.
      const row = await sql
        .selectFrom("throttle_events")
        .select("at_ms")
        .where("kind", "=", limit.kind)
        .where("key", "=", key)
        .where("at_ms", ">", nowMs - limit.windowMs)
        .orderBy("at_ms", "desc")
        .limit(1)
        .offset(limit.max - 1)
        .executeTakeFirst();
      return row ? Math.max(0, row.at_ms + limit.windowMs - nowMs) : 0;
    },
    async record(limit: Limit, key: string, nowMs: number): Promise<void> {
      await sql
        .insertInto("throttle_events")
        .values({ kind: limit.kind, key, at_ms: nowMs })
        .execute();
      await sql
        .deleteFrom("throttle_events")
        .where("kind", "=", limit.kind)
        .where("at_ms", "<=", nowMs - limit.windowMs)
        .execute();
    },
  };
}
