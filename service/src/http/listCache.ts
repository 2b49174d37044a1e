// Task lists kept as encoded records, so that a write costs the list what the write changed.
//
// A space's list is kept as each task's JSON bytes, in list order, grouped in chunks of a few
// hundred whose joined bytes are kept too. A change to a task re-reads and re-encodes that task
// and rejoins its chunk; the whole answer is the chunks side by side between the envelope's
// opening and its closing (the timestamp, written fresh each second). A compressed answer is
// made once per version of the data, left open at its end, and closed each second with the
// timestamp as stored bytes (see compression.ts).
//
// Building a list from scratch (first asked, a new day, a flood of changes) reads and encodes it
// a chunk at a time and gives way to other requests between slices, so a list of any size never
// holds the event loop for long. A list whose kept form would not fit in the budget is not kept:
// it is sent as it is read, chunk by chunk, every time it is asked for.
import { createHash } from "node:crypto";
import { pipeline, Readable } from "node:stream";
import zlib from "node:zlib";

import type { TaskRow } from "../db/tasks";
import {
  acceptedCoding,
  closeCompressed,
  compressor,
  deflatePiece,
  gzipOfPieces,
  openBrotliQuickly,
  type Coding,
  type OpenBody,
} from "./compression";

/** Where a task stands in its list: newest first, then the higher id. */
export interface ListKey {
  created_at: string;
  id: number;
}

export interface TaskListsOptions {
  /** The space's rows in list order after `after` (none: from the top), at most `limit`. */
  page(spaceId: number, after: ListKey | null, limit: number): Promise<TaskRow[]>;
  /** The rows of those tasks that still exist, as they stand now, in any order. */
  rows(taskIds: readonly number[]): Promise<TaskRow[]>;
  /**
   * The space's task-list version, which moves with every change of one of its tasks. A version
   * that moved without the change being announced (`changed`) cannot be caught up with: the list
   * is read afresh. Without it, announced changes are all there is.
   */
  version?(spaceId: number): number;
  /** One task's record as JSON text, worked out for `day`. */
  encode(row: TaskRow, day: string): string;
  /** The envelope's text before the first record. */
  opening: string;
  /** The envelope's text after the last record, carrying `timestamp`. */
  closing(timestamp: string): string;
  /** Bytes the kept lists may hold together. */
  budgetBytes: number;
  /** How long one slice of a build may hold the event loop, in milliseconds. */
  sliceMs?: number;
  /** Tasks per chunk. */
  chunkSize?: number;
}

/** What a request is answered with. */
export interface ListAnswer {
  /** Null for a list sent as it is read: its digest is known only once it is all sent. */
  etag: string | null;
  /** Byte length, when known before sending. */
  length: number | null;
  body: Buffer | Readable;
  coding: Coding | null;
}

/** Default budget: a list of about 30,000 tasks, or 150 lists of 200. */
export const LIST_CACHE_BYTES = 32 * 1024 * 1024;
const CHUNK = 256;
const SLICE_MS = 8;
/** Larger answers go out as a stream of their parts rather than copied into one Buffer. */
const JOIN_MAX = 1024 * 1024;
/**
 * Larger lists go gzip-compressed when the caller accepts it: gzip is recompressed a chunk at a
 * time after a write, brotli only as a whole.
 */
const WHOLE_BROTLI_MAX = 256 * 1024;

const COMMA = Buffer.from(",");
const COMMA_CRC = zlib.crc32(COMMA);
const LARGE_CODINGS: Coding[] = ["gzip"];

/** Whether `a` comes before `b` in a list. */
const before = (a: ListKey, b: ListKey) =>
  a.created_at > b.created_at || (a.created_at === b.created_at && a.id > b.id);

interface Entry {
  key: ListKey;
  /** The record's JSON as UTF-8: chunks are joined as bytes, far cheaper than joining text. */
  bytes: Buffer;
}

interface Chunk {
  ids: number[];
  /** The records joined, their digest, CRC and deflated form; null once the chunk changed. */
  bytes: Buffer | null;
  digest: Buffer | null;
  crc: number;
  deflated: Buffer | null;
}

interface Body {
  parts: Buffer[];
  /** The chunks whose bytes the parts hold, in order. */
  chunks: Chunk[];
  length: number;
  etag: string;
  coded: Map<Coding, OpenBody | Promise<OpenBody>>;
  /** Finished answers for the current second. */
  closed: Map<Coding | "identity", { second: number; bytes: Buffer }>;
  codedBytes: number;
}

interface Kept {
  day: string;
  entries: Map<number, Entry>;
  chunks: Chunk[];
  /** Tasks changed since the kept state was last brought up to date. */
  changed: Set<number>;
  /** The space's version the kept state is up to date with, but for `changed`. */
  version: number;
  /** The changed tasks being read; requests meanwhile wait for them. */
  applying: Promise<void> | null;
  recordBytes: number;
  body: Body | null;
  building: Promise<void> | null;
  /** When it was last asked for, for dropping the least recently used first. */
  used: number;
}

/** Whether If-None-Match names this ETag (weak comparison, as for a GET). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(",") : header;
  if (text.trim() === "*") return true;
  const opaque = etag.replace(/^W\//, "");
  return text.split(",").some((tag) => tag.trim().replace(/^W\//, "") === opaque);
}

const yieldToOthers = () => new Promise<void>((resolve) => setImmediate(resolve));

export type TaskLists = ReturnType<typeof taskLists>;

export function taskLists(options: TaskListsOptions) {
  const { page, rows, encode, budgetBytes } = options;
  const versionOf = options.version ?? (() => 0);
  const sliceMs = options.sliceMs ?? SLICE_MS;
  const chunkSize = options.chunkSize ?? CHUNK;
  const opening = Buffer.from(options.opening);
  const OPENING_CRC = zlib.crc32(opening);
  const kept = new Map<number, Kept>();
  let tick = 0;
  /** Spaces last seen too large to keep, and how large they were. */
  const oversized = new Map<number, number>();
  let closing = { second: Number.NaN, bytes: Buffer.alloc(0) };

  // The records and the chunks' joined bytes, the compressed forms, and one finished answer per
  // coding (each about as long as its form).
  const footprint = (k: Kept) =>
    2 * k.recordBytes +
    2 * (k.body?.codedBytes ?? 0) +
    (k.body?.closed.has("identity") ? k.body.length : 0);
  const used = () => {
    let total = 0;
    for (const k of kept.values()) total += footprint(k);
    return total;
  };

  function closingAt(second: number, timestamp: () => string): Buffer {
    if (closing.second !== second) {
      closing = { second, bytes: Buffer.from(options.closing(timestamp())) };
    }
    return closing.bytes;
  }

  /** The chunk a key falls in (the last one when it comes after all of them). */
  function chunkFor(chunks: Chunk[], entries: Map<number, Entry>, key: ListKey): number {
    let low = 0;
    let high = chunks.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      const ids = chunks[mid]!.ids;
      const last = entries.get(ids[ids.length - 1]!)!.key;
      if (before(last, key)) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  function removeEntry(k: Kept, id: number) {
    const entry = k.entries.get(id);
    if (!entry) return;
    const at = chunkFor(k.chunks, k.entries, entry.key);
    const chunk = k.chunks[at]!;
    chunk.ids.splice(chunk.ids.indexOf(id), 1);
    chunk.bytes = chunk.digest = chunk.deflated = null;
    if (chunk.ids.length === 0 && k.chunks.length > 1) k.chunks.splice(at, 1);
    k.entries.delete(id);
    k.recordBytes -= entry.bytes.length;
  }

  function insertEntry(k: Kept, entry: Entry) {
    if (k.chunks.length === 0)
      k.chunks.push({ ids: [], bytes: null, digest: null, crc: 0, deflated: null });
    const at = chunkFor(k.chunks, k.entries, entry.key);
    const chunk = k.chunks[at]!;
    let i = 0;
    while (i < chunk.ids.length && before(k.entries.get(chunk.ids[i]!)!.key, entry.key)) i++;
    chunk.ids.splice(i, 0, entry.key.id);
    chunk.bytes = chunk.digest = chunk.deflated = null;
    k.entries.set(entry.key.id, entry);
    k.recordBytes += entry.bytes.length;
    if (chunk.ids.length > 2 * chunkSize) {
      const rest = chunk.ids.splice(chunkSize);
      k.chunks.splice(at + 1, 0, { ids: rest, bytes: null, digest: null, crc: 0, deflated: null });
    }
  }

  /**
   * Brings a kept list up to date with the tasks changed since: true when nothing changed, false
   * when too many did (it is cheaper to read it all again), else the changed tasks' read.
   */
  function applyChanges(spaceId: number, k: Kept): boolean | Promise<void> {
    if (k.changed.size === 0) return true;
    if (k.changed.size > 64 + k.entries.size / 4) return false;
    const ids = [...k.changed];
    k.changed.clear();
    // Changes announced from here on are caught by `changed` again.
    k.version = versionOf(spaceId);
    const applying = rows(ids).then(
      (found) => {
        const byId = new Map(found.map((r) => [r.id, r]));
        for (const id of ids) {
          removeEntry(k, id);
          const now = byId.get(id);
          if (now && now.workspace_id === spaceId) {
            const bytes = Buffer.from(encode(now, k.day));
            insertEntry(k, { key: { created_at: now.created_at, id }, bytes });
          }
        }
        k.body = null;
        k.applying = null;
      },
      (error: unknown) => {
        // The changes read are lost with it: the list is read afresh next time.
        k.applying = null;
        if (kept.get(spaceId) === k) kept.delete(spaceId);
        throw error;
      },
    );
    k.applying = applying;
    return applying;
  }

  /** Reads and encodes the whole list afresh, a chunk per step, giving way between slices. */
  async function build(spaceId: number, day: string): Promise<Kept | "oversized" | "dropped"> {
    const k: Kept = {
      day,
      entries: new Map(),
      chunks: [],
      changed: new Set(),
      version: versionOf(spaceId),
      applying: null,
      recordBytes: 0,
      body: null,
      building: null,
      used: ++tick,
    };
    // Changes made while this runs are caught by `changed` and applied at the end.
    kept.set(spaceId, k);
    let after: ListKey | null = null;
    let slice = performance.now();
    for (;;) {
      const read = await page(spaceId, after, chunkSize);
      const ids: number[] = [];
      for (const r of read) {
        const bytes = Buffer.from(encode(r, day));
        k.entries.set(r.id, { key: { created_at: r.created_at, id: r.id }, bytes });
        k.recordBytes += bytes.length;
        ids.push(r.id);
      }
      if (ids.length > 0 || k.chunks.length === 0)
        k.chunks.push({ ids, bytes: null, digest: null, crc: 0, deflated: null });
      if (footprint(k) > budgetBytes) {
        kept.delete(spaceId);
        oversized.set(spaceId, footprint(k));
        return "oversized";
      }
      if (read.length < chunkSize) break;
      const last = read[read.length - 1]!;
      after = { created_at: last.created_at, id: last.id };
      // Dropped while the page was read.
      if (kept.get(spaceId) !== k) return "dropped";
      if (performance.now() - slice > sliceMs) {
        await yieldToOthers();
        slice = performance.now();
        // Dropped meanwhile (the day moved on, or the budget made room for others).
        if (kept.get(spaceId) !== k) return "dropped";
      }
    }
    return k;
  }

  function bodyOf(k: Kept): Body {
    if (k.body) return k.body;
    const parts: Buffer[] = [opening];
    const chunks: Chunk[] = [];
    const hash = createHash("sha256");
    for (const chunk of k.chunks) {
      if (chunk.ids.length === 0) continue;
      chunks.push(chunk);
      if (!chunk.bytes) {
        const pieces: Buffer[] = [];
        for (const id of chunk.ids) {
          if (pieces.length > 0) pieces.push(COMMA);
          pieces.push(k.entries.get(id)!.bytes);
        }
        chunk.bytes = Buffer.concat(pieces);
        // The CRC serves as the chunk's digest too: the ETag is a weak one, for callers that
        // ask, and a second pass over the bytes would cost as much as the rest of a rebuild.
        chunk.crc = zlib.crc32(chunk.bytes);
        chunk.digest = Buffer.alloc(8);
        chunk.digest.writeUInt32LE(chunk.crc >>> 0, 0);
        chunk.digest.writeUInt32LE(chunk.bytes.length, 4);
      }
      if (parts.length > 1) parts.push(COMMA);
      parts.push(chunk.bytes);
      hash.update(chunk.digest!);
    }
    const length = parts.reduce((n, p) => n + p.length, 0);
    const etag = `W/"${hash.digest("base64url").slice(0, 27)}"`;
    k.body = { parts, chunks, length, etag, coded: new Map(), closed: new Map(), codedBytes: 0 };
    return k.body;
  }

  function evict(keep: number) {
    let total = used();
    if (total <= budgetBytes) return;
    const oldestFirst = [...kept].sort((a, b) => a[1].used - b[1].used);
    for (const [spaceId, k] of oldestFirst) {
      if (total <= budgetBytes) break;
      if (spaceId === keep || k.building || k.applying) continue;
      total -= footprint(k);
      kept.delete(spaceId);
    }
  }

  /** The space's kept list, current for `day`, or a promise of it (null: too large to keep). */
  function current(spaceId: number, asked: string): Kept | Promise<Kept | null> {
    const k = kept.get(spaceId);
    // A request that read the clock just before midnight takes the new day's list.
    const day = k && k.day > asked ? k.day : asked;
    if (k && k.day === day) {
      if (k.building) return k.building.then(() => current(spaceId, day));
      if (k.applying) return k.applying.then(() => current(spaceId, day));
      if (k.changed.size > 0 || versionOf(spaceId) === k.version) {
        const applied = applyChanges(spaceId, k);
        if (applied === true) {
          k.used = ++tick;
          return k;
        }
        if (applied !== false) return applied.then(() => current(spaceId, day));
      }
    }
    const building = build(spaceId, day).then(async (built) => {
      if (built === "oversized") return null;
      if (built === "dropped") return current(spaceId, day);
      // Tasks changed while it was read; later requests still wait for the build meanwhile.
      const applied = applyChanges(spaceId, built);
      if (applied !== true && applied !== false) await applied;
      built.building = null;
      if (applied === false) return current(spaceId, day);
      evict(spaceId);
      return built;
    });
    // build() has put its list in place before its first pause: later callers wait for it.
    const started = kept.get(spaceId);
    if (started && started !== k) {
      started.building = building.then(
        () => undefined,
        () => {
          if (kept.get(spaceId) === started) kept.delete(spaceId);
        },
      );
    }
    return building;
  }

  async function* streamed(spaceId: number, day: string, second: number, timestamp: () => string) {
    yield opening;
    let after: ListKey | null = null;
    let first = true;
    let bytes = 0;
    for (;;) {
      const read = await page(spaceId, after, chunkSize);
      if (read.length > 0) {
        const text = (first ? "" : ",") + read.map((r) => encode(r, day)).join(",");
        first = false;
        bytes += text.length;
        yield Buffer.from(text);
      }
      if (read.length < chunkSize) break;
      const last = read[read.length - 1]!;
      after = { created_at: last.created_at, id: last.id };
      await yieldToOthers();
    }
    // Small enough again (tasks were deleted): the next request keeps it.
    if (2 * bytes <= budgetBytes) oversized.delete(spaceId);
    yield closingAt(second, timestamp);
  }

  const codingFor = (accept: string | undefined, length: number) =>
    (length > WHOLE_BROTLI_MAX && acceptedCoding(accept, LARGE_CODINGS)) || acceptedCoding(accept);

  /**
   * The open gzip body, deflating only the chunks changed since the last version, and giving way
   * between slices when there are many (a long list compressed for the first time).
   */
  function gzipByChunks(body: Body): OpenBody | Promise<OpenBody> {
    const deflated: Buffer[] = [];
    let i = 0;
    let slice = performance.now();
    const step = (): OpenBody | Promise<OpenBody> => {
      for (; i < body.chunks.length; i++) {
        const chunk = body.chunks[i]!;
        const bytes = body.parts[2 * i + 1]!;
        // A chunk changed meanwhile is this version's no longer: deflated for this answer only.
        deflated[i] =
          chunk.bytes === bytes ? (chunk.deflated ??= deflatePiece(bytes)) : deflatePiece(bytes);
        if (performance.now() - slice > sliceMs && i + 1 < body.chunks.length) {
          i++;
          return yieldToOthers().then(() => {
            slice = performance.now();
            return step();
          });
        }
      }
      const pieces: { raw: Buffer; crc?: number; deflated?: Buffer }[] = [
        { raw: opening, crc: OPENING_CRC },
      ];
      body.chunks.forEach((chunk, at) => {
        if (at > 0) pieces.push({ raw: COMMA, crc: COMMA_CRC });
        const raw = body.parts[2 * at + 1]!;
        pieces.push({
          raw,
          crc: chunk.bytes === raw ? chunk.crc : undefined,
          deflated: deflated[at],
        });
      });
      return gzipOfPieces(pieces);
    };
    return step();
  }

  function finished(k: Kept, accept: string | undefined, second: number, timestamp: () => string) {
    const body = bodyOf(k);
    const coding = codingFor(accept, body.length);
    const slot = coding ?? "identity";
    // The common case: this second's answer is made already.
    const done = body.closed.get(slot);
    if (done?.second === second) {
      return { etag: body.etag, length: done.bytes.length, body: done.bytes, coding };
    }
    const tail = closingAt(second, timestamp);
    const answer = (bytes: Buffer | Readable, length: number): ListAnswer => ({
      etag: body.etag,
      length,
      body: bytes,
      coding,
    });
    if (coding === null) {
      if (body.length > JOIN_MAX) {
        return answer(Readable.from([...body.parts, tail]), body.length + tail.length);
      }
      const bytes = Buffer.concat([...body.parts, tail]);
      body.closed.set(slot, { second, bytes });
      return answer(bytes, bytes.length);
    }
    let open = body.coded.get(coding);
    if (!open) {
      if (coding === "gzip") open = gzipByChunks(body);
      else {
        const made = openBrotliQuickly(body.parts);
        open = made.now;
        void made.better?.then(
          (better) => {
            const quick = body.coded.get(coding);
            // This version's answers from now on go out at the better quality.
            if (k.body !== body || !quick || quick instanceof Promise) return;
            body.coded.set(coding, better);
            body.codedBytes += better.bytes.length - quick.bytes.length;
            body.closed.delete(coding);
          },
          () => undefined,
        );
      }
      body.coded.set(coding, open);
      const keep = (o: OpenBody) => {
        body.coded.set(coding, o);
        if (k.body === body) body.codedBytes += o.bytes.length;
      };
      if (open instanceof Promise) open.then(keep, () => body.coded.delete(coding));
      else keep(open);
    }
    const close = (o: OpenBody) => {
      const bytes = closeCompressed(o, tail);
      body.closed.set(slot, { second, bytes });
      return answer(bytes, bytes.length);
    };
    return open instanceof Promise ? open.then(close) : close(open);
  }

  return {
    /** Notes that a task of the space was inserted, changed or deleted. */
    changed(spaceId: number, taskId: number) {
      kept.get(spaceId)?.changed.add(taskId);
    },

    /**
     * The answer for a space's list on `day`, in a coding the Accept-Encoding header `accept`
     * allows: synchronous when the list is kept and
     * current, else a promise that never holds the event loop for long.
     */
    answer(
      spaceId: number,
      accept: string | undefined,
      stand: { day: string; second: number },
      timestamp: () => string,
    ): ListAnswer | Promise<ListAnswer> {
      const { day, second } = stand;
      const stream = (): ListAnswer => {
        const read = Readable.from(streamed(spaceId, day, second, timestamp));
        const coding = codingFor(accept, Infinity);
        if (!coding) return { etag: null, length: null, body: read, coding };
        const zip = compressor(coding);
        pipeline(read, zip, () => {});
        return { etag: null, length: null, body: zip, coding };
      };
      if (oversized.has(spaceId)) return stream();
      const k = current(spaceId, day);
      if (!(k instanceof Promise)) return finished(k, accept, second, timestamp);
      return k.then((built) => (built ? finished(built, accept, second, timestamp) : stream()));
    },

    /** Bytes held now. */
    get size() {
      return used();
    },
  };
}
