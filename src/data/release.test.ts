/*
 * Pins the rules for offering an Android update: which raw values count as numbers, how the
 * download address is built and what a fetched manifest must hold. The pure functions run from
 * tables of inputs and results. `fetchLatestRelease` alone makes requests, to a stub server whose
 * address is passed as the origin. Null means nothing usable, except in the dismissed place, where
 * it means that no release was put off.
 */
import type { ReleaseManifest } from "../api/records";
import { startStubServer, type StubServer } from "../../test/stubServer";
import {
  apkUrl,
  fetchLatestRelease,
  readBuildNumber,
  readDismissed,
  readManifest,
  shouldOfferUpdate,
} from "./release";

const manifest = (version_code: number, file = "tovra.apk"): ReleaseManifest => ({
  version_code,
  version_name: "1.4.0",
  file,
});

describe("shouldOfferUpdate", () => {
  // Only the exact dismissed code hides a release: with 41 installed, 42 is offered although 45
  // was dismissed, because 42 > 41 and 42 !== 45.
  test.each([
    ["newer, nothing dismissed", manifest(42), 41, null, true],
    ["same build installed", manifest(42), 42, null, false],
    ["older release", manifest(40), 41, null, false],
    ["this release put off", manifest(42), 41, 42, false],
    ["a later release after putting one off", manifest(43), 41, 42, true],
    ["a higher dismissed code does not hide it", manifest(42), 41, 45, true],
    ["no installed build", manifest(42), null, null, false],
    ["no manifest", null, 41, null, false],
  ])("%s", (_case, release, installed, dismissed, offered) => {
    expect(shouldOfferUpdate(release, installed, dismissed)).toBe(offered);
  });
});

describe("apkUrl", () => {
  // The file name must stay one path segment: a bare `#` or `?` would cut the address short and a
  // `/` would change the folder. `encodeURIComponent` leaves `(`, `)`, `!`, `~`, `*` and `'` as
  // they are.
  test.each([
    ["tovra-1.4.0.apk", "https://tovra.example/descargas/tovra-1.4.0.apk"],
    ["tovra 1.4 #2.apk", "https://tovra.example/descargas/tovra%201.4%20%232.apk"],
    ["a/../b?.apk", "https://tovra.example/descargas/a%2F..%2Fb%3F.apk"],
    ["añejo(1)!~*'.apk", "https://tovra.example/descargas/a%C3%B1ejo(1)!~*'.apk"],
  ])("%s", (file, url) => {
    expect(apkUrl(manifest(1, file), "https://tovra.example")).toBe(url);
  });
});

// The text "42" is refused, not converted.
test.each([
  [{ version_code: 42, file: "a.apk" }, true],
  [{ version_code: "42", file: "a.apk" }, false],
  [{ version_code: 42 }, false],
  [{ version_code: 42, file: 7 }, false],
  [[42, "a.apk"], false],
  [null, false],
])("readManifest(%j) is valid: %s", (body, valid) => {
  expect(readManifest(body) !== null).toBe(valid);
});

// "0" passes the digits test and is then turned down by the `value > 0` check.
test.each([
  ["41", 41],
  [" 41 ", 41],
  ["0", null],
  ["", null],
  ["1.2", null],
  [null, null],
])("build number %j reads as %j", (raw, value) => {
  expect(readBuildNumber(raw)).toBe(value);
});

test.each([
  ["42", 42],
  ["later", null],
  ["", null],
  [null, null],
])("dismissed %j reads as %j", (text, value) => {
  expect(readDismissed(text)).toBe(value);
});

describe("fetchLatestRelease", () => {
  let server: StubServer;
  beforeAll(async () => {
    server = await startStubServer();
  });
  afterEach(() => server.reset());
  afterAll(() => server.close());

  const MANIFEST_PATH = "/descargas/android.json";

  test("reads the plain document with no-cache and without the access token", async () => {
    server.route("GET", MANIFEST_PATH, { json: { version_code: 42, file: "t.apk", extra: 1 } });
    await expect(fetchLatestRelease(server.url)).resolves.toMatchObject({
      version_code: 42,
      file: "t.apk",
    });
    const [request] = server.requests;
    expect(request?.headers["cache-control"]).toBe("no-cache");
    expect(request?.headers.authorization).toBeUndefined();
  });

  test.each([
    ["an error status", { status: 404, text: "Not found" }],
    ["a text version code", { json: { version_code: "42", file: "t.apk" } }],
    ["no file", { json: { version_code: 42 } }],
  ])("%s gives no release", async (_case, reply) => {
    // With the 404, the status decides before the body is parsed, so its plain text raises no
    // error.
    server.route("GET", MANIFEST_PATH, reply);
    await expect(fetchLatestRelease(server.url)).resolves.toBeNull();
  });

  test("a body that is not JSON fails", async () => {
    // Status 200 gets past the status check, so `JSON.parse` throws and the caller sees a failure,
    // not null.
    server.route("GET", MANIFEST_PATH, { status: 200, text: "<html>maintenance</html>" });
    await expect(fetchLatestRelease(server.url)).rejects.toThrow();
  });
});
