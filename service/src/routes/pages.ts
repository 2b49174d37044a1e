// The pages the e-mailed links open: choosing a new password, confirming the address,
// confirming or undoing a change of address, and taking back a deleted account. Small HTML documents at the root, outside the API
// envelope, that work without any script.
import {
  ANDROID_PACKAGE,
  APP_SCHEME,
  isLanguage,
  PASSWORD_MAX_LENGTH,
  passwordIsValid,
  TAB_CHANNEL,
  TAB_SIGNALS,
  type Language,
} from "@shared/contract";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";

import {
  CONFIRM_CHANGE_PAGE,
  confirmEmailChange,
  resetPassword,
  RESET_PAGE,
  restorableEmail,
  restoreAccount,
  RESTORE_PAGE,
  UNDO_CHANGE_PAGE,
  undoEmailChange,
  verifyEmail,
  VERIFY_PAGE,
} from "../accounts";
import { t } from "../http/messages";

/**
 * Starts from nothing and allows only the inline style block and forms posting back to this
 * service. form-action, frame-ancestors and base-uri are spelled out because they do not fall back
 * to default-src.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

// A page that changed the account tells the app's tabs open in the same browser, so they read
// the profile again at once. The message names what happened and nothing else; the page works
// the same without it. Its one script is allowed by its hash, nothing else may run.
const TELL_TABS = `try{const c=new BroadcastChannel(${JSON.stringify(TAB_CHANNEL)});c.postMessage({kind:${JSON.stringify(TAB_SIGNALS.profileChanged)}});c.close()}catch(e){}`;
/**
 * The hash covers the exact text of TELL_TABS, so the script element must hold that string and
 * nothing more; even an added space or line break would make the browser refuse to run it.
 * Computed once, when the module loads.
 */
const TELL_TABS_CSP = `${PAGE_CSP}; script-src 'sha256-${createHash("sha256").update(TELL_TABS).digest("base64")}'`;

/**
 * Makes a value fit for element text and for quoted attributes; all attributes filled in below are
 * therefore quoted.
 */
function escapeHtml(value: string): string {
  // Each of the five characters becomes its numeric reference, so "<" turns into "&#60;". The
  // replacement is a single pass, so the "&" it introduces is not escaped a second time.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The language named in the link wins if it is a supported one; a missing or unknown value falls
 * back to the language of the request. The result goes unescaped into the html tag and the form
 * actions, so it must stay one of the known codes.
 */
function pageLang(query: { lang?: string }, fallback: Language): Language {
  return isLanguage(query.lang) ? query.lang : fallback;
}

// The app's palettes (dark by default, light where the device asks for it), its font stack and its
// mark, so the page opened from a mail looks like the app it belongs to.
const PAGE_STYLE = `:root{color-scheme:dark;--app:#222222;--panel:#2D2D2D;--sunken:#1C1C1C;--line:rgba(255,255,255,0.06);--field:rgba(255,255,255,0.10);--text:#FFFFFF;--text2:#B0B6BF;--muted:#9EA4AE;--accent:#2DD4BF;--on-accent:#0B1F1C;--danger:#F87171;--success:#10B981}
@media (prefers-color-scheme: light){:root{color-scheme:light;--app:#D4D6DA;--panel:#E4E6E9;--sunken:#C9CCD1;--line:rgba(15,23,42,0.16);--field:rgba(15,23,42,0.30);--text:#111318;--text2:#3A3F47;--muted:#50565F;--accent:#0B5F58;--on-accent:#FFFFFF;--danger:#A61B1B;--success:#03664A}}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;padding:24px 20px;background:var(--app);color:var(--text);font:15px/1.4 -apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif}
header{display:flex;flex-direction:column;align-items:center;gap:8px}
header svg{width:64px;height:64px}
.name{font-size:28px;font-weight:700;letter-spacing:-0.4px;margin:0}
main{width:100%;max-width:440px;background:var(--panel);border:1px solid var(--line);border-radius:16px;padding:20px;display:flex;flex-direction:column;gap:16px}
h1{font-size:20px;font-weight:700;letter-spacing:-0.2px;margin:0}
form{display:flex;flex-direction:column;gap:16px;margin:0}
label{display:flex;flex-direction:column;gap:6px;font-size:13px;font-weight:600;color:var(--text2)}
input{min-height:48px;padding:12px;border-radius:10px;border:1px solid var(--field);background:var(--sunken);color:var(--text);font:inherit;font-size:15px;font-weight:400}
input:focus-visible,button:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
p{margin:0}.hint{font-size:13px;color:var(--muted)}
button{min-height:48px;border:1px solid var(--accent);border-radius:10px;background:var(--accent);color:var(--on-accent);font:inherit;font-size:15px;font-weight:600;cursor:pointer}
.open{display:flex;align-items:center;justify-content:center;min-height:48px;padding:0 20px;border:1px solid var(--accent);border-radius:10px;color:var(--accent);font-weight:600;text-decoration:none}
.open:focus-visible{outline:2px solid var(--accent);outline-offset:2px}
.error{color:var(--danger)}.ok{color:var(--success)}`;

/**
 * Inline because the page policy lets no image be loaded. Hidden from screen readers, as the name
 * stands right beside it as text.
 */
const MARK = `<svg viewBox="0 0 64 64" aria-hidden="true"><rect width="64" height="64" rx="16" fill="#2DD4BF"/><g fill="none" stroke="#0B1F1C" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"><path d="M12 34l9 9 18-20"/><path d="M30 41l2.5 2.5L52 23"/></g></svg>`;

/**
 * Where "Open Tovra" leads: the web app this service serves; on an Android phone the installed
 * app through its scheme, falling back to the web app when it is not installed.
 */
function openAppHref(request: FastifyRequest): string {
  // Built from the service's own link origin, and used both as the plain answer and as the
  // fallback inside the Android address.
  const web = `${request.server.linkOrigin()}/`;
  // A request without a user-agent header is tested as an empty string and so gets the web
  // address.
  if (!/\bAndroid\b/.test(request.headers["user-agent"] ?? "")) return web;
  // The fallback is percent-encoded because semicolons separate the parts of an intent address;
  // encoded, ":" becomes "%3A" and "/" becomes "%2F", and the web address stays one value.
  return `intent://#Intent;scheme=${APP_SCHEME};package=${ANDROID_PACKAGE};S.browser_fallback_url=${encodeURIComponent(web)};end`;
}

/**
 * Builds and sends the whole document for every route here. `title` is escaped inside, but
 * `content` is inserted as it stands, so callers must pass finished HTML with each value in it
 * already escaped.
 */
function sendPage(
  reply: FastifyReply,
  status: number,
  lang: Language,
  title: string,
  content: string,
  tellTabs = false,
) {
  // Every page ends with the way back into the app, whatever its outcome.
  const open = `<a class="open" href="${escapeHtml(openAppHref(reply.request))}">${escapeHtml(t(lang, "page.open_app"))}</a>`;
  // The title appears twice, in the head and as the heading. The script sits directly between its
  // tags, without whitespace, to match the hash in the policy.
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="referrer" content="no-referrer"><meta name="theme-color" content="#222222"><title>${escapeHtml(title)} · Tovra</title>
<style>${PAGE_STYLE}</style></head>
<body><header>${MARK}<p class="name">Tovra</p></header>
<main><h1>${escapeHtml(title)}</h1>${content}${open}</main>${tellTabs ? `<script>${TELL_TABS}</script>` : ""}</body></html>`;
  // The same `tellTabs` flag picks the policy and adds the script, and the two must agree: under
  // the plain policy the script would be blocked. The pages are not stored and send no referrer
  // because their addresses and hidden fields can carry a token.
  return reply
    .code(status)
    .header("content-security-policy", tellTabs ? TELL_TABS_CSP : PAGE_CSP)
    .header("cache-control", "no-store")
    .header("referrer-policy", "no-referrer")
    .header("x-frame-options", "DENY")
    .type("text/html; charset=utf-8")
    .send(html);
}

/**
 * A page that says one thing: the outcome, or why the link cannot be used. A success that changed
 * the account (`accountChanged`) tells the app's open tabs too.
 */
function sendNotice(
  reply: FastifyReply,
  status: number,
  lang: Language,
  title: string,
  key: Parameters<typeof t>[1],
  params: Parameters<typeof t>[2] = {},
  accountChanged = false,
) {
  // Escaped after the parameters have been filled in, so an e-mail address passed in `params` is
  // covered too.
  const text = escapeHtml(t(lang, key, params));
  // The status alone picks the look: 200 gives the success style with a status role, 400 the error
  // style.
  const content =
    status < 400 ? `<p class="ok" role="status">${text}</p>` : `<p class="error">${text}</p>`;
  // A failed outcome does not signal the tabs, even if the caller passed `accountChanged`.
  return sendPage(reply, status, lang, title, content, accountChanged && status < 400);
}

/**
 * The token travels on in a hidden field, so the post sends it in the body and not in the address;
 * only the language stays in the query. With `error` set, the same form comes back with the
 * message above it and both password fields empty. The minlength is an early hint in the browser;
 * the POST handler makes the real check.
 */
function resetForm(lang: Language, token: string, error?: string): string {
  return `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ""}
<form method="post" action="${RESET_PAGE}?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label>${escapeHtml(t(lang, "page.reset_password"))}
<input name="password" type="password" autocomplete="new-password" required minlength="8" aria-describedby="rule"></label>
<label>${escapeHtml(t(lang, "page.reset_confirm"))}
<input name="confirm" type="password" autocomplete="new-password" required minlength="8"></label>
<p class="hint" id="rule">${escapeHtml(t(lang, "auth.password_rule"))}</p>
<button type="submit">${escapeHtml(t(lang, "page.reset_submit"))}</button></form>`;
}

/**
 * Names the address in the question, then offers a single button that posts the token. The
 * translated sentence is escaped as a whole, with the address already in it.
 */
function undoForm(lang: Language, token: string, email: string): string {
  return `<p>${escapeHtml(t(lang, "auth.email_undo_prompt", { email }))}</p>
<form method="post" action="${UNDO_CHANGE_PAGE}?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(t(lang, "page.email_undo_submit"))}</button></form>`;
}

/**
 * The same shape as undoForm, but posting to the restore page.
 */
function restoreForm(lang: Language, token: string, email: string): string {
  return `<p>${escapeHtml(t(lang, "page.restore_prompt", { email }))}</p>
<form method="post" action="${RESTORE_PAGE}?lang=${lang}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(t(lang, "page.restore_submit"))}</button></form>`;
}

/**
 * Neither field is required, so a link without a token still reaches its handler and gets a
 * readable page instead of a validation error. A token of more than 200 characters is rejected by
 * the schema before the handler runs. The POST routes reuse it, though they take only `lang` from
 * the query.
 */
const tokenQuery = {
  type: "object",
  properties: { token: { type: "string", maxLength: 200 }, lang: { type: "string", maxLength: 5 } },
} as const;

const pagesRoutes: FastifyPluginAsync = async (app) => {
  // Fastify itself parses JSON and plain text but not HTML form posts, so without this parser the
  // forms on these pages would be refused as an unsupported media type. A body above 16 * 1024 =
  // 16384 bytes is rejected.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string", bodyLimit: 16 * 1024 },
    (_request, body, done) => {
      // Gives a flat object of strings. When a field is repeated the last one wins: "a=1&a=2"
      // becomes { a: "2" }.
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
      // An empty token skips the lookup. The peek must leave the token usable, since the form
      // sends the same one back for the actual reset.
      if (!token || !(await app.tokens.peekEmailToken(token, "reset", app.clock.nowMs()))) {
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
    // The declared body type is not checked at run time: the body may be missing, and a JSON post
    // may hold other types. Whatever is not a string becomes an empty string below.
    const body = (request.body ?? {}) as { token?: unknown; password?: unknown; confirm?: unknown };
    const token = typeof body.token === "string" ? body.token : "";
    const pass = typeof body.password === "string" ? body.password : "";
    const confirm = typeof body.confirm === "string" ? body.confirm : "";
    // Checked before the passwords, so a link that no longer works is reported as such instead of
    // asking for corrections that could not succeed.
    if (!token || !(await app.tokens.peekEmailToken(token, "reset", app.clock.nowMs()))) {
      return sendNotice(reply, 400, lang, title, "auth.reset_invalid");
    }
    // The first problem found is the one shown. "abc" against "abd" reports the mismatch, although
    // both may also break the password rule; the length and the rule are looked at only when the
    // two fields are equal.
    const problem =
      pass !== confirm
        ? "auth.reset_mismatch"
        : pass.length > PASSWORD_MAX_LENGTH || !passwordIsValid(pass)
          ? "auth.password_rule"
          : null;
    // The form returns with the token still in it, as nothing has used it up yet, so the user can
    // simply try again.
    if (problem) return sendPage(reply, 400, lang, title, resetForm(lang, token, t(lang, problem)));
    // The token can expire or be used by another request after the peek above, so this result has
    // the final say and leads to the same notice.
    if (!(await resetPassword(app, token, pass))) {
      return sendNotice(reply, 400, lang, title, "auth.reset_invalid");
    }
    // A reset confirms the address and ends the other sessions: open tabs find out at once.
    return sendNotice(reply, 200, lang, title, "auth.reset_done", {}, true);
  });

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    VERIFY_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.verify_title");
      // Without a token, verifyEmail is not called and the result is false, which gives the same
      // notice as a refused token.
      const ok = !!request.query.token && (await verifyEmail(app, request.query.token));
      return ok
        ? sendNotice(reply, 200, lang, title, "auth.verify_done", {}, true)
        : sendNotice(reply, 400, lang, title, "auth.verify_invalid");
    },
  );

  app.get<{ Querystring: { token?: string; lang?: string } }>(
    CONFIRM_CHANGE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.email_change_title");
      // The `as const` keeps `ok` as the literal false, so the test of outcome.ok below tells
      // TypeScript that `email` exists in the success case.
      const outcome = request.query.token
        ? await confirmEmailChange(app, request.query.token, lang)
        : { ok: false as const };
      return outcome.ok
        ? sendNotice(
            reply,
            200,
            lang,
            title,
            "auth.email_change_done",
            { email: outcome.email },
            true,
          )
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
      // A missing token and a link that is not found both leave `email` empty, and the next line
      // answers both with the same notice.
      const email = token
        ? (await app.tokens.peekEmailLink(token, "email_undo", app.clock.nowMs()))?.email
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
      // No peek comes first here: undoEmailChange judges the token itself, and its outcome selects
      // the page.
      const outcome = token ? await undoEmailChange(app, token) : { ok: false as const };
      return outcome.ok
        ? sendNotice(
            reply,
            200,
            lang,
            title,
            "auth.email_undo_done",
            { email: outcome.email },
            true,
          )
        : sendNotice(reply, 400, lang, title, "auth.email_undo_invalid");
    },
  );

  // As with the undo link, opening only asks and the button restores.
  app.get<{ Querystring: { token?: string; lang?: string } }>(
    RESTORE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.restore_title");
      const token = request.query.token ?? "";
      // Serves only to name the account in the question; the restoring itself waits for the POST
      // below, which checks the token again through restoreAccount.
      const email = token ? await restorableEmail(app, token) : null;
      if (!email) return sendNotice(reply, 400, lang, title, "auth.restore_invalid");
      return sendPage(reply, 200, lang, title, restoreForm(lang, token, email));
    },
  );

  app.post<{ Querystring: { lang?: string }; Body: { token?: string } }>(
    RESTORE_PAGE,
    { schema: { querystring: tokenQuery } },
    async (request, reply) => {
      const lang = pageLang(request.query, request.lang);
      const title = t(lang, "page.restore_title");
      const body = (request.body ?? {}) as { token?: unknown };
      const token = typeof body.token === "string" ? body.token : "";
      const outcome = token ? await restoreAccount(app, token) : { ok: false as const };
      // Unlike the other successful changes, this notice leaves `accountChanged` at false, so the
      // page carries no script and goes out under the stricter policy.
      return outcome.ok
        ? sendNotice(reply, 200, lang, title, "auth.restore_done")
        : sendNotice(reply, 400, lang, title, "auth.restore_invalid");
    },
  );
};

export default pagesRoutes;
