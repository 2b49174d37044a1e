// `npm run migrate:postgres`: moves the data of the SQLite database in DATA_DIR into the empty
// PostgreSQL database of DATABASE_URL (migrating its schema first, as the service would), then
// compares the row counts of every table. The SQLite file is only read; the data directory stays locked
// meanwhile, so no service starts on it halfway through.
import { ConfigError, loadConfig } from "./config";
import {
  copyToPostgres,
  CopyRefusedError,
  NOT_COPIED,
  openSource,
  type TableCount,
} from "./db/copyToPostgres";
import { DataDirInUseError, lockDataDir } from "./db/dataLock";
import { openPostgresStore, type Store } from "./db/store";

export interface MigrateSettings {
  dataDir: string;
  databasePath: string;
  databaseUrl: string | null;
}

/** The address without its password, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "****";
    return parsed.toString();
  } catch {
    return "(DATABASE_URL)";
  }
}

/**
 * Copies and checks; `log` gets the lines a person reads. Throws ConfigError, DataDirInUseError
 * or CopyRefusedError (nothing written) with a message that says what to do.
 */
export async function migrateToPostgres(
  settings: MigrateSettings,
  log: (line: string) => void = console.log,
  /** Opens the target, migrated; a test passes its own schema's. */
  openTarget: (url: string) => Promise<Store> = (url) => openPostgresStore(url),
): Promise<TableCount[]> {
  if (settings.dataDir === ":memory:") {
    throw new ConfigError("DATA_DIR is :memory:, so there is no SQLite database to copy");
  }
  if (!settings.databaseUrl) {
    throw new ConfigError("DATABASE_URL must name the PostgreSQL database to copy into");
  }
  const unlock = lockDataDir(settings.dataDir);
  try {
    const source = openSource(settings.databasePath);
    let store: Store;
    try {
      store = await openTarget(settings.databaseUrl);
    } catch (error) {
      source.close();
      throw error;
    }
    try {
      log(`Copying ${settings.databasePath} into ${shownUrl(settings.databaseUrl)}`);
      const counts = await copyToPostgres(source, store.sql, {
        onTable: (table, rows) =>
          log(`  ${table.padEnd(20)} ${String(rows).padStart(9)} ${rows === 1 ? "row" : "rows"}`),
      });
      const total = counts.reduce((n, c) => n + c.postgres, 0);
      log(
        `Row counts compared: all ${counts.length} tables hold as many rows in PostgreSQL as in ` +
          `SQLite (${total} rows in all; ${NOT_COPIED.join(", ")} left out: the stopped ` +
          `service's job leases).`,
      );
      return counts;
    } finally {
      source.close();
      await store.close();
    }
  } finally {
    unlock();
  }
}

async function main() {
  try {
    const config = loadConfig();
    await migrateToPostgres({
      dataDir: config.dataDir,
      databasePath: config.databasePath,
      databaseUrl: config.databaseUrl,
    });
    console.log(
      "Done. Start the service with this DATABASE_URL (and the same DATA_DIR, which still " +
        "holds the avatars and the service key).",
    );
  } catch (error) {
    const known =
      error instanceof ConfigError ||
      error instanceof CopyRefusedError ||
      error instanceof DataDirInUseError;
    console.error(`Tovra migrate:postgres failed: ${(error as Error).message}`);
    if (!known) console.error("Nothing was kept in PostgreSQL: the copy is one transaction.");
    process.exit(1);
  }
}

if (require.main === module) void main();
