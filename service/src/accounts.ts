// Account steps shared by the JSON API, the pages the e-mailed links open and the jobs: address
// normalisation, the mailed single-use links, their use, and account deletion.
import fs from "node:fs";
import path from "node:path";

import { EMAIL_MAX_LENGTH, type Language } from "@shared/contract";
import type { FastifyInstance } from "fastify";

import type { EmailPurpose, TokensRepo } from "./db/tokens";
import type { UserRow } from "./db/users";
import { t } from "./http/messages";
import { hashToken, newToken } from "./security/tokens";
import type { MailKind } from "./mail/outbox";

/** Days a new account has to confirm its address before the sweep removes it. */
export const VERIFICATION_DAYS = 7;
export const RESET_TTL_S = 60 * 60;
export const VERIFY_TTL_S = VERIFICATION_DAYS * 86_400;
/** Mails of one kind to one address per hour; beyond it the request is answered but not mailed. */
export const MAILS_PER_HOUR = 5;

/** The pages the e-mailed links open (served by routes/pages.ts). */
export const RESET_PAGE = "/reset-password";
export const VERIFY_PAGE = "/verify-email";
export const CONFIRM_CHANGE_PAGE = "/email-change/confirm";
export const UNDO_CHANGE_PAGE = "/email-change/undo";
export const RESTORE_PAGE = "/account/restore";

/** Days a deleted account can still be taken back before its data is purged. */
export const RESTORE_DAYS = 7;

export const EMAIL_CHANGE_TTL_S = 24 * 3600;
/** The old address can undo for two weeks: long enough to notice a mail one did not expect. */
export const EMAIL_UNDO_TTL_S = 14 * 86_400;

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isValidEmail(value: string): boolean {
  return value.length <= EMAIL_MAX_LENGTH && EMAIL_PATTERN.test(value);
}

const LINK_MAILS = {
  email_verification: {
    purpose: "verify",
    page: VERIFY_PAGE,
    ttlS: VERIFY_TTL_S,
    subject: "mail.verify_subject",
    body: "mail.verify_body",
  },
  password_reset: {
    purpose: "reset",
    page: RESET_PAGE,
    ttlS: RESET_TTL_S,
    subject: "mail.reset_subject",
    body: "mail.reset_body",
  },
} as const satisfies Partial<Record<MailKind, unknown>>;

/** Mails a fresh single-use link; false when the hourly allowance for the address is spent. */
async function mailLink(
  app: FastifyInstance,
  user: UserRow,
  lang: Language,
  kind: keyof typeof LINK_MAILS,
): Promise<boolean> {
  const hourAgo = app.clock.wall(new Date(app.clock.nowMs() - 3_600_000));
  if ((await app.mail.countSince(kind, user.email, hourAgo)) >= MAILS_PER_HOUR) return false;
  const { purpose, page, ttlS, subject, body } = LINK_MAILS[kind];
  const token = await app.tokens.issueEmailToken(user.id, purpose, app.clock.nowMs(), ttlS);
  const link = `${app.linkOrigin()}${page}?token=${token}&lang=${lang}`;
  await app.mail.send({
    kind,
    to: user.email,
    subject: t(lang, subject),
    body: t(lang, body, { link, hours: ttlS / 3600 }),
    link,
  });
  return true;
}

/** Mails a new verification link; false when the hourly allowance for the address is spent. */
export function sendVerificationMail(
  app: FastifyInstance,
  user: UserRow,
  lang: Language,
): Promise<boolean> {
  return mailLink(app, user, lang, "email_verification");
}

/**
 * Mails a reset link, quietly skipped once the hourly allowance for the address is spent. An
 * address nobody confirmed gets one too: only its mailbox can open it, so a completed reset
 * proves the address as a verification link would.
 */
export async function sendResetMail(
  app: FastifyInstance,
  user: UserRow,
  lang: Language,
): Promise<void> {
  // A closed account comes back only through its restore link.
  if (!(await app.closures.isClosed(user.id))) await mailLink(app, user, lang, "password_reset");
}

/**
 * Links that stop working whenever the password changes: someone who asked for them with a
 * stolen session must not be able to use them once the owner has cleaned up. Undo links stay:
 * they are the owner's own way back.
 */
const CREDENTIAL_LINKS: EmailPurpose[] = ["reset", "verify", "email_change"];

/** Ends every pending mailed link of the account but its undo links. */
export function retireCredentialLinks(
  tokens: TokensRepo,
  userId: number,
  nowMs: number,
): Promise<void> {
  return tokens.retireEmailTokens(userId, CREDENTIAL_LINKS, nowMs);
}

/**
 * Sets a new password from a reset token; revokes every session and every pending link, and
 * confirms the address the link was mailed to. Returns false for a bad token.
 */
export async function resetPassword(
  app: FastifyInstance,
  token: string,
  newPassword: string,
): Promise<boolean> {
  const userId = await app.tokens.peekEmailToken(token, "reset", app.clock.nowMs());
  if (!userId) return false;
  const hash = await app.hashPassword(newPassword);
  // Consumed only after hashing, in one transaction with the update, so two submits of the
  // same link cannot both succeed.
  const done = await app.transaction(async (tx) => {
    const owner = await tx.tokens.consumeEmailToken(token, "reset", app.clock.nowMs());
    if (owner !== userId) return false;
    await tx.users.updatePassword(userId, hash, app.clock.wallNow());
    await tx.users.markVerified(userId, app.clock.wallNow());
    await tx.tokens.revokeAll(userId);
    await retireCredentialLinks(tx.tokens, userId, app.clock.nowMs());
    return true;
  });
  if (done) app.live.publish({ type: "sessions", userId });
  return done;
}

// Changing the sign-in address. A stolen access token must not be enough to take the account:
// the address changes only once its owner opens the link mailed to it, and the address it leaves
// is told, with a link that moves the account back and signs every session out.

/** Mails the new address a confirmation link; the account keeps its address until it is opened. */
export async function requestEmailChange(
  app: FastifyInstance,
  user: UserRow,
  newEmail: string,
  lang: Language,
): Promise<void> {
  const hourAgo = app.clock.wall(new Date(app.clock.nowMs() - 3_600_000));
  if ((await app.mail.countSince("email_change", newEmail, hourAgo)) >= MAILS_PER_HOUR) return;
  const token = await app.tokens.issueEmailToken(
    user.id,
    "email_change",
    app.clock.nowMs(),
    EMAIL_CHANGE_TTL_S,
    newEmail,
  );
  const link = `${app.linkOrigin()}${CONFIRM_CHANGE_PAGE}?token=${token}&lang=${lang}`;
  await app.mail.send({
    kind: "email_change",
    to: newEmail,
    subject: t(lang, "mail.email_change_subject"),
    body: t(lang, "mail.email_change_body", { link }),
    link,
  });
  await noticeChangeRequest(app, user, newEmail, lang);
}

/**
 * Tells the account's confirmed address that a move away from it was asked for, while the owner
 * can still stop it: a password change ends every pending change link and every other session.
 */
async function noticeChangeRequest(
  app: FastifyInstance,
  user: UserRow,
  newEmail: string,
  lang: Language,
): Promise<void> {
  if (user.email_verified !== 1) return;
  const hourAgo = app.clock.wall(new Date(app.clock.nowMs() - 3_600_000));
  const sent = await app.mail.countSince("email_change_requested", user.email, hourAgo);
  if (sent >= MAILS_PER_HOUR) return;
  await app.mail.send({
    kind: "email_change_requested",
    to: user.email,
    subject: t(lang, "mail.email_change_requested_subject"),
    body: t(lang, "mail.email_change_requested_body", { name: user.name, email: newEmail }),
    link: null,
  });
}

export type ChangeOutcome = { ok: true; email: string } | { ok: false };

/** Moves the account to the confirmed address; tells the old one how to undo it. */
export async function confirmEmailChange(
  app: FastifyInstance,
  token: string,
  lang: Language,
): Promise<ChangeOutcome> {
  const now = app.clock.nowMs();
  const result = await app.transaction(
    async (tx): Promise<ChangeOutcome & { userId?: number; left?: UserRow }> => {
      const link = await tx.tokens.consumeEmailLink(token, "email_change", now);
      const user = link ? await tx.users.byId(link.userId) : undefined;
      if (!link?.email || !user) return { ok: false };
      const holder = await tx.users.byEmail(link.email);
      if (holder && holder.id !== user.id) return { ok: false };
      await tx.users.setConfirmedEmail(user.id, link.email, app.clock.wallNow());
      // Links mailed to the address being left stop working with it.
      await tx.tokens.retireEmailTokens(user.id, ["reset", "verify", "email_change"], now);
      // An address nobody confirmed is not told: it may well be someone else's.
      const left = user.email_verified === 1 ? user : undefined;
      return { ok: true, email: link.email, userId: user.id, left };
    },
  );
  if (!result.ok) return result;
  addressChanged(app, result.userId!);
  if (result.left) {
    const old = result.left;
    const undo = await app.tokens.issueEmailToken(
      old.id,
      "email_undo",
      now,
      EMAIL_UNDO_TTL_S,
      old.email,
    );
    const link = `${app.linkOrigin()}${UNDO_CHANGE_PAGE}?token=${undo}&lang=${lang}`;
    await app.mail.send({
      kind: "email_changed",
      to: old.email,
      subject: t(lang, "mail.email_changed_subject"),
      body: t(lang, "mail.email_changed_body", { email: result.email, link }),
      link,
    });
  }
  return { ok: true, email: result.email };
}

/** Moves the account back to the address the link was sent to and ends every session. */
export async function undoEmailChange(app: FastifyInstance, token: string): Promise<ChangeOutcome> {
  const now = app.clock.nowMs();
  const result = await app.transaction(async (tx): Promise<ChangeOutcome & { userId?: number }> => {
    const link = await tx.tokens.consumeEmailLink(token, "email_undo", now);
    if (!link?.email || !(await tx.users.byId(link.userId))) return { ok: false };
    const holder = await tx.users.byEmail(link.email);
    if (holder && holder.id !== link.userId) return { ok: false };
    await tx.users.setConfirmedEmail(link.userId, link.email, app.clock.wallNow());
    await tx.tokens.retireEmailTokens(
      link.userId,
      ["reset", "verify", "email_change", "email_undo"],
      now,
    );
    await tx.tokens.revokeAll(link.userId);
    return { ok: true, email: link.email, userId: link.userId };
  });
  if (!result.ok) return result;
  app.live.publish({ type: "sessions", userId: result.userId! });
  addressChanged(app, result.userId!);
  return { ok: true, email: result.email };
}

/** The profile shows the address, and which invitations it may see follows it. */
function addressChanged(app: FastifyInstance, userId: number): void {
  app.live.publish({ type: "account", userId });
  app.live.publish({ type: "invitations", userId });
}

/** Confirms the address of a verification token's account; false for a bad token. */
export async function verifyEmail(app: FastifyInstance, token: string): Promise<boolean> {
  const userId = await app.transaction(async (tx) => {
    const owner = await tx.tokens.consumeEmailToken(token, "verify", app.clock.nowMs());
    if (owner) await tx.users.markVerified(owner, app.clock.wallNow());
    return owner;
  });
  if (!userId) return false;
  addressChanged(app, userId);
  return true;
}

// Deleting an account. The request carries no password, so a stolen access token could make it:
// the account is closed at once (signed out everywhere, gone from what others see) and its
// address is mailed a link that takes it back; the data goes only when that week is over.

/** Closes the account and mails its address the restore link. */
export async function closeAccount(
  app: FastifyInstance,
  userId: number,
  lang: Language,
): Promise<void> {
  const user = await app.users.byId(userId);
  if (!user) return;
  const nowMs = app.clock.nowMs();
  const token = newToken();
  const closed = await app.transaction(async (tx) => {
    const done = await tx.closures.close(
      userId,
      nowMs,
      nowMs + RESTORE_DAYS * 86_400_000,
      hashToken(token),
      app.clock.wallNow(),
    );
    if (!done) return false;
    await tx.tokens.revokeAll(userId);
    await retireCredentialLinks(tx.tokens, userId, nowMs);
    return true;
  });
  if (!closed) return;
  // Other members no longer see it; its own channels end with its sessions.
  app.live.publish({ type: "account", userId });
  app.live.publish({ type: "sessions", userId });
  const link = `${app.linkOrigin()}${RESTORE_PAGE}?token=${token}&lang=${lang}`;
  await app.mail.send({
    kind: "account_closed",
    to: user.email,
    subject: t(lang, "mail.account_closed_subject"),
    body: t(lang, "mail.account_closed_body", { name: user.name, link, days: RESTORE_DAYS }),
    link,
  });
}

/** The address of a live restore link's account, or null. */
export async function restorableEmail(app: FastifyInstance, token: string): Promise<string | null> {
  const userId = await app.closures.ofRestoreLink(hashToken(token), app.clock.nowMs());
  return userId === null ? null : ((await app.users.byId(userId))?.email ?? null);
}

/**
 * Reopens a closed account from its link; the link proves the mailbox, so the address counts as
 * confirmed. Its sessions stay ended: the owner signs in again with the password.
 */
export async function restoreAccount(app: FastifyInstance, token: string): Promise<ChangeOutcome> {
  const result = await app.transaction(async (tx): Promise<ChangeOutcome & { userId?: number }> => {
    const userId = await tx.closures.ofRestoreLink(hashToken(token), app.clock.nowMs());
    const user = userId === null ? undefined : await tx.users.byId(userId);
    if (!user) return { ok: false };
    await tx.closures.reopen(user.id, app.clock.wallNow());
    await tx.users.markVerified(user.id, app.clock.wallNow());
    return { ok: true, email: user.email, userId: user.id };
  });
  if (!result.ok) return result;
  app.live.publish({ type: "account", userId: result.userId! });
  return { ok: true, email: result.email };
}

/** Purges the closed accounts whose week is over; returns how many. */
export async function purgeClosedAccounts(app: FastifyInstance): Promise<number> {
  const ids = await app.closures.due(app.clock.nowMs());
  for (const id of ids) await deleteAccount(app, id);
  return ids.length;
}

/** Avatar files are kept under random names; nothing else in that folder is ever touched. */
export const AVATAR_FILE = /^[A-Za-z0-9]{32}\.(jpg|png|webp)$/;

export function avatarDir(app: FastifyInstance): string {
  return path.join(app.filesDir, "avatars");
}

export function removeAvatarFile(app: FastifyInstance, file: string | null): void {
  if (!file || !AVATAR_FILE.test(file)) return;
  fs.rm(path.join(avatarDir(app), file), { force: true }, (error) => {
    if (error) app.log.warn({ err: error }, "could not remove an avatar file");
  });
}

/** Deletes an account and its avatar file (see UsersRepo.delete for what happens to its spaces). */
export async function deleteAccount(app: FastifyInstance, userId: number): Promise<void> {
  const row = await app.users.byId(userId);
  if (!row) return;
  // Before the memberships go: the lists it leaves are those it is on now.
  app.live.publish({ type: "account", userId });
  await app.users.delete(userId);
  removeAvatarFile(app, row.avatar_file);
}
