// The sign-in check for protected routes: a live access token in "Authorization: Bearer ...".
import type { IncomingHttpHeaders } from "node:http";

import type { FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from "fastify";

import type { ServiceClock } from "../clock";
import type { TokensRepo } from "../db/tokens";
import { unauthorized } from "./errors";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user's id; set by `requireUser`, 0 on routes without it. */
    userId: number;
  }
}

export function bearerToken(request: { headers: IncomingHttpHeaders }): string | null {
  const header = request.headers.authorization;
  if (typeof header !== "string") return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** Ends the sign-in check with the token's user, or a 401 for none. */
function signedIn(request: FastifyRequest, userId: number | null, done: HookHandlerDoneFunction) {
  if (!userId) return done(unauthorized());
  request.userId = userId;
  done();
}

export function makeRequireUser(tokens: TokensRepo, clock: ServiceClock): preHandlerHookHandler {
  // Synchronous with a callback: it runs on every signed-in request, and a kept token's answer
  // is there at once (no promise, no closure); only a token not kept waits for its query.
  return function requireUser(request, _reply, done) {
    const token = bearerToken(request);
    if (!token) return done(unauthorized());
    const now = clock.nowMs();
    const kept = tokens.keptUserOfAccess(token, now);
    if (kept) return signedIn(request, kept.value, done);
    tokens.userOfAccess(token, now).then((userId) => signedIn(request, userId, done), done);
  };
}
