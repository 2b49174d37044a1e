// Moving a SQLite database's data into PostgreSQL: every row arrives as stored, generated ids go
// on after the copied ones, and a copy that cannot be whole writes nothing.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type Database from "better-sqlite3";
import { sql as raw } from "kysely";

import { buildApp } from "../src/app";
import { createManualClock } from "../src/clock";
import { ConfigError, testConfig } from "../src/config";
import { openDatabase } from "../src/db/connection";
import {
  COPIED_TABLES,
  CopyRefusedError,
  copyToPostgres,
  NOT_COPIED,
  openSource,
} from "../src/db/copyToPostgres";
import { DataDirInUseError, lockDataDir } from "../src/db/dataLock";
import { TABLES_IN_KEY_ORDER } from "../src/db/schema";
import type { Sql, Store } from "../src/db/store";
import { migrateToPostgres, shownUrl } from "../src/migratePostgres";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import { TEST_NOW } from "./helpers";
import { describeOnPostgres, TEST_POSTGRES, testSchema, type TestSchema } from "./postgres";

const AT = "2026-12-20 09:30:00";
const MS = 1_797_750_000_000;

/**
 * A row in every table, with what a copy gets wrong: ids with gaps, a token and a container that
 * name a row of their own table with a higher id, nulls, quotes, accents and line breaks.
 */
function fillEveryTable(db: Database.Database): void {
  db.exec(`
    INSERT INTO users (id, name, email, password_hash, bio, email_verified, language, created_at, updated_at)
      VALUES (1, 'Ana', 'ana@example.test', 'scrypt$a', NULL, 1, 'es', '${AT}', '${AT}'),
             (7, 'Bruno O''Neil', 'bruno@example.test', 'scrypt$b', 'Línea uno
línea dos 🙂', 0, 'auto', '${AT}', '${AT}');
    INSERT INTO workspaces (id, public_id, name, type, owner_id, join_code, created_at)
      VALUES (3, 'pub-personal', 'Personal', 'personal', 1, NULL, '${AT}'),
             (9, 'pub-team', 'Equipo "Á"', 'team', 1, 'JOIN-42', '${AT}');
    INSERT INTO workspace_members (workspace_id, user_id, role, joined_at)
      VALUES (3, 1, 'owner', '${AT}'), (9, 1, 'owner', '${AT}'), (9, 7, 'member', '${AT}');
    INSERT INTO containers (id, workspace_id, type, level, parent_id, is_default_bucket, name, created_by, created_at)
      VALUES (4, 9, 'project', 2, 12, 0, 'Child before its parent', 1, '${AT}'),
             (12, 9, 'objective', 1, NULL, 0, 'Parent', NULL, '${AT}'),
             (13, 9, 'bucket', 1, NULL, 1, 'Inbox', 1, '${AT}');
    INSERT INTO tasks (id, workspace_id, container_id, title, description, priority, status,
                       completed_at, due_date, recurrence_type, recurrence_rule, recurrence_start,
                       current_streak, longest_streak, assignee_id, creator_id, created_at, updated_at, revision)
      VALUES (5, 9, 4, 'Weekly review', NULL, 'high', 'pending', NULL, NULL, 'weekly',
              '{"days":[1,3,5]}', '2026-12-01', 3, 8, 7, 1, '${AT}', '${AT}', 14),
             (6, 3, NULL, 'Pay rent', 'Before the 5th', 'medium', 'completed', '${AT}',
              '2027-01-05 00:00:00', 'none', NULL, NULL, 0, 0, NULL, NULL, '${AT}', '${AT}', 1),
             (20, 9, 13, 'Third', NULL, 'low', 'pending', NULL, NULL, 'none', NULL, NULL, 0, 0, NULL, 7, '${AT}', '${AT}', 2);
    INSERT INTO habit_completions (id, task_id, user_id, day, completed_at)
      VALUES (2, 5, 7, '2026-12-18', '${AT}'), (3, 5, NULL, '2026-12-16', '${AT}');
    INSERT INTO auth_tokens (id, user_id, kind, token_hash, refresh_id, client_type, created_ms, expires_ms)
      VALUES (10, 1, 'access', 'hash-access-a', 11, 'web', ${MS}, ${MS + 900_000}),
             (11, 1, 'refresh', 'hash-refresh-a', NULL, 'web', ${MS}, ${MS + 2_592_000_000}),
             (15, 7, 'refresh', 'hash-refresh-b', NULL, NULL, ${MS}, ${MS + 2_592_000_000}),
             (16, 7, 'access', 'hash-access-b', 15, NULL, ${MS}, ${MS + 900_000});
    INSERT INTO email_tokens (id, user_id, purpose, token_hash, email, created_ms, expires_ms, used_ms)
      VALUES (1, 7, 'verify', 'hash-verify', NULL, ${MS}, ${MS + 86_400_000}, NULL),
             (2, 1, 'email_change', 'hash-change', 'new@example.test', ${MS}, ${MS + 3_600_000}, ${MS + 5});
    INSERT INTO account_closures (user_id, closed_ms, purge_ms, restore_hash)
      VALUES (7, ${MS}, ${MS + 2_592_000_000}, 'hash-restore');
    INSERT INTO closed_memberships (user_id, workspace_id, role, joined_at) VALUES (7, 9, 'admin', '${AT}');
    INSERT INTO closed_assignments (user_id, task_id) VALUES (7, 20);
    INSERT INTO invitations (id, token_hash, workspace_id, email, invited_by, created_at, accepted_at)
      VALUES (8, 'hash-invite', 9, 'guest@example.test', 1, '${AT}', NULL),
             (9, NULL, 9, 'old@example.test', NULL, '${AT}', '${AT}');
    INSERT INTO notifications (id, user_id, kind, workspace_id, task_id, task_title, actor_id, actor_name, read, created_at)
      VALUES (30, 7, 'assignment', 9, 5, 'Weekly review', 1, 'Ana', 0, '${AT}'),
             (31, 7, 'assignment', 9, NULL, 'Gone task', NULL, NULL, 1, '${AT}');
    INSERT INTO posts (id, workspace_id, task_id, author_id, body, created_at, edited_at)
      VALUES (1, 9, NULL, 1, 'Hola equipo', '${AT}', NULL), (2, 9, 5, 7, 'Done?', '${AT}', '${AT}');
    INSERT INTO push_tokens (id, user_id, token, platform, language, created_at, updated_at)
      VALUES (1, 7, 'ExponentPushToken[abc]', 'android', 'pt', '${AT}', '${AT}');
    INSERT INTO push_outbox (id, user_id, title, body, data, created_at, sent_at)
      VALUES (1, 7, 'Assigned', 'Weekly review', '{"task_id":5}', '${AT}', NULL),
             (2, 7, 'Due', 'Pay rent', '{}', '${AT}', '${AT}');
    INSERT INTO email_outbox (id, kind, to_email, subject, body, link, created_at)
      VALUES (1, 'verify', 'bruno@example.test', 'Confirm', 'Open the link', 'http://x/verify?t=1', '${AT}');
    INSERT INTO login_attempts (id, email, ip, at_ms) VALUES (1, 'ana@example.test', '10.0.0.1', ${MS});
    INSERT INTO throttle_events (id, kind, key, at_ms)
      VALUES (1, 'register', '10.0.0.1', ${MS}), (2, 'join', '1', ${MS + 1});
    INSERT INTO idempotent_answers (user_id, idempotency_key, fingerprint, status, data, etag, created_ms)
      VALUES (1, 'key-1', 'fp', 201, '{"id":6}', NULL, ${MS});
    INSERT INTO demo_seed (id, day, workspace_ids) VALUES (1, '2026-12-20', '[3,9]');
    INSERT INTO job_leases (job, holder, expires_ms) VALUES ('push', 'stopped-instance', ${MS});
  `);
}

interface Fixture {
  dataDir: string;
  databasePath: string;
}

function sqliteFixture(fill: (db: Database.Database) => void = fillEveryTable): Fixture {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-copy-"));
  const databasePath = path.join(dataDir, "tovra.sqlite");
  const db = openDatabase(databasePath);
  fill(db);
  db.close();
  return { dataDir, databasePath };
}

const rowsOf = (db: Database.Database, table: string) =>
  db.prepare(`SELECT * FROM "${table}" ORDER BY rowid`).all();

async function targetRows(sql: Sql, table: string) {
  const { rows } = await raw<Record<string, unknown>>`SELECT * FROM ${raw.table(table)}`.execute(
    sql,
  );
  return rows;
}

/** Rows compared whole, whatever order each side returns them in. */
const inAnyOrder = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

const countIn = async (sql: Sql, table: string) => (await targetRows(sql, table)).length;

const fileHash = (file: string) =>
  crypto.createHash("sha256").update(fs.readFileSync(file)).digest("hex");

const fixtures: Fixture[] = [];

function fixture(fill?: (db: Database.Database) => void): Fixture {
  const made = sqliteFixture(fill);
  fixtures.push(made);
  return made;
}

afterEach(() => {
  for (const f of fixtures.splice(0)) fs.rmSync(f.dataDir, { recursive: true, force: true });
});

describeOnPostgres("copying a SQLite database into PostgreSQL", () => {
  let schema: TestSchema;
  let target: Store;
  beforeEach(async () => {
    schema = testSchema();
    target = await schema.open();
  });
  afterEach(() => schema.drop());

  const copyOf = (f: Fixture, log: (line: string) => void = () => undefined) =>
    migrateToPostgres({ ...f, databaseUrl: TEST_POSTGRES }, log, () => schema.open());

  test("every row of every table arrives as stored, and generated ids go on after the copied ones", async () => {
    const f = fixture();
    const before = fileHash(f.databasePath);
    const lines: string[] = [];
    const counts = await copyOf(f, (line) => lines.push(line));

    const source = openSource(f.databasePath);
    try {
      for (const table of TABLES_IN_KEY_ORDER) {
        const expected = rowsOf(source, table);
        // The fixture must exercise every table, including any added later.
        expect({ table, empty: expected.length === 0 }).toEqual({ table, empty: false });
        const copied = await targetRows(target.sql, table);
        const arrives = NOT_COPIED.includes(table) ? [] : inAnyOrder(expected);
        expect({ table, rows: inAnyOrder(copied) }).toEqual({ table, rows: arrives });
      }
    } finally {
      source.close();
    }
    expect(counts.map((c) => c.table)).toEqual(COPIED_TABLES);
    expect(counts.every((c) => c.sqlite === c.postgres && c.sqlite > 0)).toBe(true);
    expect(lines.at(-1)).toMatch(
      new RegExp(`all ${COPIED_TABLES.length} tables hold as many rows in PostgreSQL as in SQLite`),
    );

    // The next id of each generated key follows the highest copied id, gaps and all.
    for (const [table, next] of [
      ["users", 8],
      ["auth_tokens", 17],
      ["containers", 14],
      ["tasks", 21],
      ["notifications", 32],
      ["habit_completions", 4],
    ] as const) {
      const { rows } = await raw<{
        id: number;
      }>`SELECT nextval(pg_get_serial_sequence(${table}, 'id'))
        AS id`.execute(target.sql);
      expect({ table, next: Number(rows[0]!.id) }).toEqual({ table, next });
    }
    // The file was only read, and the data directory is free again.
    expect(fileHash(f.databasePath)).toBe(before);
    expect(fs.existsSync(path.join(f.dataDir, "service.lock"))).toBe(false);
  });

  test("rows read in several batches per table all arrive, self-references included", async () => {
    const { databasePath } = fixture((db) => {
      fillEveryTable(db);
      // A chain of containers, each naming the next one up, which comes later in id order.
      const insert = db.prepare(
        `INSERT INTO containers (id, workspace_id, type, level, parent_id, name, created_at)
         VALUES (?, 9, 'project', 2, ?, ?, '${AT}')`,
      );
      for (let id = 124; id >= 100; id--) insert.run(id, id === 124 ? null : id + 1, `Box ${id}`);
    });
    const source = openSource(databasePath);
    try {
      await copyToPostgres(source, target.sql, { batchRows: 2 });
      for (const table of ["containers", "auth_tokens"]) {
        expect(inAnyOrder(await targetRows(target.sql, table))).toEqual(
          inAnyOrder(rowsOf(source, table)),
        );
      }
    } finally {
      source.close();
    }
  });

  test("the service on the copy answers the same lists as on the original", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-copy-"));
    const f = { dataDir, databasePath: path.join(dataDir, "tovra.sqlite") };
    fixtures.push(f);
    const clock = () => createManualClock(testConfig().timeZone, TEST_NOW);
    const original = await buildApp(testConfig(f), {
      clock: clock(),
      scryptCost: TEST_SCRYPT_COST,
    });
    const call = async <T = Record<string, unknown>>(
      app: typeof original,
      method: "GET" | "POST" | "PUT",
      url: string,
      token?: string,
      payload?: object,
    ) => {
      const res = await app.inject({
        method,
        url: `/api/v1${url}`,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
      return (res.json() as { data: T }).data;
    };
    // Made through the API, as people make it: two members of a team space, tasks of each
    // kind, an assignment (a notice), a completion, a post.
    const person = async (name: string, at: number) => {
      const email = `${name.toLowerCase()}@example.test`;
      const password = "Secret-pass1";
      await original.inject({
        method: "POST",
        url: "/api/v1/auth/register",
        payload: { name, email, password, client_type: "test" },
        remoteAddress: `10.9.0.${at}`,
      });
      const login = await call<{ access_token: string }>(
        original,
        "POST",
        "/auth/token",
        undefined,
        {
          email,
          password,
          client_type: "test",
        },
      );
      return login.access_token;
    };
    const ana = await person("Ana", 1);
    const bruno = await person("Bruno", 2);
    type Space = { id: number; public_id: string; type: string; join_code: string };
    const team = await call<Space>(original, "POST", "/workspaces", ana, {
      name: "Casa",
      type: "team",
    });
    await call(original, "POST", "/workspaces/join", bruno, { code: team.join_code });
    const spaces = await call<Space[]>(original, "GET", "/workspaces", bruno);
    const members = await call<{ id: number; name: string }[]>(
      original,
      "GET",
      `/workspaces/${team.public_id}/members`,
      ana,
    );
    const brunoId = members.find((m) => m.name === "Bruno")!.id;
    const tasks = `/workspaces/${team.public_id}/tasks`;
    await call(original, "POST", tasks, ana, { title: "Pay rent", due_date: "2026-12-28" });
    const habit = await call<{ id: number }>(original, "POST", tasks, ana, {
      title: "Stretch",
      recurrence_type: "daily",
    });
    await call(original, "POST", tasks, ana, {
      title: "Water the plants",
      assignee_id: brunoId,
      priority: "high",
    });
    await call(original, "POST", `/tasks/${habit.id}/complete`, bruno);
    await call(original, "POST", `/workspaces/${team.public_id}/posts`, bruno, { body: "Hola" });
    const personal = spaces.find((space) => space.type === "personal")!;
    await call(original, "POST", `/workspaces/${personal.public_id}/tasks`, bruno, {
      title: "Mine alone",
    });

    const lists = [
      ["spaces", "/workspaces"],
      ["tasks", tasks],
      ["personal tasks", `/workspaces/${personal.public_id}/tasks`],
      ["members", `/workspaces/${team.public_id}/members`],
      ["notifications", "/notifications"],
      ["posts", `/workspaces/${team.public_id}/posts`],
    ] as const;
    const answers = async (app: typeof original) => {
      const out: Record<string, unknown> = {};
      for (const [name, url] of lists) {
        for (const [who, token] of [
          ["Ana", ana],
          ["Bruno", bruno],
        ] as const) {
          if (name === "personal tasks" && who === "Ana") continue;
          out[`${name} of ${who}`] = await call(app, "GET", url, token);
        }
      }
      return out;
    };
    const before = await answers(original);
    await original.close();

    await copyOf(f);
    const copy = await buildApp(testConfig(), {
      clock: clock(),
      scryptCost: TEST_SCRYPT_COST,
      store: target,
    });
    try {
      // The same tokens sign in: sessions move with the data.
      expect(await answers(copy)).toEqual(before);
      // Nothing compared empty but Ana's notices (she made the assignment).
      const empty = Object.entries(before).filter(([, list]) => (list as unknown[]).length === 0);
      expect(empty.map(([name]) => name)).toEqual(["notifications of Ana"]);
    } finally {
      await copy.close();
    }
  });

  test.each([
    {
      name: "a target that already holds data",
      prepare: async (sql: Sql) => {
        await raw`INSERT INTO throttle_events (kind, key, at_ms) VALUES ('register', 'x', 1)`.execute(
          sql,
        );
      },
      fill: fillEveryTable,
      message: /already holds data: throttle_events \(1 row\).*empty database/,
      refused: true,
      leftInTarget: 1,
    },
    {
      name: "a row PostgreSQL refuses, after other tables were copied",
      prepare: async () => undefined,
      // Written while foreign keys were not enforced: a task of a space that is gone.
      fill: (db: Database.Database) => {
        fillEveryTable(db);
        db.pragma("foreign_keys = OFF");
        db.exec(`INSERT INTO tasks (id, workspace_id, title, created_at, updated_at)
                 VALUES (99, 404, 'Orphan', '${AT}', '${AT}')`);
      },
      message: /foreign key/,
      refused: false,
      leftInTarget: 0,
    },
  ])("$name writes nothing", async ({ prepare, fill, message, refused, leftInTarget }) => {
    const f = fixture(fill);
    await prepare(target.sql);
    const run = copyOf(f);
    await expect(run).rejects.toThrow(message);
    expect(await run.catch((error: Error) => error instanceof CopyRefusedError)).toBe(refused);
    let rows = 0;
    for (const table of TABLES_IN_KEY_ORDER) rows += await countIn(target.sql, table);
    expect(rows).toBe(leftInTarget);
    expect(fs.existsSync(path.join(f.dataDir, "service.lock"))).toBe(false);
  });
});

describe("a copy refused before PostgreSQL is opened", () => {
  test.each([
    {
      name: "the data directory is held by a running service",
      setup: (f: Fixture) => {
        lockDataDir(f.dataDir);
        return f;
      },
      error: DataDirInUseError,
      message: /in use by another Tovra service \(process \d+\)/,
    },
    {
      name: "no database in the data directory",
      setup: (f: Fixture) => ({ ...f, databasePath: path.join(f.dataDir, "missing.sqlite") }),
      error: CopyRefusedError,
      message: /there is no database to copy at .*missing\.sqlite/,
    },
    {
      name: "a database a migration behind",
      setup: (f: Fixture) => {
        const db = openDatabase(f.databasePath);
        db.exec("DELETE FROM schema_migrations WHERE version = 10");
        db.close();
        return f;
      },
      error: CopyRefusedError,
      message: /lacks migration 10: start the service on it once/,
    },
    {
      name: "a table the copy does not know",
      setup: (f: Fixture) => {
        const db = openDatabase(f.databasePath);
        db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY)");
        db.close();
        return f;
      },
      error: CopyRefusedError,
      message: /holds tables this copy does not know: notes/,
    },
    {
      name: "no DATABASE_URL",
      setup: (f: Fixture) => f,
      url: null,
      error: ConfigError,
      message: /DATABASE_URL must name the PostgreSQL database/,
    },
  ])("$name", async ({ setup, url, error, message }) => {
    const settings = setup(fixture());
    const run = migrateToPostgres(
      { ...settings, databaseUrl: url === null ? null : "postgres://nobody@127.0.0.1:1/none" },
      () => undefined,
      () => Promise.reject(new Error("the target was opened")),
    );
    await expect(run).rejects.toThrow(error);
    await expect(run).rejects.toThrow(message);
  });

  test("the password of DATABASE_URL is never shown", () => {
    expect(shownUrl("postgres://tovra:s3cret@db.example:5432/tovra")).toBe(
      "postgres://tovra:****@db.example:5432/tovra",
    );
  });
});
