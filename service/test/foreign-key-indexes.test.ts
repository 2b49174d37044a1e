import { openDatabase, type Db } from "../src/db/connection";

let db: Db;
beforeAll(() => {
  db = openDatabase(":memory:");
});
afterAll(() => db.close());

/** The query plan's detail lines for a statement. */
function plan(sql: string): string {
  return db
    .prepare(`EXPLAIN QUERY PLAN ${sql}`)
    .all()
    .map((row) => (row as { detail: string }).detail)
    .join("\n");
}

function foreignKeys(): [string, string][] {
  const tables = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  return tables.flatMap((table) =>
    (db.pragma(`foreign_key_list(${table})`) as { from: string }[]).map(
      (fk) => [table, fk.from] as [string, string],
    ),
  );
}

// Deleting or renumbering a parent makes SQLite look up its children by the child column; with
// no usable index that lookup scans the whole child table once per parent row.
test("every foreign-key column is reachable through an index", () => {
  const keys = foreignKeys();
  expect(keys.length).toBeGreaterThan(20);
  const scanned = keys.filter(
    ([table, column]) =>
      !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(
        plan(`SELECT 1 FROM ${table} WHERE ${column} = 1`),
      ),
  );
  expect(scanned).toEqual([]);
});

test("the expired-token sweep finds each swept token's access tokens by index", () => {
  expect(plan("DELETE FROM auth_tokens WHERE expires_ms <= 1")).toMatch(
    /USING (COVERING )?INDEX auth_tokens_expiry/,
  );
  // What the cascade of each deleted refresh token runs.
  expect(plan("SELECT id FROM auth_tokens WHERE refresh_id = 1")).toMatch(
    /USING (COVERING )?INDEX auth_tokens_refresh/,
  );
});
