// Safe retries: a signed-in write (POST, PUT, PATCH, DELETE) that carries an Idempotency-Key is
// done once per user and key. Its first successful answer is kept for a day and given again, with
// a fresh envelope, to every repeat of the same request; a repeat while the first is still being
// answered is asked to wait, and the key used for a different request is refused. A failed answer
// is not kept (nothing was stored), so the retry runs again. A route may keep its answer inside
// the transaction of its own write (`keptWrite`): then no crash can leave the change without
// its kept answer, which a retry would otherwise do a second time.
import { createHash } from "node:crypto";

import type { FastifyReply, FastifyRequest } from "fastify";

import type { ServiceClock } from "../clock";
import type { Repos } from "../db/repos";
import { isApiPath } from "./envelope";
import { badRequest, ServiceError } from "./errors";
import { WRITE_METHODS, type WriteHooks } from "./writeRoutes";

/** How long a kept answer is given again. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;
const KEY = /^[\x21\x23-\x7e]{1,255}$/;

interface Pending {
  userId: number;
  key: string;
  fingerprint: string;
  slot: string;
  /** Kept by the route, in its own transaction. */
  kept: boolean;
}

/** The key as sent: a bare token or a quoted string; null when the request carries none. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers["idempotency-key"];
  if (header === undefined) return null;
  const raw = (Array.isArray(header) ? header.join(",") : header).trim();
  const key = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"') ? raw.slice(1, -1) : raw;
  if (!KEY.test(key)) throw badRequest("idempotency.key_invalid");
  return key;
}

function fingerprintOf(request: FastifyRequest): string {
  return createHash("sha256")
    .update(`${request.method} ${request.url}\n`)
    .update(JSON.stringify(request.body ?? null))
    .digest("base64url");
}

export interface Idempotency {
  /** The hooks of the write routes, keeping and replaying answers. */
  hooks: WriteHooks;
  /**
   * Runs `write`, which sets its answer's status and headers and returns its data, and keeps
   * that answer for the request's Idempotency-Key in the same transaction. Without a key it
   * runs in a transaction only when `atomic` (a write of several statements). `write` writes
   * through the repositories it is given: the transaction's, or the root's when there is none.
   */
  keptWrite<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    write: (repos: Repos) => Promise<T>,
    atomic?: boolean,
  ): Promise<T>;
}

export function idempotency(
  repos: Repos,
  transaction: <T>(work: (repos: Repos) => Promise<T>) => Promise<T>,
  clock: ServiceClock,
): Idempotency {
  const pending = new WeakMap<FastifyRequest, Pending>();
  // Keys whose first request is being answered right now, in this process.
  const inFlight = new Set<string>();
  const release = (request: FastifyRequest) => {
    const entry = pending.get(request);
    if (entry) inFlight.delete(entry.slot);
  };

  const preHandler: WriteHooks["preHandler"][number] = (request, reply, done) => {
    if (!WRITE_METHODS.has(request.method) || request.userId === 0 || !isApiPath(request.url)) {
      return done();
    }
    let key: string | null;
    try {
      key = idempotencyKeyOf(request);
    } catch (error) {
      return done(error as Error);
    }
    if (key === null) return done();
    const userId = request.userId;
    const slot = `${userId}\n${key}`;
    if (inFlight.has(slot)) {
      return done(new ServiceError(409, "idempotency.in_progress", {}, { "retry-after": "1" }));
    }
    const fingerprint = fingerprintOf(request);
    // Taken before the lookup: a repeat arriving while it runs is asked to wait.
    inFlight.add(slot);
    repos.idempotency.find(userId, key, clock.nowMs() - IDEMPOTENCY_TTL_MS).then(
      (kept) => {
        if (!kept) {
          pending.set(request, { userId, key, fingerprint, slot, kept: false });
          return done();
        }
        inFlight.delete(slot);
        if (kept.fingerprint !== fingerprint) {
          return done(new ServiceError(422, "idempotency.key_reused"));
        }
        reply.header("idempotent-replayed", "true");
        if (kept.etag) reply.header("etag", kept.etag);
        reply.code(kept.status).send(JSON.parse(kept.data));
      },
      (error: Error) => {
        inFlight.delete(slot);
        done(error);
      },
    );
  };

  function keep(
    into: Repos,
    entry: Pending,
    status: number,
    data: unknown,
    etag: unknown,
  ): Promise<void> {
    const now = clock.nowMs();
    return into.idempotency.keep(
      {
        userId: entry.userId,
        key: entry.key,
        fingerprint: entry.fingerprint,
        status,
        data: JSON.stringify(data ?? null),
        etag: typeof etag === "string" ? etag : null,
        created_ms: now,
      },
      now - IDEMPOTENCY_TTL_MS,
    );
  }

  const onSend: WriteHooks["onSend"][number] = (request, reply, payload, done) => {
    const entry = pending.get(request);
    if (!entry) return done(null, payload);
    pending.delete(request);
    inFlight.delete(entry.slot);
    const ok = reply.statusCode >= 200 && reply.statusCode < 300;
    if (!ok || entry.kept || typeof payload !== "string") return done(null, payload);
    // The write itself went through; losing its kept answer only loses the replay.
    const lost = (error: unknown) => {
      request.log.error({ err: error }, "could not keep the idempotent answer");
      done(null, payload);
    };
    try {
      const data = (JSON.parse(payload) as { data?: unknown }).data;
      keep(repos, entry, reply.statusCode, data, reply.getHeader("etag")).then(
        () => done(null, payload),
        lost,
      );
    } catch (error) {
      lost(error);
    }
  };

  // Normally released in onSend; this covers an answer that never got there.
  const onResponse: WriteHooks["onResponse"][number] = (request, _reply, done) => {
    release(request);
    done();
  };
  return {
    hooks: { preHandler: [preHandler], onSend: [onSend], onResponse: [onResponse] },
    keptWrite(request, reply, write, atomic = false) {
      const entry = pending.get(request);
      if (!entry && !atomic) return write(repos);
      return transaction(async (tx) => {
        const data = await write(tx);
        if (entry) {
          await keep(tx, entry, reply.statusCode, data, reply.getHeader("etag"));
          entry.kept = true;
        }
        return data;
      });
    },
  };
}
