// Session tokens and single-use e-mail tokens, stored by hash only.
import type { Insertable } from "kysely";

import { hashToken, newToken } from "../security/tokens";
import { memoUntilWrite } from "./memo";
import type { Schema } from "./schema";
import { atomic, type ChangeFeed, type Sql } from "./store";

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export interface TokenTtl {
  accessS: number;
  refreshS: number;
}

interface AccessRow {
  user_id: number;
  expires_ms: number;
}

export type TokensRepo = ReturnType<typeof tokensRepo>;

/**
 * What an e-mailed link is for. "email_change" carries the address to move to, "email_undo" the
 * address to move back to.
 */
export type EmailPurpose = "reset" | "verify" | "email_change" | "email_undo";

export function tokensRepo(sql: Sql, changes?: ChangeFeed) {
  const loadAccess = async (accessToken: string): Promise<AccessRow | undefined> =>
    sql
      .selectFrom("auth_tokens")
      .select(["user_id", "expires_ms"])
      .where("token_hash", "=", hashToken(accessToken))
      .where("kind", "=", "access")
      .executeTakeFirst();
  // Every request asks for its token's user; revocations are writes, which end the memo. A
  // transaction's own set has no memo: what it reads may still roll back.
  const accessOf = changes
    ? memoUntilWrite(changes, { tables: ["auth_tokens"] }, loadAccess)
    : Object.assign(loadAccess, { kept: () => null });

  const live = (row: AccessRow | undefined, nowMs: number): number | null =>
    row && nowMs < row.expires_ms ? row.user_id : null;

  const insert = (row: Insertable<Schema["auth_tokens"]>) =>
    sql.insertInto("auth_tokens").values(row).returning("id").executeTakeFirstOrThrow();

  const deleteExpired = (trx: Sql, nowMs: number) =>
    trx.deleteFrom("auth_tokens").where("expires_ms", "<=", nowMs).execute();

  const findLive = (trx: Sql, token: string, kind: string, nowMs: number) =>
    trx
      .selectFrom("auth_tokens")
      .select(["id", "user_id", "client_type"])
      .where("token_hash", "=", hashToken(token))
      .where("kind", "=", kind)
      .where("expires_ms", ">", nowMs)
      .executeTakeFirst();

  const findEmail = (token: string, purpose: EmailPurpose, nowMs: number) =>
    sql
      .selectFrom("email_tokens")
      .select(["id", "user_id", "email"])
      .where("token_hash", "=", hashToken(token))
      .where("purpose", "=", purpose)
      .where("used_ms", "is", null)
      .where("expires_ms", ">", nowMs)
      .executeTakeFirst();

  const retireEmail = (trx: Sql, userId: number, purpose: EmailPurpose, nowMs: number) =>
    trx
      .updateTable("email_tokens")
      .set({ used_ms: nowMs })
      .where("user_id", "=", userId)
      .where("purpose", "=", purpose)
      .where("used_ms", "is", null)
      .execute();

  const revokeAll = async (userId: number): Promise<void> => {
    await sql.deleteFrom("auth_tokens").where("user_id", "=", userId).execute();
  };

  /** Uses up an e-mail token; returns its user and the address it carries. */
  async function consumeEmailLink(
    token: string,
    purpose: EmailPurpose,
    nowMs: number,
  ): Promise<{ userId: number; email: string | null } | null> {
    const row = await findEmail(token, purpose, nowMs);
    if (!row) return null;
    // Only the first of two concurrent uses finds it unused.
    const used = await sql
      .updateTable("email_tokens")
      .set({ used_ms: nowMs })
      .where("id", "=", row.id)
      .where("used_ms", "is", null)
      .executeTakeFirst();
    if (Number(used.numUpdatedRows) === 0) return null;
    return { userId: row.user_id, email: row.email };
  }

  return {
    /** A new refresh token and its first access token. */
    issue: (
      userId: number,
      clientType: string | null,
      nowMs: number,
      ttl: TokenTtl,
    ): Promise<IssuedTokens> =>
      atomic(sql, async (trx) => {
        const refreshToken = newToken();
        const accessToken = newToken();
        const refresh = await trx
          .insertInto("auth_tokens")
          .values({
            user_id: userId,
            kind: "refresh",
            token_hash: hashToken(refreshToken),
            refresh_id: null,
            client_type: clientType,
            created_ms: nowMs,
            expires_ms: nowMs + ttl.refreshS * 1000,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await trx
          .insertInto("auth_tokens")
          .values({
            user_id: userId,
            kind: "access",
            token_hash: hashToken(accessToken),
            refresh_id: refresh.id,
            client_type: clientType,
            created_ms: nowMs,
            expires_ms: nowMs + ttl.accessS * 1000,
          })
          .execute();
        await deleteExpired(trx, nowMs);
        return { accessToken, refreshToken };
      }),

    /** A new access token for a live refresh token; the refresh token itself stays. */
    async renew(
      refreshToken: string,
      nowMs: number,
      accessS: number,
    ): Promise<{ userId: number; accessToken: string } | null> {
      const row = await findLive(sql, refreshToken, "refresh", nowMs);
      if (!row) return null;
      const accessToken = newToken();
      await deleteExpired(sql, nowMs);
      await insert({
        user_id: row.user_id,
        kind: "access",
        token_hash: hashToken(accessToken),
        refresh_id: row.id,
        client_type: row.client_type,
        created_ms: nowMs,
        expires_ms: nowMs + accessS * 1000,
      });
      return { userId: row.user_id, accessToken };
    },

    /** The user of a live access token. */
    async userOfAccess(accessToken: string, nowMs: number): Promise<number | null> {
      return live(await accessOf(accessToken), nowMs);
    },

    /**
     * `userOfAccess` from what is kept, without a query: null when nothing is kept for the
     * token, else its answer (a user id, or null for a token not accepted).
     */
    keptUserOfAccess(accessToken: string, nowMs: number): { value: number | null } | null {
      const kept = accessOf.kept(accessToken);
      return kept && { value: live(kept.value, nowMs) };
    },

    /** When an access token stops being accepted (epoch ms), or null for an unknown one. */
    async expiryOfAccess(accessToken: string): Promise<number | null> {
      return (await accessOf(accessToken))?.expires_ms ?? null;
    },

    /** Revokes one refresh token and every access token it bought; answers whose they were. */
    async revokeRefresh(refreshToken: string, nowMs: number): Promise<number | null> {
      const row = await findLive(sql, refreshToken, "refresh", nowMs);
      if (!row) return null;
      await sql.deleteFrom("auth_tokens").where("id", "=", row.id).execute();
      return row.user_id;
    },

    revokeAll,

    /** Revokes every session of the user but the one this access token belongs to. */
    async revokeOtherSessions(userId: number, accessToken: string | null): Promise<void> {
      const session = accessToken
        ? await sql
            .selectFrom("auth_tokens")
            .select("refresh_id")
            .where("token_hash", "=", hashToken(accessToken))
            .where("kind", "=", "access")
            .where("user_id", "=", userId)
            .executeTakeFirst()
        : undefined;
      const refreshId = session?.refresh_id;
      if (refreshId == null) return revokeAll(userId);
      await sql
        .deleteFrom("auth_tokens")
        .where("user_id", "=", userId)
        .where("id", "!=", refreshId)
        .where((eb) => eb.or([eb("refresh_id", "is", null), eb("refresh_id", "!=", refreshId)]))
        .execute();
    },

    /**
     * A single-use e-mail token; older unused ones of that purpose stop working, except undo
     * links: each address an account was moved away from keeps its own way back.
     */
    issueEmailToken: (
      userId: number,
      purpose: EmailPurpose,
      nowMs: number,
      ttlS: number,
      email: string | null = null,
    ): Promise<string> =>
      atomic(sql, async (trx) => {
        if (purpose !== "email_undo") await retireEmail(trx, userId, purpose, nowMs);
        await trx
          .deleteFrom("email_tokens")
          .where((eb) => eb.or([eb("expires_ms", "<=", nowMs), eb("used_ms", "is not", null)]))
          .execute();
        const token = newToken();
        await trx
          .insertInto("email_tokens")
          .values({
            user_id: userId,
            purpose,
            token_hash: hashToken(token),
            email,
            created_ms: nowMs,
            expires_ms: nowMs + ttlS * 1000,
          })
          .execute();
        return token;
      }),

    /** The user of a live e-mail token, without using it up. */
    async peekEmailToken(token: string, purpose: EmailPurpose, nowMs: number) {
      return (await findEmail(token, purpose, nowMs))?.user_id ?? null;
    },

    /** Uses up an e-mail token; returns its user, or null when it is unknown, used or expired. */
    async consumeEmailToken(token: string, purpose: EmailPurpose, nowMs: number) {
      return (await consumeEmailLink(token, purpose, nowMs))?.userId ?? null;
    },

    consumeEmailLink,

    /** The user and address of a live e-mail token, without using it up. */
    async peekEmailLink(token: string, purpose: EmailPurpose, nowMs: number) {
      const row = await findEmail(token, purpose, nowMs);
      return row ? { userId: row.user_id, email: row.email } : null;
    },

    /** Ends every unused link of those purposes of the user. */
    async retireEmailTokens(userId: number, purposes: EmailPurpose[], nowMs: number) {
      for (const purpose of purposes) await retireEmail(sql, userId, purpose, nowMs);
    },

    /** The address a live change request would move the user to, if any. */
    async pendingEmail(userId: number, nowMs: number): Promise<string | null> {
      const row = await sql
        .selectFrom("email_tokens")
        .select("email")
        .where("user_id", "=", userId)
        .where("purpose", "=", "email_change")
        .where("used_ms", "is", null)
        .where("expires_ms", ">", nowMs)
        .orderBy("id", "desc")
        .limit(1)
        .executeTakeFirst();
      return row?.email ?? null;
    },
  };
}
