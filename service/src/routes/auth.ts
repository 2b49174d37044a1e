// Accounts and sessions: registration, sign-in, token renewal, sign-out, the password reset and
// address verification by e-mailed link (JSON under /api/v1, small HTML pages at the root).
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from "fastify";

import type {
  LoginAnswer,
  MessageAnswer,
  RefreshAnswer,
  ResendAnswer,
  User,
} from "../../../src/api/records";
import { addDays } from "../clock";
import { attemptsRepo } from "../db/attempts";
import { userRecord, type UserRow } from "../db/users";
import { badRequest, conflict, tooManyRequests, unauthorized } from "../http/errors";
import { t, type Lang } from "../http/messages";
import { email as emailSchema, object, text } from "../http/schemas";
import { outbox, type Outbox } from "../mail/outbox";
import { passwordFollowsRule, verifyPassword } from "../security/passwords";

export const VERIFICATION_DAYS = 7;
export const RESET_TTL_S = 60 * 60;
export const VERIFY_TTL_S = VERIFICATION_DAYS * 86_400;
/** Mails of one kind to one address per hour; beyond it the request is answered but not mailed. */
export const MAILS_PER_HOUR = 5;
export const NAME_MAX = 100;
export const PASSWORD_MAX = 256;

export const RESET_PAGE = "/reset-password";
export const VERIFY_PAGE = "/verify-email";

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function normalizeEmail(value: string): string {
  return value.trim().toLowerCase();
}

export function isValidEmail(value: string): boolean {
  return value.length <= 254 && EMAIL_PATTERN.test(value);
}

const password = text(PASSWORD_MAX);
const clientType = { type: ["string", "null"], maxLength: 40 } as const;

const outboxes = new WeakMap<FastifyInstance, Outbox>();

function outboxOf(app: FastifyInstance): Outbox {
  let found = outboxes.get(app);
  if (!found) {
    found = outbox(app.db, app.clock, app.log);
    outboxes.set(app, found);
  }
  return found;
}

const hourAgo = (app: FastifyInstance) => app.clock.wall(new Date(app.clock.nowMs() - 3_600_000));

/** Mails a new verification link; false when the hourly allowance for the address is spent. */
export function sendVerificationMail(app: FastifyInstance, user: UserRow, lang: Lang): boolean {
  const mail = outboxOf(app);
  if (mail.countSince("email_verification", user.email, hourAgo(app)) >= MAILS_PER_HOUR)
    return false;
  const token = app.tokens.issueEmailToken(user.id, "verify", app.clock.nowMs(), VERIFY_TTL_S);
  const link = `${app.config.publicUrl}${VERIFY_PAGE}?token=${token}&lang=${lang}`;
  mail.send({
    kind: "email_verification",
    to: user.email,
    subject: t(lang, "mail.verify_subject"),
    body: t(lang, "mail.verify_body", { name: user.name, link }),
    link,
  });
  return true;
}

/** Mails a reset link, quietly skipped once the hourly allowance for the address is spent. */
function sendResetMail(app: FastifyInstance, user: UserRow, lang: Lang): void {
  const mail = outboxOf(app);
  if (mail.countSince("password_reset", user.email, hourAgo(app)) >= MAILS_PER_HOUR) return;
  const token = app.tokens.issueEmailToken(user.id, "reset", app.clock.nowMs(), RESET_TTL_S);
  const link = `${app.config.publicUrl}${RESET_PAGE}?token=${token}&lang=${lang}`;
  mail.send({
    kind: "password_reset",
    to: user.email,
    subject: t(lang, "mail.reset_subject"),
    body: t(lang, "mail.reset_body", { name: user.name, link, hours: RESET_TTL_S / 3600 }),
    link,
  });
}

/** Sets a new password from a reset token; revokes every session. Returns false for a bad token. */
async function resetPassword(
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

const authRoutes: FastifyPluginAsync = async (app) => {
  const attempts = attemptsRepo(app.db);
  // Compared against for unknown e-mails, so that both failures take the same time.
  let decoy: Promise<string> | null = null;
  const decoyHash = () => (decoy ??= app.hashPassword("decoy-password-never-matches"));

  app.post<{
    Body: { name: string; email: string; password: string; client_type?: string | null };
  }>(
    "/auth/register",
    {
      schema: {
        body: object(
          { name: text(NAME_MAX * 4), email: emailSchema, password, client_type: clientType },
          ["name", "email", "password"],
          true,
        ),
      },
    },
    async (request, reply): Promise<{ user: User }> => {
      const name = request.body.name.trim();
      const email = normalizeEmail(request.body.email);
      if (name === "") throw badRequest("auth.name_required");
      if (name.length > NAME_MAX)
        throw badRequest("error.field_too_long", { field: "name", limit: NAME_MAX });
      if (!isValidEmail(email)) throw badRequest("auth.email_invalid");
      if (!passwordFollowsRule(request.body.password)) throw badRequest("auth.password_rule");
      if (app.users.byEmail(email)) throw conflict("auth.email_taken");

      const passwordHash = await app.hashPassword(request.body.password);
      let userId: number;
      try {
        userId = app.users.create({
          name,
          email,
          passwordHash,
          now: app.clock.wallNow(),
          verificationDeadline: addDays(app.clock.today(), VERIFICATION_DAYS),
          personalSpaceName: t(request.lang, "space.personal_name"),
        });
      } catch (error) {
        // Two registrations racing past the check above: the unique index decides.
        if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE")
          throw conflict("auth.email_taken");
        throw error;
      }
      const row = app.users.byId(userId)!;
      sendVerificationMail(app, row, request.lang);
      reply.code(201);
      return { user: userRecord(row) };
    },
  );

  app.post<{ Body: { email: string; password: string; client_type?: string | null } }>(
    "/auth/token",
    {
      schema: {
        body: object(
          { email: text(254), password, client_type: clientType },
          ["email", "password"],
          true,
        ),
      },
    },
    async (request): Promise<LoginAnswer> => {
      const email = normalizeEmail(request.body.email);
      const now = app.clock.nowMs();
      const lockedMs = attempts.lockedForMs(email, request.ip, now);
      if (lockedMs > 0) {
        throw tooManyRequests(
          "auth.locked",
          { minutes: Math.ceil(lockedMs / 60_000) },
          lockedMs / 1000,
        );
      }
      const row = app.users.byEmail(email);
      const ok = row
        ? await verifyPassword(request.body.password, row.password_hash)
        : (await verifyPassword(request.body.password, await decoyHash()), false);
      if (!row || !ok) {
        attempts.record(email, request.ip, app.clock.nowMs());
        throw unauthorized("auth.invalid_credentials");
      }
      attempts.clear(email);
      const issued = app.tokens.issue(row.id, request.body.client_type ?? null, app.clock.nowMs(), {
        accessS: app.config.accessTokenTtlS,
        refreshS: app.config.refreshTokenTtlS,
      });
      return {
        access_token: issued.accessToken,
        refresh_token: issued.refreshToken,
        token_type: "Bearer",
        expires_in: app.config.accessTokenTtlS,
        user: userRecord(row),
      } as LoginAnswer;
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    { schema: { body: object({ refresh_token: text(200, 1) }, ["refresh_token"], true) } },
    async (request): Promise<RefreshAnswer> => {
      const renewed = app.tokens.renew(
        request.body.refresh_token,
        app.clock.nowMs(),
        app.config.accessTokenTtlS,
      );
      if (!renewed) throw unauthorized("auth.refresh_invalid");
      return {
        access_token: renewed.accessToken,
        expires_in: app.config.accessTokenTtlS,
      } as RefreshAnswer;
    },
  );

  // Sign-out of one device: the refresh token and the access tokens it bought stop working.
  app.post<{ Body: { refresh_token?: string } }>(
    "/auth/logout",
    { schema: { body: object({ refresh_token: text(200, 1) }, [], true) } },
    async (request): Promise<MessageAnswer> => {
      if (request.body.refresh_token)
        app.tokens.revokeRefresh(request.body.refresh_token, app.clock.nowMs());
      return { message: t(request.lang, "auth.signed_out") };
    },
  );

  app.post<{ Body: { email: string } }>(
    "/auth/password/forgot",
    { schema: { body: object({ email: text(254) }, ["email"], true) } },
    async (request): Promise<MessageAnswer> => {
      const email = normalizeEmail(request.body.email);
      if (email === "") throw badRequest("error.field_empty", { field: "email" });
      const row = isValidEmail(email) ? app.users.byEmail(email) : undefined;
      if (row) sendResetMail(app, row, request.lang);
      // Same answer either way, so the call cannot tell which addresses have accounts.
      return { message: t(request.lang, "auth.forgot_sent") };
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    "/auth/password/reset",
    { schema: { body: object({ token: text(200, 1), password }, ["token", "password"], true) } },
    async (request): Promise<MessageAnswer> => {
      if (!passwordFollowsRule(request.body.password)) throw badRequest("auth.password_rule");
      if (!(await resetPassword(app, request.body.token, request.body.password))) {
        throw badRequest("auth.reset_invalid");
      }
      return { message: t(request.lang, "auth.reset_done") };
    },
  );

  app.post(
    "/auth/email/resend",
    { preHandler: app.requireUser, schema: { body: { type: "object" } } },
    async (request): Promise<ResendAnswer> => {
      const row = app.users.byId(request.userId);
      if (!row) throw unauthorized();
      if (row.email_verified === 1) {
        return { message: t(request.lang, "auth.already_verified"), email_verified: true };
      }
      if (!sendVerificationMail(app, row, request.lang)) {
        throw tooManyRequests("error.too_many_requests", {}, 3600);
      }
      return {
        message: t(request.lang, "auth.verify_sent", { email: row.email }),
        email_verified: false,
      };
    },
  );

  app.post<{ Body: { token: string } }>(
    "/auth/email/verify",
    { schema: { body: object({ token: text(200, 1) }, ["token"], true) } },
    async (request): Promise<MessageAnswer> => {
      if (!verifyEmail(app, request.body.token)) throw badRequest("auth.verify_invalid");
      return { message: t(request.lang, "auth.verify_done") };
    },
  );
};

function verifyEmail(app: FastifyInstance, token: string): boolean {
  return app.db.transaction(() => {
    const userId = app.tokens.consumeEmailToken(token, "verify", app.clock.nowMs());
    if (!userId) return false;
    app.users.markVerified(userId, app.clock.wallNow());
    return true;
  })();
}

// The pages the e-mailed links open.

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pageLang(query: { lang?: string }, fallback: Lang): Lang {
  return query.lang === "en" || query.lang === "pt" || query.lang === "es" ? query.lang : fallback;
}

function sendPage(reply: FastifyReply, status: number, lang: Lang, title: string, content: string) {
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Tovra</title>
<style>body{font-family:system-ui,sans-serif;background:#101418;color:#e8ecef;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#1a2027;border:1px solid #2a323b;border-radius:16px;padding:24px;width:min(360px,90vw)}
h1{font-size:20px;margin:0 0 16px}label{display:block;margin:12px 0 4px;font-size:14px}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #3a444f;background:#101418;color:inherit;font-size:16px}
button{margin-top:16px;width:100%;padding:12px;border:0;border-radius:8px;background:#3b82f6;color:#fff;font-size:16px}
.error{color:#f87171}.ok{color:#4ade80}</style></head>
<body><main><h1>${escapeHtml(title)}</h1>${content}</main></body></html>`;
  return reply
    .code(status)
    .header("content-security-policy", PAGE_CSP)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .type("text/html; charset=utf-8")
    .send(html);
}

/** A page that says one thing: the outcome, or why the link cannot be used. */
function sendNotice(
  reply: FastifyReply,
  status: number,
  lang: Lang,
  title: string,
  key: Parameters<typeof t>[1],
) {
  const text = escapeHtml(t(lang, key));
  const content =
    status < 400 ? `<p class="ok" role="status">${text}</p>` : `<p class="error">${text}</p>`;
  return sendPage(reply, status, lang, title, content);
}

function resetForm(lang: Lang, token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${RESET_PAGE}?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${escapeHtml(t(lang, "page.reset_password"))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<label for="confirm">${escapeHtml(t(lang, "page.reset_confirm"))}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8">
<p>${escapeHtml(t(lang, "auth.password_rule"))}</p>
<button type="submit">${escapeHtml(t(lang, "page.reset_submit"))}</button></form>`;
}

const tokenQuery = {
  type: "object",
  properties: { token: { type: "string", maxLength: 200 }, lang: { type: "string", maxLength: 5 } },
} as const;

export const authPages: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(body as string)));
    },
  );

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    RESET_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const token = request.query.token ?? "";
      const title = t(lang, "page.reset_title");
      if (!token || !app.tokens.peekEmailToken(token, "reset", app.clock.nowMs())) {
        return sendNotice(reply, 400, lang, title, "auth.reset_invalid");
      }
      return sendPage(reply, 200, lang, title, resetForm(lang, token));
    },
  );

  app.post<{
    Querystring: { lang?: string };
    Body: { token?: string; password?: string; confirm?: string };
  }>(RESET_PAGE, { schema: { querystring: tokenQuery } }, async (request, reply) => {
    const lang = pageLang(request.query, request.lang);
    const title = t(lang, "page.reset_title");
    const body = (request.body ?? {}) as { token?: unknown; password?: unknown; confirm?: unknown };
    const token = typeof body.token === "string" ? body.token : "";
    const pass = typeof body.password === "string" ? body.password : "";
    const confirm = typeof body.confirm === "string" ? body.confirm : "";
    if (!token || !app.tokens.peekEmailToken(token, "reset", app.clock.nowMs())) {
      return sendNotice(reply, 400, lang, title, "auth.reset_invalid");
    }
    if (pass !== confirm)
      return sendPage(
        reply,
        400,
        lang,
        title,
        resetForm(lang, token, t(lang, "auth.reset_mismatch")),
      );
    if (pass.length > PASSWORD_MAX || !passwordFollowsRule(pass)) {
      return sendPage(
        reply,
        400,
        lang,
        title,
        resetForm(lang, token, t(lang, "auth.password_rule")),
      );
    }
    if (!(await resetPassword(app, token, pass))) {
      return sendNotice(reply, 400, lang, title, "auth.reset_invalid");
    }
    return sendNotice(reply, 200, lang, title, "auth.reset_done");
  });

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    VERIFY_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.verify_title");
      const ok = !!request.query.token && verifyEmail(app, request.query.token);
      return ok
        ? sendNotice(reply, 200, lang, title, "auth.verify_done")
        : sendNotice(reply, 400, lang, title, "auth.verify_invalid");
    },
  );
};

export default authRoutes;
