// `npm run backup [file]`: a consistent copy of the database, taken with SQLite's online backup
// while the service keeps running (it only pauses the copy while the service writes).
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { ConfigError, loadConfig } from "./config";
import { BUSY_TIMEOUT_MS, privateDir } from "./db/connection";

/** Folder of the data directory where backups go unless a file is named. */
export const BACKUP_DIR = "backups";

/** The default backup file: the data directory's backups folder, named by the moment (UTC). */
export function defaultBackupPath(dataDir: string, now = new Date()): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, "Z")
    .replace(/:/g, "-");
  return path.join(dataDir, BACKUP_DIR, `tovra-${stamp}.sqlite`);
}

/**
 * Copies `source` to `destination` and checks the copy. The copy is written beside the
 * destination under a temporary name and renamed only once checked, so a backup cut short never
 * passes for a whole one. Returns the number of pages copied.
 */
export async function backupDatabase(source: string, destination: string): Promise<number> {
  if (!fs.existsSync(source)) throw new Error(`there is no database at ${source}`);
  privateDir(path.dirname(destination));
  const partial = `${destination}.partial`;
  fs.rmSync(partial, { force: true });
  const db = new Database(source, { fileMustExist: true });
  let pages = 0;
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    const done = await db.backup(partial);
    pages = done.totalPages;
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  // It holds password hashes: only the service's user may read it.
  fs.chmodSync(partial, 0o600);
  const copy = new Database(partial, { readonly: true, fileMustExist: true });
  try {
    const check = copy.prepare("PRAGMA quick_check(3)").pluck().all() as string[];
    if (check.length !== 1 || check[0] !== "ok") {
      throw new Error(`the copy did not pass its check (${check.join("; ")}); nothing was kept`);
    }
  } catch (error) {
    copy.close();
    fs.rmSync(partial, { force: true });
    throw error;
  }
  copy.close();
  fs.renameSync(partial, destination);
  return pages;
}

async function main() {
  try {
    const config = loadConfig();
    if (config.databaseUrl) {
      // The service's data is in PostgreSQL, whose own tools copy it consistently.
      throw new ConfigError(
        "DATABASE_URL is set: the data is in PostgreSQL; back it up with pg_dump (or the server's own backups)",
      );
    }
    if (config.databasePath === ":memory:") {
      throw new ConfigError("DATA_DIR is :memory:, so there is no database file to back up");
    }
    const target = process.argv[2]
      ? path.resolve(process.argv[2])
      : defaultBackupPath(config.dataDir);
    if (fs.existsSync(target)) throw new Error(`${target} already exists; name another file`);
    const pages = await backupDatabase(config.databasePath, target);
    console.log(`Backup of ${config.databasePath} written to ${target} (${pages} pages).`);
  } catch (error) {
    console.error(`Tovra backup failed: ${(error as Error).message}`);
    process.exit(1);
  }
}

if (require.main === module) void main();
