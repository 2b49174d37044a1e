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
  return coding === "br"
    ? zlib.createBrotliCompress({
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: ANSWER_BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      })
    : zlib.createGzip();
}

/** A compressed body left open at a byte boundary, to be closed by `closeCompressed`. */
export interface OpenBody {
  coding: Coding;
  bytes: Buffer;
  /** gzip only: CRC-32 and length of the uncompressed body so far. */
  crc: number;
  size: number;
}

/**
 * Compresses `parts` (in libuv's thread pool, so a large body never holds the event loop) and
 * flushes without finishing the stream.
 */
export function openCompressed(parts: Buffer[], coding: Coding): Promise<OpenBody> {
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
export function deflatePiece(bytes: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    zlib.deflateRaw(bytes, { finishFlush: zlib.constants.Z_SYNC_FLUSH }, (error, out) =>
      error ? reject(error) : resolve(out),
    ),
  );
}

/**
 * An open gzip body made of `pieces`, each either raw bytes (sent stored, for short ones) or
 * the `deflatePiece` of them.
 */
export function gzipOfPieces(pieces: { raw: Buffer; deflated?: Buffer }[]): OpenBody {
  let crc = 0;
  let size = 0;
  const out: Buffer[] = [GZIP_HEADER];
  for (const piece of pieces) {
    crc = zlib.crc32(piece.raw, crc);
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
