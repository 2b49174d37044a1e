// Test helpers: an app on a fresh in-memory database with a clock that moves only when told,
// users signed in without the cost of real sign-ins, spaces and memberships in one call, and a
// request shortcut that parses the envelope.
import type { FastifyInstance, InjectOptions } from "fastify";

import type { Envelope, Role } from "@shared/records";
import { buildApp } from "../src/app";
import { createManualClock, type ManualClock } from "../src/clock";
import { DEFAULT_TIME_ZONE, testConfig, type ServiceConfig } from "../src/config";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import { newPublicId, randomText } from "../src/security/tokens";

/** Tuesday 22 December 2026, 15:04:05 in Buenos Aires. */
export const TEST_NOW = "2026-12-22T15:04:05-03:00";
export const TEST_PASSWORD = "Secret-pass1";

export interface TestContext {
  app: FastifyInstance;
  clock: ManualClock;
  close(): Promise<void>;
}

export async function makeApp(
  options: { config?: Partial<ServiceConfig>; now?: string } = {},
): Promise<TestContext> {
  const config = testConfig(options.config);
  const clock = createManualClock(config.timeZone ?? DEFAULT_TIME_ZONE, options.now ?? TEST_NOW);
  const app = await buildApp(config, { clock, scryptCost: TEST_SCRYPT_COST });
  return { app, clock, close: () => app.close() };
}

export interface TestUser {
  id: number;
  name: string;
  email: string;
  password: string;
  accessToken: string;
  refreshToken: string;
  /** Headers that sign a request in as this user. */
  auth: { authorization: string };
}

let sequence = 0;

/**
 * Registers a user through the API and signs them in (tokens issued directly, no scrypt).
 * Each registration comes from its own client address, so the per-address limit stays out of
 * the way; `verified` marks the address confirmed, as its mailed link would.
 */
export async function signUp(
  app: FastifyInstance,
  fields: { name?: string; email?: string; password?: string; verified?: boolean } = {},
): Promise<TestUser> {
  sequence += 1;
  const name = fields.name ?? `User ${sequence}`;
  const email = fields.email ?? `user${sequence}-${randomText(6).toLowerCase()}@example.test`;
  const password = fields.password ?? TEST_PASSWORD;
  const res = await app.inject({
    method: "POST",
    url: "/api/v1/auth/register",
    payload: { name, email, password, client_type: "test" },
    remoteAddress: `10.200.${(sequence >> 8) & 255}.${sequence & 255}`,
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const id = (res.json() as Envelope<{ user: { id: number } }>).data!.user.id;
  if (fields.verified) await app.users.markVerified(id, app.clock.wallNow());
  return signIn(app, id, password);
}

/** Fresh tokens for an existing user id. */
export async function signIn(
  app: FastifyInstance,
  id: number,
  password = TEST_PASSWORD,
): Promise<TestUser> {
  const row = await app.users.byId(id);
  if (!row) throw new Error(`no user ${id}`);
  const issued = await app.tokens.issue(id, "test", app.clock.nowMs(), {
    accessS: app.config.accessTokenTtlS,
    refreshS: app.config.refreshTokenTtlS,
  });
  return {
    id,
    name: row.name,
    email: row.email,
    password,
    accessToken: issued.accessToken,
    refreshToken: issued.refreshToken,
    auth: { authorization: `Bearer ${issued.accessToken}` },
  };
}

export interface TestSpace {
  id: number;
  public_id: string;
  name: string;
  join_code: string | null;
}

/** A team space owned by `owner`, with further members and their roles. */
export function makeSpace(
  app: FastifyInstance,
  owner: TestUser,
  members: [TestUser, Exclude<Role, "owner">][] = [],
  name = "Team",
): TestSpace {
  const now = app.clock.wallNow();
  const publicId = newPublicId();
  const joinCode = randomText(7, "ABCDEFGHJKLMNPQRSTUVWXYZ23456789");
  return app.db.transaction(() => {
    const id = Number(
      app.db
        .prepare(
          "INSERT INTO workspaces (public_id, name, type, owner_id, join_code, created_at) VALUES (?, ?, 'team', ?, ?, ?)",
        )
        .run(publicId, name, owner.id, joinCode, now).lastInsertRowid,
    );
    const member = app.db.prepare(
      "INSERT INTO workspace_members (workspace_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)",
    );
    member.run(id, owner.id, "owner", now);
    for (const [user, role] of members) member.run(id, user.id, role, now);
    return { id, public_id: publicId, name, join_code: joinCode };
  })();
}

/** The personal space of a user. */
export function personalSpace(app: FastifyInstance, user: TestUser): TestSpace {
  return app.db
    .prepare(
      "SELECT id, public_id, name, join_code FROM workspaces WHERE owner_id = ? AND type = 'personal'",
    )
    .get(user.id) as TestSpace;
}

export interface ApiResult<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

/** A request under /api/v1 as `user` (or anonymous), answered with the parsed envelope. */
export async function call<T = any>(
  app: FastifyInstance,
  method: InjectOptions["method"],
  path: string,
  options: { user?: TestUser | null; body?: unknown; headers?: Record<string, string> } = {},
): Promise<ApiResult<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.user) headers.authorization = `Bearer ${options.user.accessToken}`;
  const res = await app.inject({
    method,
    url: `/api/v1${path}`,
    headers,
    ...(options.body === undefined ? {} : { payload: options.body as InjectOptions["payload"] }),
  });
  let body: Envelope<T>;
  try {
    body = res.json();
  } catch {
    throw new Error(`not JSON (${res.statusCode}): ${res.body.slice(0, 200)}`);
  }
  return { status: res.statusCode, body, headers: res.headers };
}

/** The status of renewing the user's session with their refresh token. */
export async function refreshStatus(app: FastifyInstance, user: TestUser): Promise<number> {
  const res = await call(app, "POST", "/auth/refresh", {
    body: { refresh_token: user.refreshToken },
  });
  return res.status;
}

/** Lets work deferred past the answer (mails made after responding) run. */
export const settle = () => new Promise<void>((resolve) => setImmediate(resolve));
