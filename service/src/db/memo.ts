// Memos over one connection. Every row written through it moves a change counter of its table,
// and every commit of another connection (another process, an operator's sqlite3) moves them
// all, so a value read from some tables while their counters stand still is still what the
// database holds. A memo names the tables it reads: a task written leaves the sign-in and
// membership memos in place.
import type { Db } from "./connection";
import type { ChangeFeed } from "./store";

interface Counters {
  /** Index of each table's counter in `writes`. */
  slots: Map<string, number>;
  writes: number[];
  /** Moves with another connection's commits; asked at most once per turn of the event loop. */
  external(): number;
}

const installed = new WeakMap<Db, Counters>();

function countersOf(db: Db): Counters {
  const known = installed.get(db);
  if (known) return known;
  const tables = db
    .prepare(
      "SELECT name FROM main.sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
    )
    .pluck()
    .all() as string[];
  const slots = new Map(tables.map((table, i) => [table, i]));
  const writes = tables.map(() => 0);
  // Writes through this connection are counted in memory by TEMP triggers on every table
  // (installed once per connection, after the migrations), cascades included.
  db.function("tovra_row_written", { deterministic: false }, (slot) => {
    writes[slot as number]! += 1;
    return null;
  });
  for (const [table, slot] of slots) {
    for (const event of ["INSERT", "UPDATE", "DELETE"]) {
      const name = `"${`${table}_${event}_written`.replace(/"/g, '""')}"`;
      const on = `"${table.replace(/"/g, '""')}"`;
      db.exec(
        `CREATE TEMP TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON main.${on}
         BEGIN SELECT tovra_row_written(${slot}); END`,
      );
    }
  }
  // Other connections' commits show in `PRAGMA data_version`, a statement of its own: it is
  // asked once per turn of the event loop, which every request handled in that turn shares
  // (two memos read it on every signed-in request). A database in memory has no other
  // connection.
  const dataVersion = db.memory ? null : db.prepare<[], number>("PRAGMA data_version").pluck();
  let version = dataVersion?.get() ?? 0;
  let moves = 0;
  let checked = false;
  const external = () => {
    if (dataVersion && !checked) {
      checked = true;
      setImmediate(() => (checked = false));
      const now = dataVersion.get()!;
      if (now !== version) {
        version = now;
        moves += 1;
      }
    }
    return moves;
  };
  const counters = { slots, writes, external };
  installed.set(db, counters);
  return counters;
}

/**
 * A number that moves whenever a row of one of `tables` is written through the connection, or
 * anything is committed by another connection.
 */
export function changeCounter(db: Db, tables: readonly string[]): () => number {
  const { slots, writes, external } = countersOf(db);
  const watched = tables.map((table) => {
    const slot = slots.get(table);
    if (slot === undefined) throw new Error(`no table "${table}" to watch`);
    return slot;
  });
  return () => {
    let sum = external();
    for (const slot of watched) sum += writes[slot]!;
    return sum;
  };
}

export interface MemoOptions<A extends unknown[]> {
  /** Every table `load` reads: a write to any of them ends the kept answers. */
  tables: readonly string[];
  /** The key of the arguments (the first one by default). */
  keyOf?: (...args: A) => unknown;
  /** Answers kept at most; past that it starts afresh, so a flood of keys cannot grow it. */
  max?: number;
}

export interface Memo<A extends unknown[], V> {
  /** The kept answer, else a fresh load. */
  (...args: A): Promise<V>;
  /** The kept answer without loading (null when none is kept): a hot path stays synchronous. */
  kept(...args: A): { value: V } | null;
}

/**
 * `load` with its answers kept until one of the tables it reads is written. An answer is kept
 * only when nothing it may have read was written while it loaded (and no transaction that might
 * still roll back was open), so a slow load never outlives the write that overtook it.
 */
export function memoUntilWrite<A extends unknown[], V>(
  changes: ChangeFeed,
  options: MemoOptions<A>,
  load: (...args: A) => Promise<V>,
): Memo<A, V> {
  const { keyOf = (...args: A) => args[0], max = 1024 } = options;
  const counter = changes.counter(options.tables);
  const entries = new Map<unknown, V>();
  let stamp = -1;
  const current = () => {
    const now = counter();
    if (now !== stamp || entries.size >= max) {
      stamp = now;
      entries.clear();
    }
    return now;
  };
  const kept = (...args: A): { value: V } | null => {
    current();
    const key = keyOf(...args);
    return entries.has(key) ? { value: entries.get(key)! } : null;
  };
  const memo = async (...args: A): Promise<V> => {
    const before = current();
    const key = keyOf(...args);
    if (entries.has(key)) return entries.get(key)!;
    const value = await load(...args);
    if (current() === before && changes.settled()) entries.set(key, value);
    return value;
  };
  return Object.assign(memo, { kept });
}
