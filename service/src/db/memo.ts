// Memos over one connection. Every row written through it, in any table, moves a change counter,
// and so does every commit of another connection (another process, an operator's sqlite3), so a
// value read while the counter stands still is still what the database holds.
import type { Db } from "./connection";

const counters = new WeakMap<Db, () => number>();

/**
 * The connection's change counter; a different value means some row was written. Writes through
 * this connection are counted in memory by TEMP triggers on every table (installed once per
 * connection, after the migrations). Other connections' commits show in `PRAGMA data_version`,
 * a statement of its own: it is asked once per turn of the event loop, which every request
 * handled in that turn shares (two memos read the counter on every signed-in request).
 */
export function changeCounter(db: Db): () => number {
  const known = counters.get(db);
  if (known) return known;
  let writes = 0;
  db.function("tovra_row_written", { deterministic: false }, () => {
    writes += 1;
    return null;
  });
  const tables = db
    .prepare(
      "SELECT name FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[];
  for (const table of tables) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      const name = `"${`${table}_${event}_written`.replace(/"/g, '""')}"`;
      const on = `"${table.replace(/"/g, '""')}"`;
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${on}
         BEGIN SELECT tovra_row_written(); END`,
      );
    }
  }
  // A database in memory has no other connection.
  const external = db.memory ? null : db.prepare<[], number>("PRAGMA data_version").pluck();
  let version = external?.get() ?? 0;
  let checked = false;
  const read = () => {
    if (external && !checked) {
      checked = true;
      setImmediate(() => (checked = false));
      const now = external.get()!;
      if (now !== version) {
        version = now;
        writes += 1;
      }
    }
    return writes;
  };
  counters.set(db, read);
  return read;
}

/**
 * `load` with its answers kept until the next write through the connection, by `keyOf` of the
 * arguments (the first one by default), at most `max` of them: past that it starts afresh, so a
 * flood of distinct keys cannot grow it.
 */
export function memoUntilWrite<A extends unknown[], V>(
  db: Db,
  load: (...args: A) => V,
  keyOf: (...args: A) => unknown = (...args) => args[0],
  max = 1024,
): (...args: A) => V {
  const changes = changeCounter(db);
  const entries = new Map<unknown, V>();
  let stamp = -1;
  return (...args) => {
    const now = changes();
    if (now !== stamp || entries.size >= max) {
      stamp = now;
      entries.clear();
    }
    const key = keyOf(...args);
    if (entries.has(key)) return entries.get(key)!;
    const value = load(...args);
    // A write inside an open transaction may still roll back without moving the counter again.
    if (!db.inTransaction) entries.set(key, value);
    return value;
  };
}
