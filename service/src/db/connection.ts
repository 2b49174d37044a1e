// Opening the database: one connection per process (better-sqlite3 is synchronous, so handlers
// never interleave inside a statement), WAL for file databases so readers never wait on writers.
// The data directory holds password hashes and the service key: it is the service user's alone.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { migrate } from "./migrate";

export type Db = Database.Database;

/** Makes (or tightens) a folder that only the service's user may enter. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dir, 0o700);
}

export function openDatabase(file: string): Db {
  if (file !== ":memory:") {
    privateDir(path.dirname(file));
    // SQLite gives its -wal and -shm files the mode of the database file, so this one suffices;
    // files of an earlier run are tightened as well.
    fs.closeSync(fs.openSync(file, "a", 0o600));
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      if (fs.existsSync(file + suffix)) fs.chmodSync(file + suffix, 0o600);
    }
  }
  const db = new Database(file);
  if (file !== ":memory:") {
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);
  return db;
}
