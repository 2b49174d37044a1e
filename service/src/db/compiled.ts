// Queries built and compiled once, then run with fresh values. Building and compiling a query
// costs several times what running a small one on SQLite does, so the hottest few (a task's row,
// a new task) skip it. Each is still written once with the builder, for either engine.
import type { Compilable, CompiledQuery } from "kysely";

import type { Sql } from "./store";

const MARK = "\u0000value:";

/**
 * `build` made into a query once, on the first call, with a marker in place of each of the
 * values' fields (the first call's fields: every call must pass the same ones); later calls only
 * put their values in the markers' places. `build` must hand every field to the builder as a
 * value, unchanged: a query that branched on one would be compiled for the first call's branch.
 */
export function compiledOnce<P extends Record<string, unknown>, R>(
  sql: Sql,
  build: (sql: Sql, values: P) => Compilable<R>,
): (values: P) => Promise<R[]> {
  let compiled: { query: CompiledQuery<R>; slots: (string | null)[] } | null = null;
  return async (values) => {
    if (!compiled) {
      const marks = Object.fromEntries(Object.keys(values).map((key) => [key, MARK + key])) as P;
      const query = build(sql, marks).compile();
      if (query.sql.includes(MARK)) throw new Error("a value was written into the query's text");
      const slots = query.parameters.map((p) =>
        typeof p === "string" && p.startsWith(MARK) ? p.slice(MARK.length) : null,
      );
      compiled = { query, slots };
    }
    const { query, slots } = compiled;
    const parameters = slots.map((key, i) => (key === null ? query.parameters[i] : values[key]));
    return (await sql.executeQuery<R>({ ...query, parameters })).rows;
  };
}
