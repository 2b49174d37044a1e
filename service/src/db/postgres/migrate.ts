// The schema on PostgreSQL: the baseline (the state of SQLite's migrations 001-010) once, then the
// shared migrations, each recorded in schema_migrations as on SQLite, all under one advisory lock
// so instances starting together migrate once. Then every table gets the change feed's trigger,
// a table added by a later migration included.
import fs from "node:fs";
import path from "node:path";

import { sql, type Kysely } from "kysely";

import { readMigrations } from "../migrate";
import { compileMigration, SHARED_MIGRATIONS, type SharedMigration } from "../sharedMigrations";

const BASELINE = path.join(__dirname, "baseline.sql");
const FEED = path.join(__dirname, "feed.sql");
/** The SQLite migrations the baseline stands for. */
const BASELINE_UP_TO = 10;

/** Applies the pending migrations; returns the versions applied. */
export async function migratePostgres(
  db: Kysely<any>,
  shared: readonly SharedMigration[] = SHARED_MIGRATIONS,
): Promise<number[]> {
  return db.transaction().execute(async (trx) => {
    // Held to the end of this transaction; keyed by schema, so test schemas migrate side by side.
    await sql`SELECT pg_advisory_xact_lock(hashtext('tovra migrations ' || current_schema()))`.execute(
      trx,
    );
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      applied_at text NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
    )`.execute(trx);
    const rows = await trx.selectFrom("schema_migrations").select("version").execute();
    const done = new Set(rows.map((row: { version: number }) => Number(row.version)));
    const record = (version: number, name: string) =>
      trx.insertInto("schema_migrations").values({ version, name }).execute();
    const applied: number[] = [];

    if (!done.has(BASELINE_UP_TO)) {
      await sql.raw(fs.readFileSync(BASELINE, "utf8")).execute(trx);
      // Named as on SQLite, so both engines' records read alike.
      for (const m of readMigrations(undefined, [])) {
        if (m.version > BASELINE_UP_TO) break;
        await record(m.version, m.name);
        applied.push(m.version);
      }
    }
    for (const m of [...shared].sort((a, b) => a.version - b.version)) {
      if (m.version <= BASELINE_UP_TO) throw new Error(`shared migration ${m.name} is too early`);
      if (done.has(m.version)) continue;
      for (const statement of compileMigration(m, "postgres")) {
        await sql.raw(statement.sql).execute(trx);
      }
      await record(m.version, m.name);
      applied.push(m.version);
    }

    await sql.raw(fs.readFileSync(FEED, "utf8")).execute(trx);
    const tables = await sql<{ name: string }>`
      SELECT tablename AS name FROM pg_tables
      WHERE schemaname = current_schema() AND tablename <> 'schema_migrations'`.execute(trx);
    for (const { name } of tables.rows) {
      const table = `"${name.replace(/"/g, '""')}"`;
      // Row changes of tasks are announced by their own triggers (feed.sql).
      const events = name === "tasks" ? "TRUNCATE" : "INSERT OR UPDATE OR DELETE OR TRUNCATE";
      await sql
        .raw(
          `CREATE OR REPLACE TRIGGER tovra_written AFTER ${events}
           ON ${table} FOR EACH STATEMENT EXECUTE FUNCTION tovra_table_written()`,
        )
        .execute(trx);
    }
    return applied;
  });
}
