// Memos over one connection. Every write moves SQLite's change counter (total_changes()), so a
// value read while the counter stands still is still what the database holds.
import type { Db } from "./connection";

/** Reads the connection's change counter; a different value means something was written. */
export function changeCounter(db: Db): () => unknown {
  const statement = db.prepare("SELECT total_changes()").pluck();
  return () => statement.get();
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
  let stamp: unknown = -1;
  return (...args) => {
    const now = changes();
    if (now !== stamp || entries.size >= max) {
      stamp = now;
      entries.clear();
    }
    const key = keyOf(...args);
    if (entries.has(key)) return entries.get(key)!;
    const value = load(...args);
    entries.set(key, value);
    return value;
  };
}
