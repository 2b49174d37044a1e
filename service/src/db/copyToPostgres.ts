// Copies a SQLite database's rows into an empty PostgreSQL database of the same schema, in one
// transaction: the target ends up with every row or with none. The SQLite file is only read.
import Database from "better-sqlite3";
import { sql as raw, type RawBuilder } from "kysely";

import { readMigrations } from "./migrate";
import { TABLES_IN_KEY_ORDER } from "./schema";
import type { Sql } from "./store";

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const MAX_PARAMETERS = 60_000;
const MAX_BATCH_ROWS = 1_000;
/** How long the copy waits for another session's lock on a target table before giving up. */
const LOCK_WAIT = "5s";

/**
 * Tables left out: a job's lease names a process of the service on the source, stopped by now;
 * copied, it would hold the jobs back on PostgreSQL until it ran out.
 */
export const NOT_COPIED: readonly string[] = ["job_leases"];

/** The tables copied, in foreign-key order. */
export const COPIED_TABLES = TABLES_IN_KEY_ORDER.filter((t) => !NOT_COPIED.includes(t));

export class CopyRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "CopyRefusedError";
  }
}

export interface TableCount {
  table: string;
  sqlite: number;
  postgres: number;
}

export interface CopyOptions {
  /** Rows per insert (fewer when a table has many columns). */
  batchRows?: number;
  /** Called after each table is copied. */
  onTable?(table: string, rows: number): void;
}

type Row = Record<string, unknown>;

interface SqliteColumn {
  name: string;
}
interface SqliteForeignKey {
  table: string;
  from: string;
  to: string;
}

/** Opens the file read-only and checks it is a whole, up-to-date service database. */
export function openSource(file: string): Database.Database {
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new CopyRefusedError(
      `there is no database to copy at ${file} (${(error as Error).message})`,
    );
  }
  try {
    const known = readMigrations().map((m) => m.version);
    const hasLedger = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get();
    const applied = hasLedger
      ? (db
          .prepare("SELECT version FROM schema_migrations ORDER BY version")
          .pluck()
          .all() as number[])
      : [];
    const missing = known.filter((v) => !applied.includes(v));
    const unknown = applied.filter((v) => !known.includes(v));
    if (unknown.length > 0) {
      throw new CopyRefusedError(
        `${file} was written by a newer version of the service (migration ${unknown.join(", ")} ` +
          `is not known here); copy it with that version`,
      );
    }
    if (missing.length > 0) {
      throw new CopyRefusedError(
        `${file} lacks migration ${missing.join(", ")}: start the service on it once (it brings ` +
          `the database up to date), stop it, and run the copy again`,
      );
    }
    const tables = db
      .prepare(
        `SELECT name FROM sqlite_master WHERE type = 'table'
           AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' AND name <> 'schema_migrations'`,
      )
      .pluck()
      .all() as string[];
    const strays = tables.filter((t) => !(TABLES_IN_KEY_ORDER as readonly string[]).includes(t));
    // A table the copy does not know would be left behind without a word.
    if (strays.length > 0) {
      throw new CopyRefusedError(
        `${file} holds tables this copy does not know: ${strays.join(", ")}`,
      );
    }
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

async function targetColumns(
  trx: Sql,
  table: string,
): Promise<{ name: string; serial: boolean }[]> {
  const { rows } = await raw<{ column_name: string; serial: boolean }>`
    SELECT column_name,
           (is_identity = 'YES' OR coalesce(column_default, '') LIKE 'nextval(%') AS serial
      FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ${table}
     ORDER BY ordinal_position`.execute(trx);
  return rows.map((r) => ({ name: r.column_name, serial: r.serial }));
}

const countOf = async (trx: Sql, table: string) =>
  Number(
    (
      await trx
        .selectFrom(table as never)
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

function insertRows(table: string, columns: string[], rows: unknown[][]): RawBuilder<unknown> {
  // OVERRIDING SYSTEM VALUE: the ids are the source's, also where the target generates them.
  return raw`INSERT INTO ${raw.table(table)} (${raw.join(columns.map((c) => raw.ref(c)))})
    OVERRIDING SYSTEM VALUE VALUES ${raw.join(rows.map((r) => raw`(${raw.join(r)})`))}`;
}

/**
 * Copies every table of `source` but NOT_COPIED into `target` (a PostgreSQL database already
 * migrated to the same schema, and empty), in foreign-key order, then moves each generated id's sequence past
 * the copied ids and compares the row counts of both sides. Throws CopyRefusedError, having
 * written nothing, when the target holds any row or its columns differ from the source's.
 */
export async function copyToPostgres(
  source: Database.Database,
  target: Sql,
  options: CopyOptions = {},
): Promise<TableCount[]> {
  // One read transaction: every table is read as of the same moment.
  source.exec("BEGIN");
  try {
    return await target.transaction().execute(async (trx) => {
      await raw`SET LOCAL lock_timeout = ${raw.lit(LOCK_WAIT)}`.execute(trx);
      // Nobody writes into the target meanwhile (a service started on it too early would).
      await raw`LOCK TABLE ${raw.join(COPIED_TABLES.map((t) => raw.table(t)))}
        IN EXCLUSIVE MODE`.execute(trx);
      const filled: string[] = [];
      const plans = [];
      for (const table of COPIED_TABLES) {
        const columns = await targetColumns(trx, table);
        if (columns.length === 0) {
          throw new CopyRefusedError(
            `the PostgreSQL database has no table ${table}: its schema is not the service's`,
          );
        }
        const rows = await countOf(trx, table);
        if (rows > 0) filled.push(`${table} (${rows} ${rows === 1 ? "row" : "rows"})`);
        const sourceColumns = (source.pragma(`table_info(${table})`) as SqliteColumn[]).map(
          (c) => c.name,
        );
        const names = columns.map((c) => c.name);
        const onlySource = sourceColumns.filter((c) => !names.includes(c));
        const onlyTarget = names.filter((c) => !sourceColumns.includes(c));
        if (onlySource.length > 0 || onlyTarget.length > 0) {
          throw new CopyRefusedError(
            `the columns of ${table} differ: ` +
              [
                onlySource.length ? `only in SQLite ${onlySource.join(", ")}` : "",
                onlyTarget.length ? `only in PostgreSQL ${onlyTarget.join(", ")}` : "",
              ]
                .filter(Boolean)
                .join("; "),
          );
        }
        plans.push({ table, columns: sourceColumns, serial: columns.filter((c) => c.serial) });
      }
      if (filled.length > 0) {
        throw new CopyRefusedError(
          `the PostgreSQL database already holds data: ${filled.join(", ")}. The copy goes only ` +
            `into an empty database; point DATABASE_URL at a new one`,
        );
      }

      for (const { table, columns, serial } of plans) {
        const copied = await copyTable(source, trx, table, columns, options.batchRows);
        for (const { name } of serial) {
          // The next generated id follows the highest copied one (1 on an empty table).
          await raw`SELECT setval(pg_get_serial_sequence(${table}, ${name}),
              coalesce((SELECT max(${raw.ref(name)}) FROM ${raw.table(table)}), 0) + 1, false)`.execute(
            trx,
          );
        }
        options.onTable?.(table, copied);
      }

      const counts: TableCount[] = [];
      for (const table of COPIED_TABLES) {
        const sqlite = source.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number;
        counts.push({ table, sqlite, postgres: await countOf(trx, table) });
      }
      const wrong = counts.filter((c) => c.sqlite !== c.postgres);
      if (wrong.length > 0) {
        throw new Error(
          `the row counts differ after the copy (${wrong
            .map((c) => `${c.table}: ${c.sqlite} in SQLite, ${c.postgres} in PostgreSQL`)
            .join("; ")}); nothing was kept`,
        );
      }
      return counts;
    });
  } finally {
    source.exec("ROLLBACK");
  }
}

/** One table, in batches; a reference into the table itself waits for the row it names. */
async function copyTable(
  source: Database.Database,
  trx: Sql,
  table: string,
  columns: string[],
  batchRows = MAX_BATCH_ROWS,
): Promise<number> {
  const selfRefs = (source.pragma(`foreign_key_list(${table})`) as SqliteForeignKey[]).filter(
    (fk) => fk.table === table,
  );
  const seen = selfRefs.map(() => new Set<unknown>());
  const later: { column: string; key: string; keyValue: unknown; value: unknown }[] = [];
  const size = Math.max(1, Math.min(batchRows, Math.floor(MAX_PARAMETERS / columns.length)));
  let copied = 0;
  // Read a batch at a time by rowid: memory stays bounded, and no cursor stays open on the
  // connection while the batch is written.
  const page = source.prepare(
    `SELECT rowid AS copy_rowid, * FROM "${table}" WHERE rowid > ? ORDER BY rowid LIMIT ?`,
  );
  for (let after = Number.MIN_SAFE_INTEGER; ;) {
    const rows = page.all(after, size) as Row[];
    if (rows.length === 0) break;
    after = rows.at(-1)!.copy_rowid as number;
    const values = rows.map((row) => {
      selfRefs.forEach((fk, i) => {
        const value = row[fk.from];
        if (value !== null && !seen[i]!.has(value)) {
          later.push({ column: fk.from, key: fk.to, keyValue: row[fk.to], value });
          row[fk.from] = null;
        }
        seen[i]!.add(row[fk.to]);
      });
      return columns.map((c) => row[c]);
    });
    await insertRows(table, columns, values).execute(trx);
    copied += rows.length;
  }
  for (const ref of later) {
    await trx
      .updateTable(table as never)
      .set({ [ref.column]: ref.value } as never)
      .where(ref.key as never, "=", ref.keyValue as never)
      .execute();
  }
  return copied;
}
