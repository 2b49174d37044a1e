import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";

import { openDatabase, type Db } from "../src/db/connection";
import { memoUntilWrite } from "../src/db/memo";
import { sqliteStore } from "../src/db/store";

/** A memo over a small schema, counting how often it really reads. */
function memoOver(db: Db, tables: string[]) {
  let loads = 0;
  const memo = memoUntilWrite(sqliteStore(db).changes, { tables }, async (id: number) => {
    loads += 1;
    return db.prepare("SELECT name FROM parents WHERE id = ?").pluck().get(id) as string;
  });
  return { memo, loads: () => loads };
}

const schema = `
  CREATE TABLE parents (id INTEGER PRIMARY KEY, name TEXT);
  CREATE TABLE children (id INTEGER PRIMARY KEY,
    parent_id INTEGER REFERENCES parents (id) ON DELETE CASCADE);
  CREATE TABLE other (id INTEGER PRIMARY KEY);
  INSERT INTO parents VALUES (1, 'a'), (2, 'b');
  INSERT INTO children VALUES (1, 1);`;

function memoryDb(): Db {
  const db = new Database(":memory:");
  db.pragma("foreign_keys = ON");
  db.exec(schema);
  return db;
}

test.each([
  ["a write to another table keeps it", ["parents"], "INSERT INTO other VALUES (1)", false],
  ["an insert ends it", ["parents"], "INSERT INTO parents VALUES (3, 'c')", true],
  ["an update ends it", ["other", "parents"], "UPDATE parents SET name = 'z' WHERE id = 2", true],
  ["a write of no row keeps it", ["parents"], "UPDATE parents SET name = 'z' WHERE id = 9", false],
  [
    "a cascade into a watched table ends it",
    ["children"],
    "DELETE FROM parents WHERE id = 1",
    true,
  ],
  [
    "a parent without children cascades nothing",
    ["children"],
    "DELETE FROM parents WHERE id = 2",
    false,
  ],
])("%s", async (_name, tables, sql, reloads) => {
  const db = memoryDb();
  const { memo, loads } = memoOver(db, tables);
  await memo(1);
  expect(memo.kept(1)).toEqual({ value: "a" });
  await memo(1);
  expect(loads()).toBe(1);
  db.exec(sql);
  expect(memo.kept(1) === null).toBe(reloads);
  await memo(1);
  expect(loads()).toBe(reloads ? 2 : 1);
  db.close();
});

test("a write inside a transaction is not kept, so a rollback cannot leave it behind", async () => {
  const db = memoryDb();
  const { memo } = memoOver(db, ["parents"]);
  expect(await memo(1)).toBe("a");
  db.exec("BEGIN");
  db.exec("UPDATE parents SET name = 'x' WHERE id = 1");
  expect(await memo(1)).toBe("x");
  db.exec("ROLLBACK");
  expect(await memo(1)).toBe("a");
  db.close();
});

test("an answer overtaken by a write while it loaded is not kept", async () => {
  const db = memoryDb();
  let release = () => undefined as void;
  const memo = memoUntilWrite(
    sqliteStore(db).changes,
    { tables: ["parents"] },
    async (id: number) => {
      const name = db.prepare("SELECT name FROM parents WHERE id = ?").pluck().get(id) as string;
      await new Promise<void>((resolve) => (release = resolve));
      return name;
    },
  );
  const slow = memo(1);
  db.exec("UPDATE parents SET name = 'x' WHERE id = 1");
  release();
  expect(await slow).toBe("a");
  expect(memo.kept(1)).toBeNull();
  db.close();
});

test("a commit by another connection ends every memo, whatever it wrote", async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-memo-"));
  const file = path.join(dir, "memo.sqlite");
  const db = openDatabase(file);
  db.exec(schema);
  const other = new Database(file);
  try {
    const { memo, loads } = memoOver(db, ["parents"]);
    await memo(1);
    other.exec("INSERT INTO other VALUES (1)");
    // The other connection's commits are looked for once per turn of the event loop.
    await new Promise((resolve) => setImmediate(resolve));
    await memo(1);
    expect(loads()).toBe(2);
  } finally {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test("a memo naming a table the database lacks is refused", () => {
  const db = memoryDb();
  expect(() => memoOver(db, ["parent"])).toThrow('no table "parent" to watch');
  db.close();
});
