// Failed sign-ins over a sliding window, limited per account and client address together: a
// guesser elsewhere cannot lock the owner out, and failures on other accounts never close this
// one. Nothing wider is locked: behind one address (loopback, a proxy not named in TRUST_PROXY,
// a shared network) a lock of the address would let anyone typing made-up accounts keep
// everyone else there out, right password included. Guessing across many accounts stays bounded
// by the password work's queue and by each pair's own limit.
import type { Db } from "./connection";

export const LOCKOUT_FAILURES = 10;
export const LOCKOUT_WINDOW_MS = 15 * 60_000;

export type AttemptsRepo = ReturnType<typeof attemptsRepo>;

export function attemptsRepo(db: Db) {
  const insert = db.prepare<[string, string, number]>(
    "INSERT INTO login_attempts (email, ip, at_ms) VALUES (?, ?, ?)",
  );
  // The time of the LOCKOUT_FAILURES-th newest failure of the pair in the window.
  const nthOfPair = db.prepare<[string, string, number, number], { at_ms: number }>(
    `SELECT at_ms FROM login_attempts WHERE email = ? AND ip = ? AND at_ms > ?
     ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
  );
  const clearPair = db.prepare<[string, string]>(
    "DELETE FROM login_attempts WHERE email = ? AND ip = ?",
  );
  const prune = db.prepare<[number]>("DELETE FROM login_attempts WHERE at_ms <= ?");

  return {
    record(email: string, ip: string, nowMs: number) {
      insert.run(email, ip, nowMs);
      prune.run(nowMs - LOCKOUT_WINDOW_MS);
    },
    /** Milliseconds until this address may try this account again; 0 when it may. */
    lockedForMs(email: string, ip: string, nowMs: number): number {
      const pair = nthOfPair.get(email, ip, nowMs - LOCKOUT_WINDOW_MS, LOCKOUT_FAILURES - 1);
      return pair ? Math.max(0, pair.at_ms + LOCKOUT_WINDOW_MS - nowMs) : 0;
    },
    /** A successful sign-in forgets this pair's failures (not the address's other accounts). */
    clear(email: string, ip: string) {
      clearPair.run(email, ip);
    },
  };
}
