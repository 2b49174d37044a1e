// Failed sign-ins over a sliding window, limited in two ways: per account and client address
// together (a guesser elsewhere cannot lock the owner out), and per address over how many
// different accounts it failed on (spraying). The second counts accounts, not failures, so one
// person's typo streak on loopback, where every local user shares the address, never closes the
// other accounts behind it.
import type { Db } from "./connection";

export const LOCKOUT_FAILURES = 10;
export const LOCKOUT_WINDOW_MS = 15 * 60_000;
/** Different accounts one address may fail on within the window. */
export const SPRAY_ACCOUNTS = 20;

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
  // The SPRAY_ACCOUNTS-th most recent last failure per account from the address.
  const nthAccountOfIp = db.prepare<[string, number, number], { at_ms: number }>(
    `SELECT max(at_ms) AS at_ms FROM login_attempts WHERE ip = ? AND at_ms > ?
     GROUP BY email ORDER BY at_ms DESC LIMIT 1 OFFSET ?`,
  );
  const hasFailed = db.prepare<[string, string, number], { one: number }>(
    "SELECT 1 AS one FROM login_attempts WHERE ip = ? AND email = ? AND at_ms > ? LIMIT 1",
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
      const since = nowMs - LOCKOUT_WINDOW_MS;
      const waits: number[] = [];
      const pair = nthOfPair.get(email, ip, since, LOCKOUT_FAILURES - 1);
      if (pair) waits.push(pair.at_ms + LOCKOUT_WINDOW_MS - nowMs);
      // An account the address already failed on stays under the pair limit alone, so a sprayer
      // cannot lock the address's own user out of the account they were typing into.
      if (!hasFailed.get(ip, email, since)) {
        const spray = nthAccountOfIp.get(ip, since, SPRAY_ACCOUNTS - 1);
        if (spray) waits.push(spray.at_ms + LOCKOUT_WINDOW_MS - nowMs);
      }
      return Math.max(0, ...waits);
    },
    /** A successful sign-in forgets this pair's failures (not the address's other accounts). */
    clear(email: string, ip: string) {
      clearPair.run(email, ip);
    },
  };
}
