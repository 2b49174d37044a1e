// Opening the database: one connection per process (better-sqlite3 is synchronous, so handlers
// never interleave inside a statement), WAL for file databases so readers never wait on writers.
import fs from "node:fs";
import path from "node:path";

import Database from "better-sqlite3";

import { migrate } from "./migrate";

export type Db = Database.Database;

export function openDatabase(file: string): Db {
  if (file !== ":memory:") fs.mkdirSync(path.dirname(file), { recursive: true });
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
