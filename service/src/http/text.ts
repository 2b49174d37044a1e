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
export function firstBadText(value: unknown): string | null {
  // Most requests carry no body, and an empty query: nothing to walk.
  if (value === null || typeof value !== "object") {
    return typeof value === "string" && !isCleanText(value) ? "body" : null;
  }
  for (const _key in value) return walkForBadText(value);
  return null;
}

function walkForBadText(value: object): string | null {
  // Iterative, with the path built only for a finding: a walk that recursed and copied the path
  // at every level would cost the square of the depth.
  type Step = { value: unknown; key: string; parent: Step | null };
  const pathOf = (step: Step): string => {
    const keys: string[] = [];
    for (let at: Step | null = step; at?.parent; at = at.parent) keys.push(at.key);
    return keys.reverse().join(".") || "body";
  };
  const pending: Step[] = [{ value, key: "", parent: null }];
  while (pending.length > 0) {
    const step = pending.pop()!;
    const current = step.value;
    if (typeof current === "string") {
      if (!isCleanText(current)) return pathOf(step);
      continue;
    }
    if (current === null || typeof current !== "object") continue;
    const entries = Object.entries(current);
    for (const [key] of entries) if (!isCleanText(key)) return pathOf(step);
    // Pushed last to first, so fields are looked at in the order they came.
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, item] = entries[i]!;
      pending.push({ value: item, key, parent: step });
    }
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
