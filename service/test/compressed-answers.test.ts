/*
 * Checks compressed answers at two levels: the building blocks called directly, then whole HTTP
 * responses. The direct tests cover the choice of coding, the joining of two CRCs, and a body
 * compressed once and then closed with different tails. The HTTP tests start an app, ask for the
 * same thing in several codings and compare the decoded payload with the plain one. Decoding goes
 * through Node's own zlib, so the service's bytes are read by an independent decoder. Apps land in
 * ctx and temporary folders in dirs, which one afterEach clears.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";

import type { LightMyRequestResponse } from "fastify";

import { compressBuild } from "../../scripts/build-web";
import {
  acceptedCoding,
  closeCompressed,
  crc32Combine,
  openCompressed,
  type Coding,
} from "../src/http/compression";
import { webFiles } from "../src/routes/web";
import { call, makeApp, makeSpace, signUp, type TestContext } from "./helpers";

/**
 * Stays undefined in the tests that start no app, which is why the cleanup closes it with an
 * optional call.
 */
let ctx: TestContext | undefined;
const dirs: string[] = [];
// The app is closed before its folders go, since it may be serving files from one of them.
// splice(0) hands over the list and empties it in one step, so the next test starts with no
// leftovers.
afterEach(async () => {
  await ctx?.close();
  ctx = undefined;
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-coded-"));
  dirs.push(dir);
  return dir;
}

/**
 * Picks the decoder from the response's own header. It reads rawPayload because body is already a
 * string, and compressed bytes do not survive being turned into text. A coding other than br or
 * gzip fails the expect instead of being returned as unreadable text.
 */
function decoded(res: LightMyRequestResponse): string {
  const coding = res.headers["content-encoding"];
  if (coding === "br") return zlib.brotliDecompressSync(res.rawPayload).toString();
  if (coding === "gzip") return zlib.gunzipSync(res.rawPayload).toString();
  expect(coding).toBeUndefined();
  return res.body;
}

describe("acceptedCoding", () => {
  // A coding without a q counts as 1, so "br;q=0.5, gzip" goes to gzip, while equal weights go to
  // br. q=0 refuses a coding, and a star covers those not named: in "br;q=0, *" brotli is out and
  // the star leaves gzip. Null means the answer goes out uncompressed.
  test.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["br;q=0.5, gzip", "gzip"],
    ["br;q=0, gzip;q=0", null],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["GZIP;Q=0.8", "gzip"],
  ] as const)("%p answers with %p", (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });

  test("only what is on offer is chosen", () => {
    // Brotli would win this header on equal weights, so gzip here can only come from the narrower
    // offer.
    expect(acceptedCoding("br, gzip", ["gzip"])).toBe("gzip");
    expect(acceptedCoding("br", ["gzip"])).toBeNull();
  });
});

// The empty cases pin the edges: joining with an empty second part must leave the first CRC
// unchanged, and an empty first part must give the second CRC. The 300,001-byte case exercises a
// large length shift.
test.each([
  ["two short strings", "hello, ", "world"],
  ["an empty second", "abc", ""],
  ["an empty first", "", "abc"],
  ["a long second", "x", "y".repeat(300_001)],
  [
    "bytes of every value",
    String.fromCharCode(...Array.from({ length: 256 }, (_, i) => i)),
    "\u00ff",
  ],
])("the CRC-32 of %s end to end comes from the CRC of each", (_, a, b) => {
  const [first, second] = [Buffer.from(a, "latin1"), Buffer.from(b, "latin1")];
  // The join sees two checksums and the byte length of the second part, not the data itself. That
  // is what lets a tail be added without reading the body again.
  expect(crc32Combine(zlib.crc32(first), zlib.crc32(second), second.length)).toBe(
    zlib.crc32(Buffer.concat([first, second])),
  );
});

describe("an open compressed body closed with a tail", () => {
  // The opening is 9 bytes and each item 14, so this body is 70,009 bytes and the longer one below
  // 420,009. Both end in a comma and are not valid JSON by themselves, so the round trip compares
  // text and parses nothing.
  const short = [Buffer.from('{"data":['), Buffer.from('{"title":"x"},'.repeat(5000))];
  // Long enough to be compressed in the thread pool rather than at once.
  const long = [short[0]!, Buffer.from('{"title":"y"},'.repeat(30_000))];
  // A stored block in DEFLATE holds at most 65,535 bytes, so the 70,000-byte tail has to be split
  // over more than one.
  test.each([
    ["br", "no tail", ""],
    ["br", "a timestamp", '],"meta":{"timestamp":"2026-12-22T15:04:05-03:00"}}'],
    ["br", "a tail longer than one stored block", "y".repeat(70_000)],
    ["gzip", "no tail", ""],
    ["gzip", "a timestamp", '],"meta":{"timestamp":"2026-12-22T15:04:05-03:00"}}'],
    ["gzip", "a tail longer than one stored block", "y".repeat(70_000)],
  ] as [Coding, string, string][])("%s with %s", async (coding, _label, tail) => {
    for (const body of [short, long]) await roundTrip(coding, body, tail);
  });

  // Opens the body once and closes it twice. For gzip, gunzipSync also checks the CRC and length
  // at the end of the stream, so a wrongly joined checksum throws here even if the text itself
  // would come out right.
  async function roundTrip(coding: Coding, body: Buffer[], tail: string) {
    const open = await openCompressed(body, coding);
    const closed = closeCompressed(open, Buffer.from(tail));
    const back = coding === "br" ? zlib.brotliDecompressSync(closed) : zlib.gunzipSync(closed);
    expect(back.toString()).toBe(Buffer.concat(body).toString() + tail);
    // The same open body closes again with another tail: it is never written into.
    const again = closeCompressed(open, Buffer.from("]}"));
    const back2 = coding === "br" ? zlib.brotliDecompressSync(again) : zlib.gunzipSync(again);
    // The body's last item ends in "}, and the new tail adds ]}, which gives the expected ending.
    // Remains of the first tail would show up between the two.
    expect(back2.toString().endsWith('"},]}')).toBe(true);
  }
});

describe("compressed API answers", () => {
  // Starts the app and leaves it in ctx for the cleanup, so a test should call it once: a second
  // call would replace the first app before it was closed.
  async function teamWithTasks(count: number) {
    ctx = await makeApp();
    const owner = await signUp(ctx.app);
    const team = await makeSpace(ctx.app, owner, []);
    for (let i = 0; i < count; i++) {
      const res = await call(ctx.app, "POST", `/workspaces/${team.public_id}/tasks`, {
        user: owner,
        body: { title: `Task ${i}`, description: "A task with some words in it" },
      });
      expect(res.status).toBe(201);
    }
    // Injects the request directly so that the test gets rawPayload, the bytes as sent. Headers
    // passed in are spread last and win over the sign-in headers.
    const list = (headers: Record<string, string> = {}) =>
      ctx!.app.inject({
        method: "GET",
        url: `/api/v1/workspaces/${team.public_id}/tasks`,
        headers: { ...owner.auth, ...headers },
      });
    return { owner, team, list };
  }

  test("a task list goes out in the coding asked for, the same data each way", async () => {
    const { list } = await teamWithTasks(12);
    // The reference answer, asked for without Accept-Encoding. Its body includes a timestamp, so
    // comparing whole bodies below relies on the test clock standing still between requests.
    const plain = await list();
    expect(plain.headers["content-encoding"]).toBeUndefined();
    for (const [accept, coding] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
      ["identity", undefined],
    ] as const) {
      const res = await list({ "accept-encoding": accept });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe(coding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // A task list keeps one ETag across codings, unlike the web files further down, where each
      // form has its own.
      expect(res.headers.etag).toBe(plain.headers.etag);
      // The length has to count the compressed bytes; the length of the JSON would leave a client
      // waiting for more.
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(decoded(res)).toBe(plain.body);
    }
  });

  test("a kept compressed list carries each second's timestamp and each write's data", async () => {
    const { owner, team, list } = await teamWithTasks(12);
    const first = JSON.parse(decoded(await list({ "accept-encoding": "br" })));
    // Timestamps are written to the second, so a full 1000 ms is needed before the text changes.
    // The tasks are untouched, so only the tail of the answer should differ.
    ctx!.clock.advance(1000);
    for (const accept of ["br", "gzip"]) {
      const later = JSON.parse(decoded(await list({ "accept-encoding": accept })));
      expect(later.data).toEqual(first.data);
      expect(later.meta.timestamp).toBe(ctx!.clock.timestamp());
      expect(later.meta.timestamp).not.toBe(first.meta.timestamp);
    }
    // A write must put the kept list out of use. The 12 tasks become 13 with the newest first, and
    // a stale copy would fail on both counts.
    await call(ctx!.app, "POST", `/workspaces/${team.public_id}/tasks`, {
      user: owner,
      body: { title: "Newest" },
    });
    const after = JSON.parse(decoded(await list({ "accept-encoding": "br" })));
    expect(after.data[0].title).toBe("Newest");
    expect(after.data).toHaveLength(13);
  });

  test("other JSON answers are compressed above a kilobyte only", async () => {
    const { owner, team } = await teamWithTasks(0);
    // 160 times "words " is 960 characters; the title, the other fields and the envelope take the
    // answer past a kilobyte.
    const big = await call(ctx!.app, "POST", `/workspaces/${team.public_id}/tasks`, {
      user: owner,
      body: { title: "Long", description: "words ".repeat(160) },
    });
    const id = big.body.data.id as number;
    const get = (url: string) =>
      ctx!.app.inject({
        method: "GET",
        url: `/api/v1${url}`,
        headers: { ...owner.auth, "accept-encoding": "gzip, br" },
      });
    const large = await get(`/tasks/${id}`);
    expect(large.headers["content-encoding"]).toBe("br");
    // The stored description has lost its final space, hence the trim on the expected side.
    expect(JSON.parse(decoded(large)).data.description).toBe("words ".repeat(160).trim());
    // A download goes as it is, with its length.
    fs.mkdirSync(path.join(ctx!.app.filesDir, "releases"), { recursive: true });
    // 5000 equal bytes are above the size limit and would shrink well, so the missing coding comes
    // from this being a download and not from its size.
    fs.writeFileSync(path.join(ctx!.app.filesDir, "releases", "notes.bin"), "x".repeat(5000));
    const download = await ctx!.app.inject({
      method: "GET",
      url: "/descargas/notes.bin",
      headers: { "accept-encoding": "gzip, br" },
    });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-encoding"]).toBeUndefined();
    expect(download.headers["content-length"]).toBe("5000");
    // The 404 envelope is well under a kilobyte, so it stays plain although the request accepts
    // both codings.
    const small = await get("/tasks/999999");
    expect(small.statusCode).toBe(404);
    expect(small.headers["content-encoding"]).toBeUndefined();
    expect(small.json().success).toBe(false);
  });
});

describe("compressed web files", () => {
  // 800 times six characters plus the call around them makes 4816 bytes, large and repetitive
  // enough to be worth compressing.
  const script = `console.log(${JSON.stringify("hello ".repeat(800))});`;
  const bundle = "_expo/static/js/web/entry-0123456789abcdef0123.js";

  // Lays out a small web build: a tiny page, a large script and an image. The image is 4096 equal
  // bytes, which would compress very well, so leaving it alone can only be a decision about its
  // type.
  function build(withForms: boolean) {
    const dir = tempDir();
    fs.writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>Tovra</title>");
    fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(dir, bundle), script);
    fs.writeFileSync(path.join(dir, "icon.png"), Buffer.alloc(4096, 7));
    if (withForms) {
      // Written after the script, so the forms are not older than their file. Older ones are
      // passed over, as a later test shows.
      fs.writeFileSync(path.join(dir, `${bundle}.br`), zlib.brotliCompressSync(script));
      fs.writeFileSync(path.join(dir, `${bundle}.gz`), zlib.gzipSync(script));
    }
    return dir;
  }

  test("the build's forms go out by Accept-Encoding, each with its own ETag, cached as before", async () => {
    const dir = build(true);
    ctx = await makeApp({ config: { webDir: dir } });
    const get = (headers: Record<string, string>) =>
      ctx!.app.inject({ method: "GET", url: `/${bundle}`, headers });
    const etags = new Set<string>();
    for (const [accept, coding] of [
      ["br, gzip", "br"],
      ["gzip", "gzip"],
      ["", undefined],
    ] as const) {
      // The empty case sends no Accept-Encoding header at all, not one with an empty value.
      const res = await get(accept ? { "accept-encoding": accept } : {});
      expect(res.headers["content-encoding"]).toBe(coding);
      // Expected on the uncompressed answer too: without it a shared cache could hand one client's
      // coding to another that cannot read it.
      expect(res.headers.vary).toBe("accept-encoding");
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(decoded(res)).toBe(script);
      etags.add(String(res.headers.etag));
      // Revalidation repeats the same Accept-Encoding, because the ETag belongs to one form of the
      // file and not to the file as a whole.
      const again = await get({
        ...(accept ? { "accept-encoding": accept } : {}),
        "if-none-match": String(res.headers.etag),
      });
      expect(again.statusCode).toBe(304);
    }
    // Brotli, gzip and plain give three different tags; a shared one would shrink the set.
    expect(etags.size).toBe(3);
    // The forms themselves are no files of the app.
    expect((await get({})).body).toBe(script);
    const page = await ctx.app.inject({
      method: "GET",
      url: "/",
      headers: { "accept-encoding": "br" },
    });
    expect(page.headers["cache-control"]).toBe("no-cache");
    const image = await ctx.app.inject({
      method: "GET",
      url: "/icon.png",
      headers: { "accept-encoding": "br" },
    });
    expect(image.headers["content-encoding"]).toBeUndefined();
  });

  test("without forms beside them, files are compressed once in the background", async () => {
    const dir = build(false);
    const files = webFiles(dir);
    // Nothing is compressed yet when webFiles returns. compressed() is the promise to wait for
    // before looking at the coded forms.
    expect(files.get(`/${bundle}`)!.coded).toEqual({});
    await files.compressed();
    const coded = files.get(`/${bundle}`)!.coded;
    expect(zlib.brotliDecompressSync(coded.br!).toString()).toBe(script);
    expect(zlib.gunzipSync(coded.gzip!).toString()).toBe(script);
    // Too small to gain, and not text: left alone.
    expect(files.get("/index.html")!.coded).toEqual({});
    expect(files.get("/icon.png")!.coded).toEqual({});
  });

  test("a form older than its file is not used", async () => {
    const dir = build(true);
    // A minute back is far more than the rounding of file times, so the forms are clearly older
    // than the script.
    const old = new Date(Date.now() - 60_000);
    for (const suffix of [".br", ".gz"]) fs.utimesSync(path.join(dir, bundle + suffix), old, old);
    const files = webFiles(dir);
    await files.compressed();
    // Compressed afresh from the file itself.
    expect(zlib.brotliDecompressSync(files.get(`/${bundle}`)!.coded.br!).toString()).toBe(script);
  });

  test("the build writes each text file's forms beside it", async () => {
    // Built without forms, so those found afterwards can only come from compressBuild.
    const dir = build(false);
    await compressBuild(dir);
    expect(
      zlib.brotliDecompressSync(fs.readFileSync(path.join(dir, `${bundle}.br`))).toString(),
    ).toBe(script);
    expect(zlib.gunzipSync(fs.readFileSync(path.join(dir, `${bundle}.gz`))).toString()).toBe(
      script,
    );
    expect(fs.existsSync(path.join(dir, "index.html.br"))).toBe(false);
    expect(fs.existsSync(path.join(dir, "icon.png.br"))).toBe(false);
  });
});
