// The pages the e-mailed links open: choosing a new password, confirming the address, and
// confirming or undoing a change of address. Small HTML documents at the root, outside the API
// envelope, that work without any script.
import { isLanguage, PASSWORD_MAX_LENGTH, passwordIsValid, type Language } from "@shared/contract";
import type { FastifyPluginAsync, FastifyReply } from "fastify";

import {
  CONFIRM_CHANGE_PAGE,
  confirmEmailChange,
  resetPassword,
  RESET_PAGE,
  UNDO_CHANGE_PAGE,
  undoEmailChange,
  verifyEmail,
  VERIFY_PAGE,
} from "../accounts";
import { t } from "../http/messages";

const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function pageLang(query: { lang?: string }, fallback: Language): Language {
  return isLanguage(query.lang) ? query.lang : fallback;
}

function sendPage(
  reply: FastifyReply,
  status: number,
  lang: Language,
  title: string,
  content: string,
) {
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><title>${escapeHtml(title)} · Tovra</title>
<style>body{font-family:system-ui,sans-serif;background:#101418;color:#e8ecef;margin:0;display:flex;min-height:100vh;align-items:center;justify-content:center}
main{background:#1a2027;border:1px solid #2a323b;border-radius:16px;padding:24px;width:min(360px,90vw);box-sizing:border-box}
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
  lang: Language,
  title: string,
  key: Parameters<typeof t>[1],
  params: Parameters<typeof t>[2] = {},
) {
  const text = escapeHtml(t(lang, key, params));
  const content =
    status < 400 ? `<p class="ok" role="status">${text}</p>` : `<p class="error">${text}</p>`;
  return sendPage(reply, status, lang, title, content);
}

function resetForm(lang: Language, token: string, error?: string): string {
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

function undoForm(lang: Language, token: string, email: string): string {
  return `<p>${escapeHtml(t(lang, "auth.email_undo_prompt", { email }))}</p>
<form method="post" action="${UNDO_CHANGE_PAGE}?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(t(lang, "page.email_undo_submit"))}</button></form>`;
}

const tokenQuery = {
  type: "object",
  properties: { token: { type: "string", maxLength: 200 }, lang: { type: "string", maxLength: 5 } },
} as const;

const pagesRoutes: FastifyPluginAsync = async (app) => {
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
    const problem =
      pass !== confirm
        ? "auth.reset_mismatch"
        : pass.length > PASSWORD_MAX_LENGTH || !passwordIsValid(pass)
          ? "auth.password_rule"
          : null;
    if (problem) return sendPage(reply, 400, lang, title, resetForm(lang, token, t(lang, problem)));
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

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    CONFIRM_CHANGE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.email_change_title");
      const outcome = request.query.token
        ? confirmEmailChange(app, request.query.token, lang)
        : { ok: false as const };
      return outcome.ok
        ? sendNotice(reply, 200, lang, title, "auth.email_change_done", { email: outcome.email })
        : sendNotice(reply, 400, lang, title, "auth.email_change_invalid");
    },
  );

  // Opening the link only asks; the change back happens on the button, so a mail scanner that
  // follows links cannot sign anyone out.
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    UNDO_CHANGE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.email_change_title");
      const token = request.query.token ?? "";
      const email = token
        ? app.tokens.peekEmailLink(token, "email_undo", app.clock.nowMs())?.email
        : null;
      if (!email) return sendNotice(reply, 400, lang, title, "auth.email_undo_invalid");
      return sendPage(reply, 200, lang, title, undoForm(lang, token, email));
    },
  );

  app.post<{ Querystring: { lang?: string }; Body: { token?: string } }>(
    UNDO_CHANGE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.email_change_title");
      const body = (request.body ?? {}) as { token?: unknown };
      const token = typeof body.token === "string" ? body.token : "";
      const outcome = token ? undoEmailChange(app, token) : { ok: false as const };
      return outcome.ok
        ? sendNotice(reply, 200, lang, title, "auth.email_undo_done", { email: outcome.email })
        : sendNotice(reply, 400, lang, title, "auth.email_undo_invalid");
    },
  );
};

export default pagesRoutes;
