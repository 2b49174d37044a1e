// Whole answers kept as bytes, one Buffer per key, under a byte budget, least recently used out
// first. An answer is kept with the version and day it was built for and is good while both
// stand; its envelope's timestamp is rewritten in place of a rebuild when the second moves on.
// The ETag names the data, not the timestamp, so it stays while the data does (and across
// restarts, being a digest of the bytes).
import { createHash } from "node:crypto";

import type { Db } from "../db/connection";

export interface KeptAnswer {
  bytes: Buffer;
  etag: string;
}

interface Entry extends KeptAnswer {
  version: number;
  day: string;
  second: number;
  /** Where the timestamp's JSON text starts in `bytes`, and its length; -1 when not found. */
  stampAt: number;
  stampLength: number;
}

export interface Build {
  /** The whole envelope as written by the route's answer schema. */
  text: string;
  /** The timestamp the envelope carries. */
  timestamp: string;
}

export interface AnswerCacheOptions {
  budgetBytes: number;
  /** A connection whose open transaction may still roll back: nothing built inside one is kept. */
  db?: Db;
}

/** Default budget: about 300 lists of 200 tasks, or 30 of 2,000. */
export const LIST_CACHE_BYTES = 32 * 1024 * 1024;

const etagOf = (bytes: Buffer, end: number) =>
  `W/"${createHash("sha256").update(bytes.subarray(0, end)).digest("base64url").slice(0, 27)}"`;

/** Whether an If-None-Match header names this ETag (weak comparison, as for a GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.trim() === "*") return true;
  const opaque = etag.replace(/^W\//, "");
  return text.split(",").some((tag) => tag.trim().replace(/^W\//, "") === opaque);
}

export type AnswerCache = ReturnType<typeof answerCache>;

export function answerCache({ budgetBytes, db }: AnswerCacheOptions) {
  const entries = new Map<number, Entry>();
  let used = 0;

  function drop(key: number) {
    const entry = entries.get(key);
    if (!entry) return;
    entries.delete(key);
    used -= entry.bytes.length;
  }

  function keep(key: number, entry: Entry) {
    drop(key);
    // An answer larger than the whole budget is sent but not kept.
    if (entry.bytes.length > budgetBytes || db?.inTransaction) return;
    entries.set(key, entry);
    used += entry.bytes.length;
    for (const [oldest] of entries) {
      if (used <= budgetBytes) break;
      drop(oldest);
    }
  }

  function restamp(entry: Entry, second: number, timestamp: string) {
    entry.second = second;
    if (entry.stampAt < 0) return false;
    const stamp = Buffer.from(JSON.stringify(timestamp));
    const { bytes, stampAt, stampLength } = entry;
    // A new Buffer, never a write into the old one: that may still be queued on a socket.
    entry.bytes = Buffer.concat([
      bytes.subarray(0, stampAt),
      stamp,
      bytes.subarray(stampAt + stampLength),
    ]);
    entry.stampLength = stamp.length;
    return true;
  }

  /**
   * The kept answer for `key` if it still stands at `version` on `day` (restamped when `second`
   * moved on), else null. `timestamp` is asked only when the stamp must be written.
   */
  function kept(
    key: number,
    stand: { version: number; day: string; second: number },
    timestamp: () => string,
  ): KeptAnswer | null {
    const entry = entries.get(key);
    if (!entry || entry.version !== stand.version || entry.day !== stand.day) return null;
    // Most recently used goes last.
    entries.delete(key);
    entries.set(key, entry);
    if (entry.second === stand.second) return entry;
    const before = entry.bytes.length;
    if (!restamp(entry, stand.second, timestamp())) return null;
    used += entry.bytes.length - before;
    return entry;
  }

  return {
    kept,

    /** The kept answer for `key` (see `kept`), else built now and kept. */
    answer(
      key: number,
      stand: { version: number; day: string; second: number },
      build: () => Build,
      timestamp: () => string,
    ): KeptAnswer {
      const current = kept(key, stand, timestamp);
      if (current) return current;
      const { text, timestamp: stampText } = build();
      const bytes = Buffer.from(text);
      const stamp = JSON.stringify(stampText);
      // The timestamp is the envelope's last field; the search runs from the end.
      const stampAt = bytes.lastIndexOf(stamp);
      const entry: Entry = {
        bytes,
        etag: etagOf(bytes, stampAt < 0 ? bytes.length : stampAt),
        version: stand.version,
        day: stand.day,
        second: stand.second,
        stampAt,
        stampLength: Buffer.byteLength(stamp),
      };
      keep(key, entry);
      return entry;
    },

    drop,

    /** Bytes held now. */
    get size() {
      return used;
    },
  };
}
