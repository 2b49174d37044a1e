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
  fs.writeFileSync(
    path.join(web, "_expo/static/js/web/entry-0123456789abcdef0123.js"),
    "console.log(1)",
  );
  fs.writeFileSync(path.join(web, "favicon.ico"), "icon");
  ctx = await makeApp({ config: { webDir: web } });
});
afterEach(async () => {
  await ctx.close();
  fs.rmSync(web, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({ method: "GET", url, headers });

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
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.json()).toEqual({ version_code: 42, version_name: "1.4.0", file: "tovra 1.4.apk" });

    const apk = await get("/descargas/tovra%201.4.apk");
    expect(apk.statusCode).toBe(200);
    expect(apk.headers["content-type"]).toBe("application/vnd.android.package-archive");
    expect(apk.headers["content-disposition"]).toBe("attachment; filename*=UTF-8''tovra%201.4.apk");
    expect(apk.body).toBe("PK-apk-bytes");
  });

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
    expect(bundle.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const icon = await get("/favicon.ico");
    expect(icon.headers["cache-control"]).toBe("no-cache");
  });

  test.each(["/_expo/static/js/web/missing.js", "/missing.png", "/avatars/none"])(
    "a missing file %s is 404, not the app shell",
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );

  test("API paths keep their envelope", async () => {
    const res = await get("/api/v1/unknown");
    expect(res.statusCode).toBe(404);
    expect(res.json().success).toBe(false);
  });
});
