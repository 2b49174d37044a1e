// Test helpers: an app on a fresh in-memory database with a clock that moves only when told,
// users signed in without the cost of real sign-ins, spaces and memberships in one call, and a
// request shortcut that parses the envelope.
import type { FastifyInstance, InjectOptions } from "fastify";

import type { Envelope, Role } from "@shared/records";
import { buildApp } from "../src/app";
import { createManualClock, type ManualClock } from "../src/clock";
import { DEFAULT_TIME_ZONE, testConfig, type ServiceConfig } from "../src/config";
import { sql } from "kysely";

import type { Schema } from "../src/db/schema";
import { atomic, type Store } from "../src/db/store";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import { newPublicId, randomText } from "../src/security/tokens";
import { TEST_POSTGRES, testSchema } from "./postgres";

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
  const store = await testStore(config);
  const app = await buildApp(config, { clock, scryptCost: TEST_SCRYPT_COST, store }).catch(
    async (error: unknown) => {
      // The app closes its store only once it is built.
      await store?.close();
      throw error;
    },
  );
  return { app, clock, close: () => app.close() };
}

/**
 * A store for a test app on the run's engine: on PostgreSQL a schema of its own, dropped when
 * the app closes; undefined on SQLite (or for a database file), where the app opens its
 * database from the settings.
 */
export async function testStore(config: ServiceConfig): Promise<Store | undefined> {
  // A test that names a database file is about SQLite's file.
  if (!TEST_POSTGRES || config.databaseUrl || config.databasePath !== ":memory:") return undefined;
  return testSchema().open();
}

/**
 * Several instances of the service on one database, as behind a load balancer: each with its
 * own memory (caches, memos, live channels), all on one PostgreSQL schema. Every instance reads
 * the one manual clock.
 */
export async function makeInstances(
  count: number,
  options: { config?: Partial<ServiceConfig>; now?: string } = {},
): Promise<{ apps: FastifyInstance[]; clock: ManualClock; close(): Promise<void> }> {
  const config = testConfig(options.config);
  const clock = createManualClock(config.timeZone ?? DEFAULT_TIME_ZONE, options.now ?? TEST_NOW);
  const schema = testSchema();
  const apps: FastifyInstance[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      const store = await schema.open();
      apps.push(await buildApp(config, { clock, scryptCost: TEST_SCRYPT_COST, store }));
    }
  } catch (error) {
    await Promise.all(apps.map((app) => app.close()));
    await schema.drop();
    throw error;
  }
  return {
    apps,
    clock,
    close: async () => {
      await Promise.all(apps.map((app) => app.close()));
      await schema.drop();
    },
  };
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
): Promise<TestSpace> {
  const now = app.clock.wallNow();
  const publicId = newPublicId();
  const joinCode = randomText(7, "ABCDEFGHJKLMNPQRSTUVWXYZ23456789");
  return atomic(app.sql, async (trx) => {
    const { id } = await trx
      .insertInto("workspaces")
      .values({
        public_id: publicId,
        name,
        type: "team",
        owner_id: owner.id,
        join_code: joinCode,
        created_at: now,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await trx
      .insertInto("workspace_members")
      .values(
        [[owner, "owner"] as const, ...members].map(([user, role]) => ({
          workspace_id: id,
          user_id: user.id,
          role,
          joined_at: now,
        })),
      )
      .execute();
    return { id, public_id: publicId, name, join_code: joinCode };
  });
}

/** The personal space of a user. */
export function personalSpace(app: FastifyInstance, user: TestUser): Promise<TestSpace> {
  return app.sql
    .selectFrom("workspaces")
    .select(["id", "public_id", "name", "join_code"])
    .where("owner_id", "=", user.id)
    .where("type", "=", "personal")
    .orderBy("id")
    .executeTakeFirstOrThrow();
}

/**
 * Makes every `event` on `table` fail, as a full disk or a broken connection would, until the
 * returned function is called. The one fixture written for each engine: only SQLite has TEMP
 * triggers, only PostgreSQL plpgsql.
 */
export async function failWrites(
  app: FastifyInstance,
  table: string,
  event: "INSERT" | "UPDATE" | "DELETE",
): Promise<() => Promise<void>> {
  const name = `refuse_${table}_${event.toLowerCase()}`;
  if (app.store.sqlite) {
    const db = app.store.sqlite;
    db.exec(`CREATE TEMP TRIGGER ${name} BEFORE ${event} ON main.${table}
      BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    return async () => {
      db.exec(`DROP TRIGGER temp.${name}`);
    };
  }
  await sql
    .raw(
      `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN RAISE EXCEPTION 'disk trouble'; END $$;
       CREATE TRIGGER ${name} BEFORE ${event} ON ${table}
       FOR EACH ROW EXECUTE FUNCTION ${name}();`,
    )
    .execute(app.sql);
  return async () => {
    await sql.raw(`DROP TRIGGER ${name} ON ${table}; DROP FUNCTION ${name}();`).execute(app.sql);
  };
}

/** Rows in `table`. */
export async function rowCount(app: FastifyInstance, table: keyof Schema): Promise<number> {
  const row = await app.sql
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return row.n;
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

/**
 * Lets work deferred past the answer (mails made after responding) run: on SQLite its queries
 * finish within a turn of the event loop; on PostgreSQL each is a round trip to the server.
 */
export const settle = () =>
  new Promise<void>((resolve) =>
    TEST_POSTGRES ? setTimeout(resolve, 100) : setImmediate(resolve),
  );
