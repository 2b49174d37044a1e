// Content codings for answers we keep: which one a caller accepts, and compressed bodies that stay
// open at their end. A kept answer changes only in its last few bytes (the envelope's timestamp)
// from one second to the next, so its body is compressed once, flushed to a byte boundary, and
// each second gets a small closing tail written as stored (uncompressed) bytes: a valid brotli
// or gzip stream without compressing the body again.
import zlib from "node:zlib";

export type Coding = "br" | "gzip";
const CODINGS: readonly Coding[] = ["br", "gzip"];

/** Brotli's fourth quality: most of its gain at a fraction of the top quality's cost. */
export const ANSWER_BROTLI_QUALITY = 4;
/** Brotli's first quality: about a quarter of the fourth's time, for some 15 % more bytes. */
export const QUICK_BROTLI_QUALITY = 1;

/**
 * The coding to answer with for an Accept-Encoding header, among those `offered` (brotli before
 * gzip at equal weight): a q of 0 refuses, and "*" stands for any coding the header does not
 * name. Null when none is acceptable.
 */
export function acceptedCoding(
  header: string | string[] | undefined,
  offered: readonly Coding[] = CODINGS,
): Coding | null {
  if (header === undefined || offered.length === 0) return null;
  // A browser sends the same header on every request: the answer is looked up, not parsed.
  const key = typeof header === "string" && offered === CODINGS ? header : null;
  if (key !== null) {
    const known = choices.get(key);
    if (known !== undefined) return known;
  }
  const choice = choose(header, offered);
  if (key !== null) {
    if (choices.size >= 64) choices.clear();
    choices.set(key, choice);
  }
  return choice;
}

const choices = new Map<string, Coding | null>();

function choose(header: string | string[], offered: readonly Coding[]): Coding | null {
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(",") : header).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.trim().split("=");
      if (key === "q") q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  let best: Coding | null = null;
  let bestWeight = 0;
  for (const coding of CODINGS) {
    if (!offered.includes(coding)) continue;
    const weight = weights.get(coding) ?? weights.get("*") ?? 0;
    if (weight > bestWeight) [best, bestWeight] = [coding, weight];
  }
  return best;
}

/** A compressing stream for a JSON answer. */
export function compressor(coding: Coding): zlib.BrotliCompress | zlib.Gzip {
  return coding === "br" ? zlib.createBrotliCompress({ params: BROTLI_PARAMS }) : zlib.createGzip();
}

const brotliParams = (quality: number) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
});
const BROTLI_PARAMS = brotliParams(ANSWER_BROTLI_QUALITY);
const QUICK_BROTLI_PARAMS = brotliParams(QUICK_BROTLI_QUALITY);

/** A compressed body left open at a byte boundary, to be closed by `closeCompressed`. */
export interface OpenBody {
  coding: Coding;
  bytes: Buffer;
  /** gzip only: CRC-32 and length of the uncompressed body so far. */
  crc: number;
  size: number;
}

/** Below this a body is compressed at once: a fraction of a millisecond, less than a hand-off. */
const AT_ONCE_MAX = 256 * 1024;

/**
 * Compresses `parts` and flushes without finishing the stream: at once when short, else in
 * libuv's thread pool, so that a long body never holds the event loop.
 */
export function openCompressed(parts: Buffer[], coding: Coding): OpenBody | Promise<OpenBody> {
  const length = parts.reduce((n, part) => n + part.length, 0);
  if (length <= AT_ONCE_MAX) {
    const whole = Buffer.concat(parts, length);
    if (coding === "br") {
      const bytes = zlib.brotliCompressSync(whole, {
        params: BROTLI_PARAMS,
        finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
      });
      return { coding, bytes, crc: 0, size: 0 };
    }
    return gzipOfPieces([{ raw: whole, deflated: deflatePiece(whole) }]);
  }
  return openInPool(parts, coding);
}

/**
 * A short brotli body made at once at the quick quality, and `better`: the same at the answer
 * quality, made in libuv's thread pool. A kept answer that has just changed goes out without
 * holding the event loop for the full compression, and slimmer once the pool is done. A long
 * body has no quick form: it is compressed in the pool at once.
 */
export function openBrotliQuickly(parts: Buffer[]): {
  now: OpenBody | Promise<OpenBody>;
  better: Promise<OpenBody> | null;
} {
  const length = parts.reduce((n, part) => n + part.length, 0);
  if (length > AT_ONCE_MAX) return { now: openInPool(parts, "br"), better: null };
  const whole = Buffer.concat(parts, length);
  const flush = zlib.constants.BROTLI_OPERATION_FLUSH;
  const bytes = zlib.brotliCompressSync(whole, { params: QUICK_BROTLI_PARAMS, finishFlush: flush });
  const better = new Promise<OpenBody>((resolve, reject) =>
    zlib.brotliCompress(whole, { params: BROTLI_PARAMS, finishFlush: flush }, (error, out) =>
      error ? reject(error) : resolve({ coding: "br", bytes: out, crc: 0, size: 0 }),
    ),
  );
  return { now: { coding: "br", bytes, crc: 0, size: 0 }, better };
}

function openInPool(parts: Buffer[], coding: Coding): Promise<OpenBody> {
  const stream = coding === "br" ? compressor("br") : zlib.createDeflateRaw();
  const chunks: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => chunks.push(chunk));
  let crc = 0;
  let size = 0;
  return new Promise<OpenBody>((resolve, reject) => {
    stream.once("error", reject);
    (async () => {
      for (const part of parts) {
        if (coding === "gzip") {
          crc = zlib.crc32(part, crc);
          size += part.length;
        }
        if (!stream.write(part)) await new Promise((go) => stream.once("drain", go));
      }
      const kind =
        coding === "br" ? zlib.constants.BROTLI_OPERATION_FLUSH : zlib.constants.Z_SYNC_FLUSH;
      stream.flush(kind, () => {
        const body = Buffer.concat(chunks);
        stream.destroy();
        resolve({
          coding,
          bytes: coding === "gzip" ? Buffer.concat([GZIP_HEADER, body]) : body,
          crc,
          size,
        });
      });
    })().catch(reject);
  });
}

/** gzip's member header: deflate, no name, no time, unknown OS. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** Stored bytes go in blocks of at most this many (both formats allow 65,535 or more). */
const STORED_MAX = 65_535;

/** Deflate blocks holding `bytes` as they are, the last one final when `final`. */
function storedBlocks(bytes: Buffer, final: boolean): Buffer[] {
  const blocks: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += STORED_MAX)
    blocks.push(bytes.subarray(at, at + STORED_MAX));
  if (blocks.length === 0) blocks.push(Buffer.alloc(0));
  return blocks.flatMap((block, i) => {
    // BFINAL, BTYPE 00, then LEN and its complement.
    const head = Buffer.alloc(5);
    head[0] = final && i === blocks.length - 1 ? 1 : 0;
    head.writeUInt16LE(block.length, 1);
    head.writeUInt16LE(~block.length & 0xffff, 3);
    return [head, block];
  });
}

/**
 * Raw deflate of one piece of a body, flushed to a byte boundary and not final. A compressor
 * that starts afresh never refers back past its start, so such pieces laid side by side are one
 * valid deflate stream: a body whose pieces change one at a time is recompressed a piece at a
 * time.
 */
export function deflatePiece(bytes: Buffer): Buffer {
  return zlib.deflateRawSync(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH });
}

const CRC_POLY = 0xedb88320;

/** a times b modulo the CRC-32 polynomial (bits reflected, as CRC-32 keeps them). */
function multiplyModP(a: number, b: number): number {
  let m = 0x80000000;
  let product = 0;
  for (;;) {
    if (a & m) {
      product ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ CRC_POLY : b >>> 1;
  }
  return product >>> 0;
}

/** x to the power 2^k modulo the polynomial, for k of 0 to 31. */
const X_POW_2K: number[] = [0x40000000];
for (let k = 1; k < 32; k++) X_POW_2K.push(multiplyModP(X_POW_2K[k - 1]!, X_POW_2K[k - 1]!));

/**
 * The CRC-32 of two byte strings end to end, from the CRC of each and the second's length, in
 * a few microseconds whatever the lengths: a body's CRC is put together from its pieces'.
 */
export function crc32Combine(first: number, second: number, secondLength: number): number {
  // x^(8 * secondLength), the first CRC's shift past the second's bytes.
  let power = 0x80000000;
  let k = 3;
  for (let n = secondLength; n > 0; n = Math.floor(n / 2), k++) {
    if (n % 2) power = multiplyModP(X_POW_2K[k % 32]!, power);
  }
  return (multiplyModP(power, first >>> 0) ^ second) >>> 0;
}

/**
 * An open gzip body made of `pieces`, each either raw bytes (sent stored, for short ones) or
 * the `deflatePiece` of them.
 */
export function gzipOfPieces(pieces: { raw: Buffer; crc?: number; deflated?: Buffer }[]): OpenBody {
  let crc = 0;
  let size = 0;
  const out: Buffer[] = [GZIP_HEADER];
  for (const piece of pieces) {
    crc = crc32Combine(crc, piece.crc ?? zlib.crc32(piece.raw), piece.raw.length);
    size += piece.raw.length;
    if (piece.deflated) out.push(piece.deflated);
    else out.push(...storedBlocks(piece.raw, false));
  }
  return { coding: "gzip", bytes: Buffer.concat(out), crc, size };
}

/** The bytes that end an open body with `tail` appended uncompressed. */
export function closeCompressed(open: OpenBody, tail: Buffer): Buffer {
  const pieces: Buffer[] = [];
  if (open.coding === "br") {
    for (let at = 0; at < tail.length; at += STORED_MAX) {
      const block = tail.subarray(at, at + STORED_MAX);
      // Meta-block header, least significant bit first: ISLAST 0, MNIBBLES 4 (coded 0),
      // MLEN - 1 in 16 bits, ISUNCOMPRESSED 1, then zero bits to the byte boundary.
      const header = ((block.length - 1) << 3) | (1 << 19);
      pieces.push(Buffer.from([header & 0xff, (header >> 8) & 0xff, header >> 16]), block);
    }
  } else pieces.push(...storedBlocks(tail, true));
  if (open.coding === "br") {
    // The last meta-block, empty: ISLAST 1, ISLASTEMPTY 1.
    pieces.push(Buffer.from([0x03]));
  } else {
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(zlib.crc32(tail, open.crc) >>> 0, 0);
    trailer.writeUInt32LE((open.size + tail.length) % 2 ** 32, 4);
    pieces.push(trailer);
  }
  return Buffer.concat([open.bytes, ...pieces]);
}
