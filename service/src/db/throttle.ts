// Sliding-window limits on requests that cost (registrations run scrypt) or guess (join codes).
// Each limit counts events of one kind per key over a window; a key at its limit waits until its
// oldest counted event leaves the window.
import type { Db } from "./connection";

export interface Limit {
  kind: string;
  max: number;
  windowMs: number;
}

export type ThrottleRepo = ReturnType<typeof throttleRepo>;

export function throttleRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO throttle_events (kind, key, at_ms) VALUES (?, ?, ?)",
  );
  // The max-th newest event in the window, if there are that many.
  const nth = db.prepare<[string, string, number, number], { at_ms: number }>(
    `SELECT at_ms FROM throttle_events WHERE kind = ? AND key = ? AND at_ms > ?
     ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
  );
  const prune = db.prepare<[string, number]>(
    "DELETE FROM throttle_events WHERE kind = ? AND at_ms <= ?",
  );

  return {
    /** Milliseconds until `key` may act again under `limit`; 0 when it may now. */
    waitMs(limit: Limit, key: string, nowMs: number): number {
      const row = nth.get(limit.kind, key, nowMs - limit.windowMs, limit.max - 1);
      return row ? Math.max(0, row.at_ms + limit.windowMs - nowMs) : 0;
    },
    record(limit: Limit, key: string, nowMs: number): void {
      insert.run(limit.kind, key, nowMs);
      prune.run(limit.kind, nowMs - limit.windowMs);
    },
  };
}
