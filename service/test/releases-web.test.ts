/*
 * Exercises what the service hands out as files: release packages under /descargas and the web
 * build in `web`. Before each test a small build is written to a new temporary directory, and the
 * app is made with that directory as webDir. The tests then put more files on disk while the app
 * runs, through publish or directly into `web`, and check status, headers and body of injected
 * requests. `ctx` and `web` are shared by the helpers and replaced per test, so they must be read
 * inside a test.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { releasesDir } from "../src/routes/releases";
import { makeApp, type TestContext } from "./helpers";

let ctx: TestContext;
let web: string;

beforeEach(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-web-"));
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tovra</title>");
  fs.mkdirSync(path.join(web, "_expo/static/js/web"), { recursive: true });
  // This name carries a hash and favicon.ico does not, which is what the caching test tells apart.
  fs.writeFileSync(
    path.join(web, "_expo/static/js/web/entry-0123456789abcdef0123.js"),
    "console.log(1)",
  );
  fs.writeFileSync(path.join(web, "favicon.ico"), "icon");
  ctx = await makeApp({ config: { webDir: web } });
});
afterEach(async () => {
  // The app is closed first, so its directory is not removed while it still runs.
  await ctx.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({ method: "GET", url, headers });

/**
 * Writes release files after the app has started. The recursive mkdir accepts a directory that
 * already exists, and an empty `files` leaves a directory without a manifest.
 */
function publish(files: Record<string, string>) {
  const dir = releasesDir(ctx.app);
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, content] of Object.entries(files))
    fs.writeFileSync(path.join(dir, name), content);
}

describe("release manifest and packages", () => {
  test("the manifest is served as plain JSON, never cached stale", async () => {
    publish({
      "android.json": JSON.stringify({
        version_code: 42,
        version_name: "1.4.0",
        file: "tovra 1.4.apk",
      }),
      "tovra 1.4.apk": "PK-apk-bytes",
    });
    const res = await get("/descargas/android.json");
    expect(res.statusCode).toBe(200);
    // no-cache allows a stored copy but demands a check with the service before use, so a new
    // release is noticed.
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.json()).toEqual({ version_code: 42, version_name: "1.4.0", file: "tovra 1.4.apk" });

    const apk = await get("/descargas/tovra%201.4.apk");
    expect(apk.statusCode).toBe(200);
    expect(apk.headers["content-type"]).toBe("application/vnd.android.package-archive");
    // The filename* form is percent-encoded, so the blank in "tovra 1.4.apk" travels as %20.
    expect(apk.headers["content-disposition"]).toBe("attachment; filename*=UTF-8''tovra%201.4.apk");
    expect(apk.body).toBe("PK-apk-bytes");
  });

  // The last case is valid JSON with a numeric version_code, so only its file name can cause the
  // refusal.
  test.each([
    ["no manifest at all", {}],
    ["a manifest that is not JSON", { "android.json": "{oops" }],
    ["a version_code given as text", { "android.json": '{"version_code": "42", "file": "a.apk"}' }],
    [
      "a file name that climbs out",
      { "android.json": '{"version_code": 42, "file": "../secret"}' },
    ],
  ])("%s answers 404, not the web app", async (_case, files) => {
    publish(files);
    const res = await get("/descargas/android.json");
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe("Not found");
  });

  test.each([
    "/descargas/..%2F..%2Ftovra.sqlite",
    "/descargas/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
    "/descargas/.hidden",
    "/descargas/missing.apk",
    "/descargas/../avatars/x",
  ])("%s is 404", async (url) => {
    // The hidden file really exists in the releases directory, so its 404 is a refusal and not a
    // missing file.
    publish({ ".hidden": "secret" });
    fs.writeFileSync(path.join(ctx.app.filesDir, "secret.txt"), "secret");
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain("secret");
  });
});

describe("web build", () => {
  test("the app shell at / and at app routes, revalidated, with a strict CSP", async () => {
    for (const url of ["/", "/spaces/abc", "/task/12?x=1"]) {
      const res = await get(url, { accept: "text/html" });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain("<title>Tovra</title>");
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
      expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    }
  });

  test("hashed bundles are cached for a year; other files are revalidated", async () => {
    const bundle = await get("/_expo/static/js/web/entry-0123456789abcdef0123.js");
    expect(bundle.statusCode).toBe(200);
    // 31536000 seconds are 365 days of 86400. Immutable also spares the check on reload, which
    // suits only names that change with their content.
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const icon = await get("/favicon.ico");
    expect(icon.headers["cache-control"]).toBe("no-cache");
  });

  // A browser given HTML for a missing script would try to run it, so these must fail openly.
  // /avatars/none has no extension, like an app route, and still must not get the shell.
  test.each(["/_expo/static/js/web/missing.js", "/missing.png", "/avatars/none"])(
    "a missing file %s is 404, not the app shell",
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  test("a current ETag is a 304; a rebuilt index.html is served new; HEAD has no body", async () => {
    const first = await get("/");
    const etag = String(first.headers.etag);
    // The tag was obtained at / and is sent to another route: both answer with the same
    // index.html, so it still matches.
    const again = await get("/spaces/abc", { "if-none-match": etag });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe("");
    expect(again.headers["content-security-policy"]).toContain("script-src 'self'");

    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tovra 2</title>");
    const rebuilt = await get("/", { "if-none-match": etag });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.body).toContain("Tovra 2");

    const head = await ctx.app.inject({ method: "HEAD", url: "/favicon.ico" });
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe("");
    expect(head.headers["content-type"]).toBe("image/x-icon");
  });

  test.each([
    "/.secret",
    "/assets/%2e%2e/%2e%2e/secret.txt",
    "/_expo/..%2f..%2fsecret.txt",
    "/favicon.ico%00.png",
  ])("%s is never served", async (url) => {
    fs.writeFileSync(path.join(web, ".secret"), "secret");
    // This file sits one level above `web`. Decoded, /_expo/..%2f..%2fsecret.txt climbs from _expo
    // to `web` and then to exactly this file.
    fs.writeFileSync(path.join(path.dirname(web), "secret.txt"), "secret");
    try {
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain("secret");
    } finally {
      // afterEach removes only `web`, so this file outside it is deleted here, even when an
      // expectation fails.
      fs.rmSync(path.join(path.dirname(web), "secret.txt"), { force: true });
    }
  });

  test("files are answered while password work holds every thread of the pool", async () => {
    // Opening a FIFO blocks its pool thread until a writer comes: the pool is held, no timing.
    const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
    // One FIFO per pool thread, 4 being the default size of libuv's pool. With every thread
    // blocked, any asynchronous file call would have to queue.
    const fifos = Array.from({ length: pool }, (_, i) => path.join(web, `.fifo-${i}`));
    for (const fifo of fifos) execFileSync("mkfifo", [fifo]);
    const held = fifos.map(
      (fifo) =>
        new Promise<void>((resolve) =>
          fs.open(fifo, "r", (_e, fd) => fs.close(fd, () => resolve())),
        ),
    );
    let released = false;
    const release = async () => {
      if (released) return;
      // Set before the first await, so the timer and the finally block cannot both walk the FIFOs.
      // It also records whether the timer fired.
      released = true;
      for (const fifo of fifos) {
        // The writer end opens once the pool thread is waiting on the reader end.
        for (;;) {
          try {
            // With O_NONBLOCK, opening for writing fails at once while no reader waits, and the
            // loop tries again after 10 ms. The call is synchronous because an asynchronous one
            // would need a thread of the blocked pool.
            fs.closeSync(fs.openSync(fifo, fs.constants.O_WRONLY | fs.constants.O_NONBLOCK));
            break;
          } catch {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
      }
      await Promise.all(held);
    };
    // Only a way out for an answer that waits on the pool, which then fails below.
    const valve = setTimeout(() => void release(), 5000);
    try {
      // Added after the start too: read once, synchronously.
      fs.writeFileSync(path.join(web, "late.txt"), "late");
      const answers = await Promise.all(
        ["/_expo/static/js/web/entry-0123456789abcdef0123.js", "/late.txt", "/spaces"].map((url) =>
          get(url),
        ),
      );
      // Still false means the answers came before the timer let the pool go.
      expect(released).toBe(false);
      // Fourteen characters hold all of "console.log(1)" and the start of the shell, "<!doctype
      // html".
      expect(answers.map((r) => [r.statusCode, r.body.slice(0, 14)])).toEqual([
        [200, "console.log(1)"],
        [200, "late"],
        [200, "<!doctype html"],
      ]);
    } finally {
      clearTimeout(valve);
      await release();
    }
  });

  test("API paths keep their envelope", async () => {
    // The fallback to the app shell must not swallow unknown API paths: clients expect JSON there.
    const res = await get("/api/v1/unknown");
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
