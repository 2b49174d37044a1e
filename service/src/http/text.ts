// Text that is not text: control characters (newline and tab aside) and UTF-16 halves without
// their other half. They arrive only from broken or hostile clients, display as nothing or as
// boxes, and let a title of "\u0000" pass for not empty. Every string of an API body is checked
// before validation, so no field can forget it; real scripts and emoji, right-to-left included,
// pass untouched.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from "fastify";

import { isApiPath } from "./envelope";
import { badRequest } from "./errors";

const NOT_TEXT =
  /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function isCleanText(value: string): boolean {
  return !NOT_TEXT.test(value);
}

/** The dotted path of the first string in `value` that is not clean text, or null. */
export function firstBadText(value: unknown, path: string[] = []): string | null {
  if (typeof value === "string") return isCleanText(value) ? null : path.join(".") || "body";
  if (value === null || typeof value !== "object") return null;
  for (const [key, item] of Object.entries(value)) {
    if (!isCleanText(key)) return path.join(".") || "body";
    const found = firstBadText(item, [...path, key]);
    if (found !== null) return found;
  }
  return null;
}

/**
 * preValidation hook: a 400 naming the field for an API body or query holding such text.
 * Callback style: it runs on every request, and a promise each is measurable.
 */
export function rejectBadText(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const field = isApiPath(request.url)
    ? (firstBadText(request.body) ?? firstBadText(request.query))
    : null;
  done(field === null ? undefined : badRequest("error.text_invalid", { field }));
}
