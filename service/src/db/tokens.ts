// Session tokens and single-use e-mail tokens, stored by hash only.
import { hashToken, newToken } from "../security/tokens";
import type { Db } from "./connection";
import { syncMemoUntilWrite } from "./memo";

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export interface TokenTtl {
  accessS: number;
  refreshS: number;
}

export type TokensRepo = ReturnType<typeof tokensRepo>;

/**
 * What an e-mailed link is for. "email_change" carries the address to move to, "email_undo" the
 * address to move back to.
 */
export type EmailPurpose = "reset" | "verify" | "email_change" | "email_undo";

export function tokensRepo(db: Db) {
  const insert = db.prepare<[number, string, string, number | null, string | null, number, number]>(
    `INSERT INTO auth_tokens (user_id, kind, token_hash, refresh_id, client_type, created_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const find = db.prepare<
    [string, string, number],
    { id: number; user_id: number; client_type: string | null }
  >(
    "SELECT id, user_id, client_type FROM auth_tokens WHERE token_hash = ? AND kind = ? AND expires_ms > ?",
  );
  const findAccess = db.prepare<[string], { user_id: number; expires_ms: number }>(
    "SELECT user_id, expires_ms FROM auth_tokens WHERE token_hash = ? AND kind = 'access'",
  );
  // Every request asks for its token's user; revocations are writes, which end the memo.
  const accessOf = syncMemoUntilWrite(db, { tables: ["auth_tokens"] }, (accessToken: string) =>
    findAccess.get(hashToken(accessToken)),
  );
  const deleteById = db.prepare<[number]>("DELETE FROM auth_tokens WHERE id = ?");
  const deleteForUser = db.prepare<[number]>("DELETE FROM auth_tokens WHERE user_id = ?");
  const sessionOfAccess = db.prepare<[string, number], { refresh_id: number | null }>(
    "SELECT refresh_id FROM auth_tokens WHERE token_hash = ? AND kind = 'access' AND user_id = ?",
  );
  const deleteOtherSessions = db.prepare<[number, number, number]>(
    `DELETE FROM auth_tokens
     WHERE user_id = ? AND id != ? AND (refresh_id IS NULL OR refresh_id != ?)`,
  );
  const deleteExpired = db.prepare<[number]>("DELETE FROM auth_tokens WHERE expires_ms <= ?");

  const insertEmail = db.prepare<[number, string, string, string | null, number, number]>(
    `INSERT INTO email_tokens (user_id, purpose, token_hash, email, created_ms, expires_ms)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const findEmail = db.prepare<
    [string, string, number],
    { id: number; user_id: number; email: string | null }
  >(
    `SELECT id, user_id, email FROM email_tokens
     WHERE token_hash = ? AND purpose = ? AND used_ms IS NULL AND expires_ms > ?`,
  );
  const pendingEmail = db
    .prepare<[number, number], string>(
      `SELECT email FROM email_tokens
     WHERE user_id = ? AND purpose = 'email_change' AND used_ms IS NULL AND expires_ms > ?
     ORDER BY id DESC LIMIT 1`,
    )
    .pluck();
  const useEmail = db.prepare<[number, number]>("UPDATE email_tokens SET used_ms = ? WHERE id = ?");
  // A new link replaces the older unused ones of the same purpose.
  const pruneEmail = db.prepare<[number]>(
    "DELETE FROM email_tokens WHERE expires_ms <= ? OR used_ms IS NOT NULL",
  );
  const retireEmail = db.prepare<[number, number, string]>(
    "UPDATE email_tokens SET used_ms = ? WHERE user_id = ? AND purpose = ? AND used_ms IS NULL",
  );

  /** Uses up an e-mail token; returns its user and the address it carries. */
  function consumeEmailLink(
    token: string,
    purpose: EmailPurpose,
    nowMs: number,
  ): { userId: number; email: string | null } | null {
    const row = findEmail.get(hashToken(token), purpose, nowMs);
    if (!row) return null;
    useEmail.run(nowMs, row.id);
    return { userId: row.user_id, email: row.email };
  }

  return {
    /** A new refresh token and its first access token. */
    issue: db.transaction(
      (userId: number, clientType: string | null, nowMs: number, ttl: TokenTtl): IssuedTokens => {
        const refreshToken = newToken();
        const accessToken = newToken();
        const refreshId = Number(
          insert.run(
            userId,
            "refresh",
            hashToken(refreshToken),
            null,
            clientType,
            nowMs,
            nowMs + ttl.refreshS * 1000,
          ).lastInsertRowid,
        );
        insert.run(
          userId,
          "access",
          hashToken(accessToken),
          refreshId,
          clientType,
          nowMs,
          nowMs + ttl.accessS * 1000,
        );
        deleteExpired.run(nowMs);
        return { accessToken, refreshToken };
      },
    ),

    /** A new access token for a live refresh token; the refresh token itself stays. */
    renew(
      refreshToken: string,
      nowMs: number,
      accessS: number,
    ): { userId: number; accessToken: string } | null {
      const row = find.get(hashToken(refreshToken), "refresh", nowMs);
      if (!row) return null;
      const accessToken = newToken();
      deleteExpired.run(nowMs);
      insert.run(
        row.user_id,
        "access",
        hashToken(accessToken),
        row.id,
        row.client_type,
        nowMs,
        nowMs + accessS * 1000,
      );
      return { userId: row.user_id, accessToken };
    },

    /** The user of a live access token. */
    userOfAccess(accessToken: string, nowMs: number): number | null {
      const row = accessOf(accessToken);
      return row && nowMs < row.expires_ms ? row.user_id : null;
    },

    /** When an access token stops being accepted (epoch ms), or null for an unknown one. */
    expiryOfAccess(accessToken: string): number | null {
      return accessOf(accessToken)?.expires_ms ?? null;
    },

    /** Revokes one refresh token and every access token it bought; answers whose they were. */
    revokeRefresh(refreshToken: string, nowMs: number): number | null {
      const row = find.get(hashToken(refreshToken), "refresh", nowMs);
      if (!row) return null;
      deleteById.run(row.id);
      return row.user_id;
    },

    revokeAll(userId: number) {
      deleteForUser.run(userId);
    },

    /** Revokes every session of the user but the one this access token belongs to. */
    revokeOtherSessions(userId: number, accessToken: string | null) {
      const session = accessToken ? sessionOfAccess.get(hashToken(accessToken), userId) : undefined;
      if (session?.refresh_id == null) deleteForUser.run(userId);
      else deleteOtherSessions.run(userId, session.refresh_id, session.refresh_id);
    },

    /**
     * A single-use e-mail token; older unused ones of that purpose stop working, except undo
     * links: each address an account was moved away from keeps its own way back.
     */
    issueEmailToken: db.transaction(
      (
        userId: number,
        purpose: EmailPurpose,
        nowMs: number,
        ttlS: number,
        email: string | null = null,
      ): string => {
        if (purpose !== "email_undo") retireEmail.run(nowMs, userId, purpose);
        pruneEmail.run(nowMs);
        const token = newToken();
        insertEmail.run(userId, purpose, hashToken(token), email, nowMs, nowMs + ttlS * 1000);
        return token;
      },
    ),

    /** The user of a live e-mail token, without using it up. */
    peekEmailToken(token: string, purpose: EmailPurpose, nowMs: number): number | null {
      return findEmail.get(hashToken(token), purpose, nowMs)?.user_id ?? null;
    },

    /** Uses up an e-mail token; returns its user, or null when it is unknown, used or expired. */
    consumeEmailToken(token: string, purpose: EmailPurpose, nowMs: number): number | null {
      return consumeEmailLink(token, purpose, nowMs)?.userId ?? null;
    },

    consumeEmailLink,

    /** The user and address of a live e-mail token, without using it up. */
    peekEmailLink(token: string, purpose: EmailPurpose, nowMs: number) {
      const row = findEmail.get(hashToken(token), purpose, nowMs);
      return row ? { userId: row.user_id, email: row.email } : null;
    },

    /** Ends every unused link of those purposes of the user. */
    retireEmailTokens(userId: number, purposes: EmailPurpose[], nowMs: number): void {
      for (const purpose of purposes) retireEmail.run(nowMs, userId, purpose);
    },

    /** The address a live change request would move the user to, if any. */
    pendingEmail: (userId: number, nowMs: number): string | null =>
      pendingEmail.get(userId, nowMs) ?? null,
  };
}
