// The JSON body parser. Every API body is walked after parsing (text checks, then the schema),
// so a body of a hundred thousand nested brackets would cost every later step its depth and end
// in a stack overflow. The API's bodies are a few levels deep at most; deeper text is refused
// here, in one linear pass, before anything is built from it.
import type { FastifyInstance } from "fastify";

import { badRequest } from "./errors";

/** Deepest nesting of arrays and objects a body may have (the API's own bodies stop at 3). */
export const MAX_BODY_DEPTH = 5;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_OBJECT = 0x7b;
const OPEN_ARRAY = 0x5b;
const CLOSE_OBJECT = 0x7d;
const CLOSE_ARRAY = 0x5d;

/** Whether JSON text opens more than `limit` arrays or objects inside each other. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      // Skip the string: its end is the next quote not escaped by an odd run of backslashes.
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return false; // unterminated: the parser refuses it
        let slashes = 0;
        for (let j = end - 1; text.charCodeAt(j) === BACKSLASH; j--) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (++depth > limit) return true;
    } else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
      depth--;
    }
  }
  return false;
}

/** Puts the depth check in front of the framework's own JSON parser (which keeps its checks). */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_BODY_DEPTH)) {
      done(badRequest("error.too_deep", { limit: MAX_BODY_DEPTH }), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
