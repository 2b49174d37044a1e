// Failed sign-ins over a sliding window, limited per account and client address together: a
// guesser elsewhere cannot lock the owner out, and failures on other accounts never close this
// one. Nothing wider is locked: behind one address (loopback, a proxy not named in TRUST_PROXY,
// a shared network) a lock of the address would let anyone typing made-up accounts keep
// everyone else there out, right password included. Guessing across many accounts stays bounded
// by the password work's queue and by each pair's own limit.
import type { Sql } from "./store";

export const LOCKOUT_FAILURES = 10;
export const LOCKOUT_WINDOW_MS = 15 * 60_000;

export type AttemptsRepo = ReturnType<typeof attemptsRepo>;

export function attemptsRepo(sql: Sql) {
  return {
    async record(email: string, ip: string, nowMs: number): Promise<void> {
      await sql.insertInto("login_attempts").values({ email, ip, at_ms: nowMs }).execute();
      await sql
        .deleteFrom("login_attempts")
        .where("at_ms", "<=", nowMs - LOCKOUT_WINDOW_MS)
        .execute();
    },
    /** Milliseconds until this address may try this account again; 0 when it may. */
    async lockedForMs(email: string, ip: string, nowMs: number): Promise<number> {
      // The time of the LOCKOUT_FAILURES-th newest failure of the pair in the window.
      const pair = await sql
        .selectFrom("login_attempts")
        .select("at_ms")
        .where("email", "=", email)
        .where("ip", "=", ip)
        .where("at_ms", ">", nowMs - LOCKOUT_WINDOW_MS)
        .orderBy("at_ms", "desc")
        .limit(1)
        .offset(LOCKOUT_FAILURES - 1)
        .executeTakeFirst();
      return pair ? Math.max(0, pair.at_ms + LOCKOUT_WINDOW_MS - nowMs) : 0;
    },
    /** A successful sign-in forgets this pair's failures (not the address's other accounts). */
    async clear(email: string, ip: string): Promise<void> {
      await sql
        .deleteFrom("login_attempts")
        .where("email", "=", email)
        .where("ip", "=", ip)
        .execute();
    },
  };
}
