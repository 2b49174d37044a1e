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
import { postgresFeed } from "./postgres/feed";
import { migratePostgres } from "./postgres/migrate";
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
  /**
   * Called when the feed lost track of changes for a while (a dropped connection to the
   * database): whatever was kept must be dropped, not patched.
   */
  onReset(listener: () => void): void;
  /**
   * Resolves once this instance has heard back every write it committed so far, so what it keeps
   * reflects them; null when there is nothing to wait for (one process, or a feed that trusts
   * nothing kept anyway). Awaited before a write's answer goes out.
   */
  ownWritesSeen(): Promise<void> | null;
  /**
   * Messages between the instances of the service on one database, this one included, in the
   * order they were announced; absent where the database has one process.
   */
  messages?: {
    announce(message: string): void;
    onAnnouncement(listener: (message: string) => void): void;
  };
}

export interface Store {
  readonly engine: Engine;
  readonly sql: Sql;
  /** The SQLite connection itself; null on PostgreSQL. */
  readonly sqlite: Db | null;
  readonly changes: ChangeFeed;
  close(): Promise<void>;
}

type Transactions = <T>(work: (trx: Sql) => Promise<T>) => Promise<T>;
/** How each store's root opens a transaction, where the builder's plain one would not do. */
const transactionsOf = new WeakMap<Sql, Transactions>();

/**
 * Runs `work` in a transaction of its own, or inside the caller's when `sql` already is one.
 * Transactions behave as on SQLite, where they run one after another: on PostgreSQL they are
 * serializable, and one that lost a race with another is run again from the start, so `work`
 * must do nothing outside the database that it cannot do twice.
 */
export function atomic<T>(sql: Sql, work: (trx: Sql) => Promise<T>): Promise<T> {
  if (sql.isTransaction) return work(sql);
  const run = transactionsOf.get(sql);
  return run ? run(work) : sql.transaction().execute(work);
}

/** Tries of a serializable transaction before its conflict is answered as a busy database. */
const SERIALIZABLE_TRIES = 8;

function serializable(sql: Sql): Transactions {
  return async (work) => {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await sql.transaction().setIsolationLevel("serializable").execute(work);
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        const conflict = code === "40001" || code === "40P01";
        if (!conflict || attempt >= SERIALIZABLE_TRIES) throw error;
        // Apart, so the transactions that collided do not collide again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * attempt));
      }
    }
  };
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
      onReset: () => undefined,
      ownWritesSeen: () => null,
    },
    async close() {
      await sql.destroy();
      // The builder opens its side only on its first query.
      if (db.open) db.close();
    },
  };
}

// Counts, sums and bigint columns come back as int8, which pg hands over as text; the service's
// figures and ids stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

export interface PostgresOptions {
  /** The schema to work in (created when missing); by default the role's search path. */
  schema?: string;
  /** Connections the store's pool opens at most (the feed's own comes beside them). */
  poolSize?: number;
  /** Told when the change feed drops or comes back. */
  onFeed?: (state: "lost" | "back", error?: unknown) => void;
}

/**
 * The store over a PostgreSQL database, migrated, its change feed listening. Several instances
 * may share the database: each one hears every committed write through the feed.
 */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store> {
  const config: pg.ClientConfig = { connectionString: url };
  if (options.schema) {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) {
      throw new Error(`"${options.schema}" is not a plain schema name`);
    }
    const admin = new pg.Client(config);
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${options.schema}`);
    } finally {
      await admin.end();
    }
    // public stays on the path: the server's extensions live there.
    config.options = `-c search_path=${options.schema},public`;
  }
  const pool = new pg.Pool({ ...config, max: options.poolSize ?? 10 });
  // An idle connection the server dropped is replaced; the error must not end the process.
  pool.on("error", () => undefined);
  const sql = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  transactionsOf.set(sql, serializable(sql));
  try {
    await migratePostgres(sql);
    const feed = await postgresFeed(config, pool, options.onFeed);
    return {
      engine: "postgres",
      sql,
      sqlite: null,
      changes: feed.changes,
      async close() {
        await feed.close();
        await sql.destroy();
      },
    };
  } catch (error) {
    await sql.destroy();
    throw error;
  }
}

/** Whether `error` is a write refused by a unique index or key, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "SQLITE_CONSTRAINT_UNIQUE" || code === "23505";
}
