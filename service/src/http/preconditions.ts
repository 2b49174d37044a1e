// Versions of task rows on the wire: an ETag made from the row's revision, and the If-Match check
// that refuses a write based on a state that has changed since (412), so that two people editing
// the same task cannot silently overwrite each other.
import type { FastifyReply, FastifyRequest } from "fastify";

import { ServiceError } from "./errors";

/** The strong entity tag of a row's current revision. */
export function etagOf(row: { revision: number }): string {
  return `"${row.revision}"`;
}

/**
 * Whether an If-Match header lets a write on the resource with `etag` go ahead: "*" or any listed
 * strong tag equal to it. Weak tags never match (a write needs the exact state).
 */
export function ifMatchHolds(header: string, etag: string): boolean {
  const value = header.trim();
  if (value === "*") return true;
  // Tags are quoted and may hold commas, so they are matched one by one rather than split.
  const tags = value.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => tag === etag);
}

/** Refuses the write with 412 when the caller's If-Match names another state of the row. */
export function requireCurrent(request: FastifyRequest, row: { revision: number }): void {
  const header = request.headers["if-match"];
  if (header === undefined) return;
  const etag = etagOf(row);
  const text = Array.isArray(header) ? header.join(",") : header;
  if (!ifMatchHolds(text, etag)) throw new ServiceError(412, "task.changed", {}, { etag });
}

/** Marks an answer about one row with that row's version. */
export function tagAnswer(reply: FastifyReply, row: { revision: number }): void {
  reply.header("etag", etagOf(row));
}
