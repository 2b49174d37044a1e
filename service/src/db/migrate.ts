// Numbered SQL migrations: "NNN_name.sql" files in ./migrations, then the migrations shared with
// PostgreSQL (sharedMigrations.ts), applied in order, each in its own transaction, recorded in
// schema_migrations so a restart applies only the new ones.
import fs from "node:fs";
import path from "node:path";

import type Database from "better-sqlite3";

import { compileMigration, SHARED_MIGRATIONS, type SharedMigration } from "./sharedMigrations";

/**
 * Turns the folder's file names into a sorted list, then runs whatever the database has not
 * recorded yet. A failing migration throws out of migrate: those before it stay committed, and it
 * is tried again on the next call.
 */
const MIGRATIONS_DIR = path.join(__dirname, "migrations");
/**
 * The digits become the version, so 003_add_x.sql is 3. Names that do not fit, such as 3_x.sql or
 * one with capitals, are skipped silently.
 */
const NAME = /^(\d{3})_[a-z0-9_]+\.sql$/;

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The SQL files of `dir` and, for the service's own folder, the shared migrations. */
export function readMigrations(
  dir: string = MIGRATIONS_DIR,
  shared: readonly SharedMigration[] = dir === MIGRATIONS_DIR ? SHARED_MIGRATIONS : [],
): Migration[] {
  const found = fs
    .readdirSync(dir)
    .filter((file) => NAME.test(file))
    .map((file) => ({
      version: Number(NAME.exec(file)![1]),
      name: file,
      sql: fs.readFileSync(path.join(dir, file), "utf8"),
    }))
    .concat(
      shared.map((m) => ({
        version: m.version,
        name: m.name,
        sql: compileMigration(m, "sqlite")
          .map((statement) => `${statement.sql};`)
          .join("\n"),
      })),
    )
    .sort((a, b) => a.version - b.version);
  found.forEach((m, i) => {
    if (i > 0 && found[i - 1]!.version === m.version) {
      throw new Error(
        `Two migrations share the number ${m.version}: ${found[i - 1]!.name}, ${m.name}`,
      );
    }
  });
  return found;
}

/** Applies the pending migrations; returns the versions applied. */
export function migrate(
  db: Database.Database,
  migrations: Migration[] = readMigrations(),
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL DEFAULT (datetime('now'))
  ) STRICT`);
  const done = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .pluck()
      .all()
      .map((v) => Number(v)),
  );
  const record = db.prepare("INSERT INTO schema_migrations (version, name) VALUES (?, ?)");
  const applied: number[] = [];
  for (const m of migrations) {
    // Membership decides, not the highest version: with 1 and 3 recorded, a newly added 2 still
    // runs.
    if (done.has(m.version)) continue;
    // The SQL and its record commit or roll back together. A migration file must therefore not
    // contain its own BEGIN or COMMIT.
    db.transaction(() => {
      db.exec(m.sql);
      record.run(m.version, m.name);
    })();
    applied.push(m.version);
  }
  return applied;
}
