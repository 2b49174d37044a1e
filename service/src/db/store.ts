// The service's database behind one query builder, on either engine: SQLite in the data
// directory (the embedded default, one process) or PostgreSQL (DATABASE_URL, any number of
// service instances). Repositories take a `Sql` (the store's root, or a transaction of it) and
// write each query once; what only one engine has (SQLite's checkpoints, backups and write
// lock) is reached through `store.sqlite`.
import type { Statement } from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";

import type { Db } from "./connection";
import { changeCounter } from "./memo";
import type { Schema } from "./schema";
import { spaceVersions } from "./spaceVersions";

/** A query builder over the store: its root, or one transaction of it. */
export type Sql = Kysely<Schema>;

export type Engine = "sqlite" | "postgres";

/** What changed in the database, as far as this process can tell, for what it keeps in memory. */
export interface ChangeFeed {
  /** The space's task-list version: moves with every change of one of its tasks. */
  spaceVersion(spaceId: number): number;
  /** Called with a space's and a task's id after each change of the task. */
  onTaskChange(listener: (spaceId: number, taskId: number) => void): void;
  /** A number that moves whenever a row of one of `tables` is written, by anyone. */
  counter(tables: readonly string[]): () => number;
  /** False while a value just read may still be rolled back (a transaction is open). */
  settled(): boolean;
}

export interface Store {
  readonly engine: Engine;
  readonly sql: Sql;
  /** The SQLite connection itself; null on PostgreSQL. */
  readonly sqlite: Db | null;
  readonly changes: ChangeFeed;
  close(): Promise<void>;
}

/** Runs `work` in a transaction of its own, or inside the caller's when `sql` already is one. */
export function atomic<T>(sql: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  return sql.isTransaction ? work(sql) : sql.transaction().execute(work);
}

// Distinct texts seen at most; a query with a list of values has a text per list length.
const MAX_KEPT_STATEMENTS = 512;

/** The store over an open, migrated SQLite connection (see connection.ts). */
export function sqliteStore(db: Db): Store {
  // Each text is prepared once: preparing costs more than running a small statement.
  const statements = new Map<string, Statement>();
  const database = {
    prepare(text: string): Statement {
      let statement = statements.get(text);
      if (!statement) {
        if (statements.size >= MAX_KEPT_STATEMENTS) statements.clear();
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    close() {
      if (db.open) db.close();
    },
  };
  const sql = new Kysely<Schema>({ dialect: new SqliteDialect({ database }) });
  // Installed on first use: a database without a tasks table (a test's) still has a store.
  let versions: ReturnType<typeof spaceVersions> | null = null;
  const taskVersions = () => (versions ??= spaceVersions(db));
  return {
    engine: "sqlite",
    sql,
    sqlite: db,
    changes: {
      spaceVersion: (spaceId) => taskVersions().of(spaceId),
      onTaskChange: (listener) => taskVersions().onChange(listener),
      counter: (tables) => changeCounter(db, tables),
      settled: () => !db.inTransaction,
    },
    async close() {
      await sql.destroy();
      // The builder opens its side only on its first query.
      if (db.open) db.close();
    },
  };
}

// Counts and sums come back as int8, which pg hands over as text; the service's figures stay
// far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** The store over a PostgreSQL database; its schema is migrated by the caller. */
export function postgresStore(url: string): Store {
  const pool = new pg.Pool({ connectionString: url });
  const sql = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  // Until changes are announced between instances, nothing kept in memory is trusted twice.
  let moves = 0;
  return {
    engine: "postgres",
    sql,
    sqlite: null,
    changes: {
      spaceVersion: () => ++moves,
      onTaskChange: () => undefined,
      counter: () => () => ++moves,
      settled: () => true,
    },
    close: () => sql.destroy(),
  };
}

/** Whether `error` is a write refused by a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}
