// Migrations written once for both engines, from 011 on (SQLite's 001-010 stay the .sql files
// that stored databases were made with; PostgreSQL starts from postgres/baseline.sql, their
// equivalent). Each one builds its statements with the query builder's schema module, which
// speaks either dialect; the few things the engines store differently are the kit's.
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  sql,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type ColumnDataType,
  type CompiledQuery,
  type Compilable,
  type CreateTableBuilder,
  type Dialect,
} from "kysely";

import type { Engine } from "./store";
import jobLeases from "./shared/011_job_leases";

export interface MigrationKit {
  engine: Engine;
  /** A builder over no database, for statements only. */
  db: Kysely<any>;
  /** A new table, STRICT on SQLite like every other. */
  createTable(name: string): CreateTableBuilder<string, never>;
  /** Column types stored differently: row ids and epoch milliseconds need 64 bits. */
  types: { id: ColumnDataType; ms: ColumnDataType };
}

export interface SharedMigration {
  version: number;
  name: string;
  /** The migration's statements, run in order inside one transaction. */
  up(kit: MigrationKit): Compilable[];
}

export const SHARED_MIGRATIONS: readonly SharedMigration[] = [jobLeases];

function compilerOnly(engine: Engine): Dialect {
  const sqlite = engine === "sqlite";
  return {
    createAdapter: () => (sqlite ? new SqliteAdapter() : new PostgresAdapter()),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) =>
      sqlite ? new SqliteIntrospector(db) : new PostgresIntrospector(db),
    createQueryCompiler: () => (sqlite ? new SqliteQueryCompiler() : new PostgresQueryCompiler()),
  };
}

/** The statements of a shared migration, compiled for `engine`. */
export function compileMigration(migration: SharedMigration, engine: Engine): CompiledQuery[] {
  const db = new Kysely<any>({ dialect: compilerOnly(engine) });
  const kit: MigrationKit = {
    engine,
    db,
    createTable: (name) => {
      const table = db.schema.createTable(name);
      return engine === "sqlite" ? table.modifyEnd(sql`strict`) : table;
    },
    types: engine === "sqlite" ? { id: "integer", ms: "integer" } : { id: "bigint", ms: "bigint" },
  };
  return migration.up(kit).map((statement) => {
    const compiled = statement.compile();
    // Both runners execute the text as it stands.
    if (compiled.parameters.length > 0) {
      throw new Error(`migration ${migration.name} has a parameter: write its values inline`);
    }
    return compiled;
  });
}
