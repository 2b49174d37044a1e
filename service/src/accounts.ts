// Account steps shared by the JSON API, the pages the e-mailed links open and the jobs: address
// normalisation, the mailed single-use links, their use, and account deletion.
import fs from "node:fs";
import path from "node:path";

import { EMAIL_MAX_LENGTH, type Language } from "@shared/contract";
import type { FastifyInstance } from "fastify";

import type { UserRow } from "./db/users";
import { t } from "./http/messages";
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
function mailLink(
  app: FastifyInstance,
  user: UserRow,
  lang: Language,
  kind: keyof typeof LINK_MAILS,
): boolean {
  const hourAgo = app.clock.wall(new Date(app.clock.nowMs() - 3_600_000));
  if (app.mail.countSince(kind, user.email, hourAgo) >= MAILS_PER_HOUR) return false;
  const { purpose, page, ttlS, subject, body } = LINK_MAILS[kind];
  const token = app.tokens.issueEmailToken(user.id, purpose, app.clock.nowMs(), ttlS);
  const link = `${app.config.publicUrl}${page}?token=${token}&lang=${lang}`;
  app.mail.send({
    kind,
    to: user.email,
    subject: t(lang, subject),
    body: t(lang, body, { name: user.name, link, hours: ttlS / 3600 }),
    link,
  });
  return true;
}

/** Mails a new verification link; false when the hourly allowance for the address is spent. */
export function sendVerificationMail(app: FastifyInstance, user: UserRow, lang: Language): boolean {
  return mailLink(app, user, lang, "email_verification");
}

/** Mails a reset link, quietly skipped once the hourly allowance for the address is spent. */
export function sendResetMail(app: FastifyInstance, user: UserRow, lang: Language): void {
  mailLink(app, user, lang, "password_reset");
}

/** Sets a new password from a reset token; revokes every session. Returns false for a bad token. */
export async function resetPassword(
  app: FastifyInstance,
  token: string,
  newPassword: string,
): Promise<boolean> {
  const userId = app.tokens.peekEmailToken(token, "reset", app.clock.nowMs());
  if (!userId) return false;
  const hash = await app.hashPassword(newPassword);
  // Consumed only after hashing, in one synchronous step with the update, so two submits of the
  // same link cannot both succeed.
  return app.db.transaction(() => {
    const owner = app.tokens.consumeEmailToken(token, "reset", app.clock.nowMs());
    if (owner !== userId) return false;
    app.users.updatePassword(userId, hash, app.clock.wallNow());
    app.tokens.revokeAll(userId);
    return true;
  })();
}

/** Confirms the address of a verification token's account; false for a bad token. */
export function verifyEmail(app: FastifyInstance, token: string): boolean {
  return app.db.transaction(() => {
    const userId = app.tokens.consumeEmailToken(token, "verify", app.clock.nowMs());
    if (!userId) return false;
    app.users.markVerified(userId, app.clock.wallNow());
    return true;
  })();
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
export function deleteAccount(app: FastifyInstance, userId: number): void {
  const row = app.users.byId(userId);
  if (!row) return;
  app.users.delete(userId);
  removeAvatarFile(app, row.avatar_file);
}
