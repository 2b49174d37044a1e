// Failed sign-ins, counted per account e-mail and per client address over a sliding window.
import type { Db } from "./connection";

export const LOCKOUT_FAILURES = 10;
export const LOCKOUT_WINDOW_MS = 15 * 60_000;

export type AttemptsRepo = ReturnType<typeof attemptsRepo>;

export function attemptsRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO login_attempts (email, ip, at_ms) VALUES (?, ?, ?)",
  );
  // The time of the LOCKOUT_FAILURES-th newest failure in the window, if there are that many.
  const nthByEmail = db.prepare<[string, number, number], { at_ms: number }>(
    "SELECT at_ms FROM login_attempts WHERE email = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?",
  );
  const nthByIp = db.prepare<[string, number, number], { at_ms: number }>(
    "SELECT at_ms FROM login_attempts WHERE ip = ? AND at_ms > ? ORDER BY at_ms DESC LIMIT 1 OFFSET ?",
  );
  const clearEmail = db.prepare<[string]>("DELETE FROM login_attempts WHERE email = ?");
  const prune = db.prepare<[number]>("DELETE FROM login_attempts WHERE at_ms <= ?");

  return {
    record(email: string, ip: string, nowMs: number) {
      insert.run(email, ip, nowMs);
      prune.run(nowMs - LOCKOUT_WINDOW_MS);
    },
    /** Milliseconds until sign-in is allowed again for this e-mail and address; 0 when it is. */
    lockedForMs(email: string, ip: string, nowMs: number): number {
      const since = nowMs - LOCKOUT_WINDOW_MS;
      const offset = LOCKOUT_FAILURES - 1;
      const times = [nthByEmail.get(email, since, offset), nthByIp.get(ip, since, offset)]
        .filter((row): row is { at_ms: number } => row !== undefined)
        .map((row) => row.at_ms + LOCKOUT_WINDOW_MS - nowMs);
      return Math.max(0, ...times);
    },
    /** A successful sign-in forgets the account's failures (not the address's). */
    clear(email: string) {
      clearEmail.run(email);
    },
  };
}
