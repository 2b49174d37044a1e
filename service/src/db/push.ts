// Device push tokens and the push outbox (pushes a gateway would deliver to those devices).
import type { Db } from "./connection";

export interface PushMessage {
  title: string;
  body: string;
  /** Data fields the app reads when the notice is tapped. */
  data: Record<string, string | number | null>;
}

/** Devices one account may hold; registering another drops the one registered longest ago. */
export const PUSH_TOKENS_PER_ACCOUNT = 10;

export type PushRepo = ReturnType<typeof pushRepo>;

export function pushRepo(db: Db) {
  // A token moves to the account that registers it last (a device changes hands at sign-in).
  const upsert = db.prepare<[number, string, string | null, string | null, string, string]>(
    `INSERT INTO push_tokens (user_id, token, platform, language, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       language = excluded.language, updated_at = excluded.updated_at`,
  );
  const dropOldest = db.prepare<[number, number, number]>(
    `DELETE FROM push_tokens WHERE user_id = ? AND id NOT IN (
       SELECT id FROM push_tokens WHERE user_id = ? ORDER BY updated_at DESC, id DESC LIMIT ?)`,
  );
  const remove = db.prepare<[string, number]>(
    "DELETE FROM push_tokens WHERE token = ? AND user_id = ?",
  );
  const removeAll = db.prepare<[number]>("DELETE FROM push_tokens WHERE user_id = ?");
  const tokens = db.prepare<
    [number],
    { token: string; platform: string | null; language: string | null }
  >("SELECT token, platform, language FROM push_tokens WHERE user_id = ? ORDER BY id");
  const enqueue = db.prepare<[number, string, string, string, string]>(
    "INSERT INTO push_outbox (user_id, title, body, data, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const pending = db.prepare<
    [number],
    { id: number; title: string; body: string; data: string; created_at: string }
  >(
    "SELECT id, title, body, data, created_at FROM push_outbox WHERE user_id = ? AND sent_at IS NULL ORDER BY id",
  );

  const undelivered = db.prepare<
    [number],
    { id: number; user_id: number; title: string; body: string; data: string }
  >(
    "SELECT id, user_id, title, body, data FROM push_outbox WHERE sent_at IS NULL ORDER BY id LIMIT ?",
  );
  const markSent = db.prepare<[string, number]>(
    "UPDATE push_outbox SET sent_at = ? WHERE id = ? AND sent_at IS NULL",
  );
  const forget = db.prepare<[string]>("DELETE FROM push_tokens WHERE token = ?");

  return {
    register: db.transaction(
      (
        userId: number,
        token: string,
        platform: string | null,
        language: string | null,
        now: string,
      ) => {
        upsert.run(userId, token, platform, language, now, now);
        dropOldest.run(userId, userId, PUSH_TOKENS_PER_ACCOUNT);
      },
    ),
    /** Withdraws a token of this user; returns whether it was registered to them. */
    withdraw(userId: number, token: string): boolean {
      return remove.run(token, userId).changes > 0;
    },
    withdrawAll(userId: number) {
      removeAll.run(userId);
    },
    tokensOf: (userId: number) => tokens.all(userId),
    enqueue(userId: number, message: PushMessage, now: string) {
      enqueue.run(userId, message.title, message.body, JSON.stringify(message.data), now);
    },
    pendingFor: (userId: number) => pending.all(userId),
    /** The oldest pushes not yet handed to the push service, of every user. */
    undelivered: (limit: number) => undelivered.all(limit),
    markSent(id: number, now: string) {
      markSent.run(now, id);
    },
    /** Drops a token the push service no longer knows, whoever holds it. */
    forget(token: string) {
      forget.run(token);
    },
  };
}
