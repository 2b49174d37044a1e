/*
 * Tests the database layer from opening a file to running prepared queries. Opening applies the
 * migrations, so the later groups build on the earlier ones: connection settings, then the order
 * and atomicity of migrations, then queries whose SQL is compiled once and reused. Migration tests
 * write small SQL files into a temporary folder, while the query tests use an in-memory database
 * with the real schema.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { sql } from "kysely";

import { compiledOnce } from "../src/db/compiled";
import { openDatabase } from "../src/db/connection";
import { migrate, readMigrations } from "../src/db/migrate";
import { sqliteStore, type Sql } from "../src/db/store";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-db-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

test("a file database runs in WAL mode with foreign keys, and a restart applies nothing twice", () => {
  // The "nested" folder does not exist yet, so opening has to create it.
  const file = path.join(dir, "nested", "tovra.sqlite");
  const first = openDatabase(file);
  expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
  // Unlike WAL mode, which is stored in the file, this setting belongs to the connection and has
  // to hold after each open.
  expect(first.pragma("foreign_keys", { simple: true })).toBe(1);
  const versions = first
    .prepare("SELECT version FROM schema_migrations ORDER BY version")
    .pluck()
    .all();
  expect(versions[0]).toBe(1);
  first.close();

  const again = openDatabase(file);
  // Opening has already brought the schema up to date. migrate returns the numbers it applied, so
  // an empty list means nothing ran again.
  expect(migrate(again)).toEqual([]);
  again.close();
});

test("migrations apply in number order, each once, and a failing one leaves no trace", () => {
  const migrations = path.join(dir, "migrations");
  fs.mkdirSync(migrations);
  // Written before 001 and dependent on the table 001 creates, so applying files in the order of
  // their creation would fail.
  fs.writeFileSync(path.join(migrations, "002_more.sql"), "ALTER TABLE a ADD COLUMN b TEXT;");
  fs.writeFileSync(
    path.join(migrations, "001_first.sql"),
    "CREATE TABLE a (id INTEGER PRIMARY KEY);",
  );
  fs.writeFileSync(path.join(migrations, "notes.txt"), "not a migration");
  const db = new Database(":memory:");
  expect(migrate(db, readMigrations(migrations))).toEqual([1, 2]);
  expect(migrate(db, readMigrations(migrations))).toEqual([]);

  // The first statement is valid and only the second fails. Table c would exist if the statements
  // were applied one by one, so its absence shows that the file is undone as a whole.
  fs.writeFileSync(
    path.join(migrations, "003_broken.sql"),
    "CREATE TABLE c (id INTEGER); SELECT nonsense(;",
  );
  expect(() => migrate(db, readMigrations(migrations))).toThrow();
  expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'c'").get()).toBeUndefined();
  // The number 3 is not recorded either, so the migration does not count as applied.
  expect(db.prepare("SELECT max(version) FROM schema_migrations").pluck().get()).toBe(2);
});

test("two migrations with one number are refused", () => {
  const migrations = path.join(dir, "migrations");
  fs.mkdirSync(migrations);
  // Both files are empty: the refusal comes from the shared number while reading, before any SQL
  // is run.
  fs.writeFileSync(path.join(migrations, "004_a.sql"), "");
  fs.writeFileSync(path.join(migrations, "004_b.sql"), "");
  expect(() => readMigrations(migrations)).toThrow("Two migrations share the number 4");
});

describe("queries compiled once", () => {
  test("each call runs with its own values, at the root and in a transaction", async () => {
    const store = sqliteStore(openDatabase(":memory:"));
    // Takes the database handle as a parameter so that the same query can be built for the root
    // and for a transaction.
    const insert = (sql: Sql) =>
      compiledOnce(sql, (q, values: { kind: string; key: string; at_ms: number }) =>
        q.insertInto("throttle_events").values(values).returning(["kind", "key", "at_ms"]),
      );
    const atRoot = insert(store.sql);
    expect(await atRoot({ kind: "a", key: "one", at_ms: 1 })).toEqual([
      { kind: "a", key: "one", at_ms: 1 },
    ]);
    expect(await atRoot({ kind: "b", key: "two", at_ms: 2 })).toEqual([
      { kind: "b", key: "two", at_ms: 2 },
    ]);
    // The error is thrown after the insert has run. Key "three" is missing below, so the compiled
    // query took part in the transaction and was undone with it.
    await expect(
      store.sql.transaction().execute(async (trx) => {
        await insert(trx)({ kind: "c", key: "three", at_ms: 3 });
        throw new Error("rolled back");
      }),
    ).rejects.toThrow("rolled back");
    const rows = await store.sql.selectFrom("throttle_events").select("key").execute();
    expect(rows.map((row) => row.key)).toEqual(["one", "two"]);
    await store.close();
  });

  test("a value written into the query's text is refused, not reused for every call", async () => {
    const store = sqliteStore(openDatabase(":memory:"));
    // sql.lit puts the value into the SQL text instead of binding it. A kept text would go on
    // searching for "a" whatever later calls passed, so the call is rejected.
    const inlined = compiledOnce(store.sql, (q, values: { kind: string }) =>
      q.selectFrom("throttle_events").selectAll().where("kind", "=", sql.lit(values.kind)),
    );
    await expect(inlined({ kind: "a" })).rejects.toThrow("written into the query's text");
    await store.close();
  });
});
