// The exported web build at "/", served from memory: hashed assets cached for a year, everything
// else revalidated, unknown paths answered with index.html (the app routes on the client), and
// a strict CSP. Text files go out brotli- or gzip-compressed to a browser that accepts it, from
// bytes compressed once: by the build (".br" and ".gz" files beside each one) or, failing that,
// in the background after the first read.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import zlib from "node:zlib";

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

import { acceptedCoding, type Coding } from "../http/compression";

// Expo's web export loads its bundles as same-origin scripts and sets inline styles through
// React Native Web; images may be served avatars (same origin) or remote avatar URLs. 'self' in
// connect-src also covers the live channel, a ws:/wss: address of this same host and port.
export const WEB_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

/** Files whose name carries a content hash never change under that name. */
const HASHED = /(^|\/)_expo\/static\/|[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;

function securityHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .header("content-security-policy", WEB_CSP)
    .header("x-frame-options", "DENY")
    .header("referrer-policy", "same-origin");
}

/**
 * Whether an unknown path is one of the app's own routes (answered with index.html): not a file
 * (no extension in its last segment) and not under the service's own prefixes.
 */
export function isAppRoute(url: string): boolean {
  const pathname = url.split("?")[0] ?? url;
  if (/^\/(api|descargas|avatars|_expo|assets)(\/|$)/.test(pathname)) return false;
  const last = pathname.split("/").pop() ?? "";
  return !/\.[A-Za-z0-9]+$/.test(last);
}

// File types of a web export; anything else goes out as bytes.
const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

interface WebFile {
  bytes: Buffer;
  type: string;
  etag: string;
  lastModified: string;
  cacheControl: string;
  mtimeMs: number;
  /** Whether the file is worth compressing; its compressed forms once they are made. */
  compressible: boolean;
  coded: Partial<Record<Coding, Buffer>>;
}

/** Below this a compressed file saves less than its headers cost. */
const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(text\/|application\/(json|wasm)|image\/(svg\+xml|x-icon))|^font\/(ttf|otf)/;
/** The suffix of each coding's file beside the original. */
export const CODED_SUFFIX: Record<Coding, string> = { br: ".br", gzip: ".gz" };

/** The compressed forms of a web file, as strong as the formats go (it is done once). */
export function compressWebFile(bytes: Buffer, coding: Coding): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (error: Error | null, out: Buffer) => (error ? reject(error) : resolve(out));
    if (coding === "br") {
      zlib.brotliCompress(
        bytes,
        {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        },
        done,
      );
    } else zlib.gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION }, done);
  });
}

/** Whether a file of this name and size is sent compressed to a browser that accepts it. */
export function worthCompressing(name: string, size: number): boolean {
  const type = TYPES[path.extname(name).toLowerCase()] ?? "application/octet-stream";
  return size >= COMPRESS_MIN_BYTES && COMPRESSIBLE.test(type);
}

/** Whether a path is a compressed form of another file of the build. */
function isCodedForm(full: string): boolean {
  return Object.values(CODED_SUFFIX).some(
    (suffix) => full.endsWith(suffix) && fs.existsSync(full.slice(0, -suffix.length)),
  );
}

/** Beyond this the files are still read without the thread pool, but no longer kept. */
const KEPT_BYTES = 64 * 1024 * 1024;

/**
 * The web build's files, read into memory when the service starts and served from there.
 * Password hashing fills libuv's thread pool, and every asynchronous file read queues behind it;
 * these reads are synchronous, once per file. A file whose name carries no content hash is
 * checked against the disk (a synchronous stat) on each request, so a rebuild is picked up.
 */
export function webFiles(root: string) {
  const files = new Map<string, WebFile>();
  let kept = 0;
  // One file at a time, so that compressing never takes more than one thread of the pool.
  let compressing: Promise<void> = Promise.resolve();

  /** The build's compressed forms beside the file, when they are at least as new as it. */
  function readCoded(full: string, stat: fs.Stats, file: WebFile): Coding[] {
    const missing: Coding[] = [];
    for (const coding of Object.keys(CODED_SUFFIX) as Coding[]) {
      const beside = full + CODED_SUFFIX[coding];
      try {
        if (fs.statSync(beside).mtimeMs >= stat.mtimeMs) {
          file.coded[coding] = fs.readFileSync(beside);
          continue;
        }
      } catch {
        // None beside it: made below.
      }
      missing.push(coding);
    }
    return missing;
  }

  function read(relative: string, full: string, stat: fs.Stats): WebFile {
    const bytes = fs.readFileSync(full);
    const type = TYPES[path.extname(full).toLowerCase()] ?? "application/octet-stream";
    const file: WebFile = {
      bytes,
      type,
      etag: `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 27)}"`,
      lastModified: stat.mtime.toUTCString(),
      cacheControl: HASHED.test(relative) ? "public, max-age=31536000, immutable" : "no-cache",
      mtimeMs: stat.mtimeMs,
      compressible: worthCompressing(full, bytes.length),
      coded: {},
    };
    const missing = file.compressible ? readCoded(full, stat, file) : [];
    for (const coding of missing) {
      compressing = compressing.then(async () => {
        try {
          const coded = await compressWebFile(bytes, coding);
          // Kept only while smaller: some files do not shrink.
          if (coded.length < bytes.length) file.coded[coding] = coded;
        } catch {
          // Sent uncompressed, as before it was ready.
        }
      });
    }
    const before = files.get(relative)?.bytes.length ?? 0;
    if (kept - before + bytes.length <= KEPT_BYTES) {
      files.set(relative, file);
      kept += bytes.length - before;
    }
    return file;
  }

  function statOf(full: string): fs.Stats | null {
    try {
      const stat = fs.statSync(full);
      return stat.isFile() ? stat : null;
    } catch {
      return null;
    }
  }

  (function walk(dir: string) {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      if (entry.name.startsWith(".")) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile() && !isCodedForm(full)) {
        read(path.relative(root, full).split(path.sep).join("/"), full, fs.statSync(full));
      }
    }
  })(root);

  return {
    /** Settles when the compression started so far is done (for tests and benchmarks). */
    compressed: () => compressing,
    /** The file at a URL path ("/assets/x.png"), or null when there is none to serve. */
    get(urlPath: string): WebFile | null {
      let relative: string;
      try {
        relative = decodeURIComponent(urlPath.split("?")[0]!).replace(/^\/+/, "");
      } catch {
        return null;
      }
      // No dotfiles, no climbing out, no NUL tricks.
      const segments = relative.split("/");
      if (relative.includes("\0") || segments.some((s) => s === "" || s.startsWith("."))) {
        return null;
      }
      const known = files.get(relative);
      if (known && HASHED.test(relative)) return known;
      const full = path.join(root, ...segments);
      const stat = statOf(full);
      if (!stat) return null;
      if (known && known.mtimeMs === stat.mtimeMs && known.bytes.length === stat.size) return known;
      return read(relative, full, stat);
    },
  };
}

export type WebFiles = ReturnType<typeof webFiles>;

function fresh(request: FastifyRequest, file: WebFile, etag: string): boolean {
  const tags = request.headers["if-none-match"];
  if (tags !== undefined) {
    return tags.split(",").some((tag) => tag.trim().replace(/^W\//, "") === etag);
  }
  const since = request.headers["if-modified-since"];
  return since !== undefined && Date.parse(since) >= Date.parse(file.lastModified);
}

function sendFile(request: FastifyRequest, reply: FastifyReply, file: WebFile): FastifyReply {
  const coding = file.compressible
    ? acceptedCoding(request.headers["accept-encoding"], Object.keys(file.coded) as Coding[])
    : null;
  // Each form is its own representation, with its own strong ETag.
  const etag = coding ? `${file.etag.slice(0, -1)}-${coding}"` : file.etag;
  securityHeaders(reply)
    .header("cache-control", file.cacheControl)
    .header("etag", etag)
    .header("last-modified", file.lastModified);
  if (file.compressible) reply.header("vary", "accept-encoding");
  if (fresh(request, file, etag)) return reply.code(304).send();
  if (coding) reply.header("content-encoding", coding);
  return reply
    .code(200)
    .type(file.type)
    .send(coding ? file.coded[coding] : file.bytes);
}

// One set per build folder: the not-found handler answers app routes with the same index.html.
const builds = new Map<string, WebFiles>();

export function serveIndex(request: FastifyRequest, reply: FastifyReply, root: string) {
  const index = builds.get(root)?.get("/index.html");
  if (!index) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  return sendFile(request, reply, index);
}

const webRoutes: FastifyPluginAsync<{ root: string }> = async (app, { root }) => {
  const files = webFiles(root);
  builds.set(root, files);
  app.addHook("onClose", async () => {
    if (builds.get(root) === files) builds.delete(root);
  });
  // The files carry their own compressed forms.
  app.get("/", { compress: false }, (request, reply) => {
    serveIndex(request, reply, root);
  });
  app.get("/*", { compress: false }, (request, reply) => {
    const file = files.get(request.url);
    if (file) sendFile(request, reply, file);
    else reply.callNotFound();
  });
};

export default webRoutes;
