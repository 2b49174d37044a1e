// Opening the database: one connection per process (better-sqlite3 is synchronous, so handlers
// never interleave inside a statement), WAL for file databases so readers never wait on writers.
// The data directory holds password hashes and the service key: it is the service user's alone.
//
// Another process may hold the write lock (a backup, an operator's sqlite3 shell). A statement
// waits for it only BUSY_TIMEOUT_MS, blocking the event loop that long at most; writes wait for
// the lock between tries instead (`awaitWriteLock`), so every other request keeps being served.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { migrate } from "./migrate";

export type Db = Database.Database;

/** Longest a single statement blocks the event loop waiting for another process's lock. */
export const BUSY_TIMEOUT_MS = 25;
const START_BUSY_TIMEOUT_MS = 5_000;
/** How long a write waits, between tries, for the lock before it is answered "busy". */
export const WRITE_WAIT_MS = 2_000;
const WRITE_RETRY_PAUSE_MS = 40;
/** Seconds a caller refused for a locked database is asked to wait. */
export const DB_BUSY_RETRY_S = 2;

/** Makes (or tightens) a folder that only the service's user may enter. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

/** Why the database could not be opened: names the file and how to get it back. */
export class DamagedDatabaseError extends Error {
  constructor(
    readonly file: string,
    detail: string,
  ) {
    const name = path.basename(file);
    super(
      `the database ${file} is damaged (${detail}). Stop the service, move ${name} and any ` +
        `${name}-wal and ${name}-shm beside it out of ${path.dirname(file)}, copy the latest ` +
        `backup made by "npm run backup" (kept in ${path.join(path.dirname(file), "backups")} ` +
        `unless it was written elsewhere) there as ${name}, and start the service again.`,
    );
    this.name = "DamagedDatabaseError";
  }
}

function sqliteCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : "";
}

const isDamage = (error: unknown) => {
  const code = sqliteCode(error);
  return code.startsWith("SQLITE_CORRUPT") || code === "SQLITE_NOTADB";
};

/** Refuses a file whose pages SQLite finds damaged, before anything is written to it. */
function checkIntegrity(db: Db, file: string): void {
  const problems = db.prepare("PRAGMA quick_check(3)").pluck().all() as string[];
  if (problems.length !== 1 || problems[0] !== "ok") {
    throw new DamagedDatabaseError(file, problems.join("; "));
  }
}

export function openDatabase(file: string): Db {
  if (file === ":memory:") {
    const db = new Database(file);
    db.pragma("foreign_keys = ON");
    migrate(db);
    return db;
  }
  privateDir(path.dirname(file));
  // SQLite gives its -wal and -shm files the mode of the database file, so this one suffices;
  // files of an earlier run are tightened as well.
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const suffix of ["", "-wal", "-shm", "-journal"]) {
    if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
  }
  const db = new Database(file);
  try {
    // Nothing is served yet, so the start may wait out another process's lock.
    db.pragma(`busy_timeout = ${START_BUSY_TIMEOUT_MS}`);
    checkIntegrity(db, file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.pragma("foreign_keys = ON");
    migrate(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  } catch (error) {
    db.close();
    throw isDamage(error) ? new DamagedDatabaseError(file, (error as Error).message) : error;
  }
  return db;
}

/** What a failed statement says about the database itself, if anything. */
export type DatabaseFault = "busy" | "full" | null;

// PostgreSQL's (and the network's) ways of saying "not now": a conflict to retry, a server
// starting, stopping or out of connections, a connection that went away.
const POSTGRES_BUSY = new Set([
  "40001", // serialization_failure
  "40P01", // deadlock_detected
  "55P03", // lock_not_available
  "57P01", // admin_shutdown
  "57P02", // crash_shutdown
  "57P03", // cannot_connect_now
  "53300", // too_many_connections
  "08000",
  "08003",
  "08006", // connection failures
  "ECONNREFUSED",
  "ECONNRESET",
]);

export function databaseFault(error: unknown): DatabaseFault {
  const code = sqliteCode(error);
  if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) return "busy";
  // SQLite reports a disk out of space (and a database at its page limit) as SQLITE_FULL.
  if (code === "SQLITE_FULL") return "full";
  if (POSTGRES_BUSY.has(code)) return "busy";
  if (code === "53100") return "full"; // disk_full
  return null;
}

/** The database stayed locked by another process for the whole wait. */
export class DatabaseBusyError extends Error {
  readonly code = "SQLITE_BUSY";
  constructor() {
    super("the database is locked by another process");
    this.name = "DatabaseBusyError";
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface LockProbe {
  /** Takes and lets go of the write lock without waiting; false when another process holds it. */
  tryOnce(): boolean;
  /** The wait under way, which every write arriving meanwhile shares. */
  waiting: Promise<void> | null;
}

const probes = new WeakMap<Db, LockProbe>();

function probeOf(db: Db): LockProbe {
  let probe = probes.get(db);
  if (probe) return probe;
  const noWait = db.prepare(`PRAGMA busy_timeout = 0`);
  const shortWait = db.prepare(`PRAGMA busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const begin = db.prepare("BEGIN IMMEDIATE");
  const commit = db.prepare("COMMIT");
  probe = {
    tryOnce() {
      noWait.run();
      try {
        begin.run();
      } catch (error) {
        if (databaseFault(error) === "busy") return false;
        throw error;
      } finally {
        shortWait.run();
      }
      try {
        commit.run();
      } finally {
        if (db.inTransaction) db.exec("ROLLBACK");
      }
      return true;
    },
    waiting: null,
  };
  probes.set(db, probe);
  return probe;
}

/**
 * Resolves once the write lock can be had; rejects with DatabaseBusyError when another process
 * still holds it after `waitMs`. Tries never wait inside SQLite, and one wait at a time runs
 * for all the writes that arrive while the database is locked: tries of many waiting writes
 * would otherwise follow each other so closely that the event loop never got to its sockets.
 * The lock is let go at once: the caller's own statements take it again, and this process's
 * statements never wait on each other.
 */
export function awaitWriteLock(db: Db, waitMs = WRITE_WAIT_MS): Promise<void> {
  if (db.inTransaction) return Promise.resolve();
  const probe = probeOf(db);
  if (probe.waiting) return probe.waiting;
  if (probe.tryOnce()) return Promise.resolve();
  const deadline = Date.now() + waitMs;
  const wait = (async () => {
    for (;;) {
      await pause(WRITE_RETRY_PAUSE_MS);
      if (db.inTransaction || probe.tryOnce()) return;
      if (Date.now() >= deadline) throw new DatabaseBusyError();
    }
  })();
  probe.waiting = wait.finally(() => {
    probe.waiting = null;
  });
  return probe.waiting;
}
