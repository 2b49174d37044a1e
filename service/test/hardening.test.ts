// Bad input at the edges: broken multipart bodies, text that is not text, overlong and malformed
// paths, slow bodies; and what the service leaves on disk and in its log.
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { Writable } from "node:stream";

import { buildApp } from "../src/app";
import { testConfig } from "../src/config";
import { loggedUrl } from "../src/http/requestLog";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import {
  call,
  makeApp,
  makeSpace,
  settle,
  signUp,
  type TestContext,
  type TestUser,
} from "./helpers";

/**
 * Fixes the answer's language, so that tests can compare the exact English message.
 */
const en = { "accept-language": "en" };
/**
 * Each call creates a new directory, which the calling test has to remove.
 */
const tempDir = (prefix: string) => fs.mkdtempSync(path.join(os.tmpdir(), prefix));

describe("with a signed-in user", () => {
  let ctx: TestContext;
  let user: TestUser;
  beforeEach(async () => {
    ctx = await makeApp();
    user = await signUp(ctx.app);
  });
  afterEach(() => ctx.close());

  const B = "XyZ";
  // The PNG signature followed by filler, enough to look like an image by its first bytes.
  const PNG = "\x89PNG\r\n\x1a\n0123";
  // Ends with the blank line that closes the part's headers, so whatever a case appends is the
  // file's content.
  const HEAD = `--${B}\r\nContent-Disposition: form-data; name="avatar"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  const withBoundary = `multipart/form-data; boundary=${B}`;

  // Most rows start from the same upload and break one thing. In the first, the body is complete
  // and only the header lacks the boundary that would let it be split.
  test.each([
    ["a multipart type without a boundary", "multipart/form-data", `${HEAD}${PNG}\r\n--${B}--\r\n`],
    ["a body cut inside the part headers", withBoundary, `--${B}\r\nContent-Disposition: form-da`],
    ["a body cut right after the part headers", withBoundary, HEAD],
    ["a part without a closing boundary", withBoundary, `${HEAD}${PNG}`],
    [
      "a mismatched boundary",
      "multipart/form-data; boundary=Other",
      `${HEAD}${PNG}\r\n--${B}--\r\n`,
    ],
    ["a plain-text body under a multipart type", withBoundary, "just some text"],
    ["a plain-text body", "text/plain", "just some text"],
  ])("an avatar upload with %s is a 400 envelope", async (_name, type, body) => {
    // The payload is encoded as latin1 so that \x89 stays the single byte 0x89; as UTF-8 it would
    // become two bytes and spoil the signature.
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/v1/users/avatar",
      headers: { ...user.auth, ...en, "content-type": type },
      payload: Buffer.from(body, "latin1"),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ success: false, data: null, error: expect.any(String) });
  });

  describe("text", () => {
    // Each target is a function because the test tables are built while the tests are being
    // collected, before any `beforeEach` has run. `space` is read only when a test calls `make`,
    // and by then it holds that test's own space.
    const targets: [string, (text: string) => [string, string, object]][] = [
      ["a user name", (text) => ["PUT", "/users/profile", { name: text }]],
      ["a space name", (text) => ["POST", "/workspaces", { name: text }]],
      ["a task title", (text) => ["POST", `/workspaces/${space}/tasks`, { title: text }]],
      ["a post", (text) => ["POST", `/workspaces/${space}/posts`, { body: text }]],
    ];
    let space: string;
    beforeEach(async () => {
      space = (await makeSpace(ctx.app, user)).public_id;
    });

    // Covers both ranges of control characters and each half of a surrogate pair on its own. The
    // carriage return is refused although newline and tab are allowed in longer texts.
    const BAD: [string, string][] = [
      ["NUL alone", "\u0000"],
      ["NUL inside", "Plan\u0000B"],
      ["a bell", "ding\u0007"],
      ["a carriage return", "one\rtwo"],
      ["escape", "\u001b[31mred"],
      ["DEL", "a\u007f"],
      ["a C1 control", "a\u0085b"],
      ["a lone high surrogate", "smile \ud83d"],
      ["a lone low surrogate", "\ude00 smile"],
    ];
    // The joined emoji and the right-to-left mark contain invisible format characters, so a rule
    // that refused everything unprintable would break these texts.
    const GOOD: [string, string][] = [
      ["emoji with joiners", "Equipo 👩‍👩‍👧 ✅"],
      ["Arabic", "مهمة جديدة"],
      ["Hebrew with a mark", "משימה\u200f חדשה"],
      ["CJK", "新しい仕事"],
      ["accents", "Ñandú açaí"],
    ];

    // Crosses the four targets with the nine bad texts into 36 tests. What and kind come first in
    // each row because the two %s in the title take the first two values.
    test.each(
      targets.flatMap(([what, make]) =>
        BAD.map(([kind, text]) => [what, kind, make, text] as const),
      ),
    )("%s with %s is refused, naming the field", async (_what, _kind, make, text) => {
      const [method, url, body] = make(text);
      // The cast only satisfies the type checker; the method sent is the one from the row.
      const res = await call(ctx.app, method as "PUT", url, { user, body, headers: en });
      expect(res.status).toBe(400);
      // The three names are the body fields that the targets fill in, so the message has to point
      // at the field and not just refuse the request.
      expect(res.body.error).toMatch(
        /^The field "(name|title|body)" contains characters that are not allowed\.$/,
      );
    });

    test.each(
      targets.flatMap(([what, make]) =>
        GOOD.map(([kind, text]) => [what, kind, make, text] as const),
      ),
    )("%s in %s is kept as written", async (_what, _kind, make, text) => {
      const [method, url, body] = make(text);
      const res = await call(ctx.app, method as "PUT", url, { user, body });
      expect(res.status).toBeLessThan(300);
      // Both sides are compared in JSON form, with the outer quotes cut from the expected text, so
      // escapes match and the check works whichever key of the answer holds the text.
      expect(JSON.stringify(res.body.data)).toContain(JSON.stringify(text).slice(1, -1));
    });

    test("newlines and tabs stay allowed in longer texts", async () => {
      const res = await call(ctx.app, "POST", `/workspaces/${space}/tasks`, {
        user,
        body: { title: "Lista", description: "uno\n\tdos" },
      });
      expect(res.status).toBe(201);
      expect(res.body.data.description).toBe("uno\n\tdos");
    });
  });
});

// Serving a web build adds answers for paths outside the API, so every check below runs in both
// set-ups and has to give the same result.
describe.each([
  ["without", false],
  ["with", true],
])("paths %s the web build", (_name, withWeb) => {
  let ctx: TestContext;
  let web: string;
  beforeEach(async () => {
    web = tempDir("tovra-web-");
    fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tovra</title>");
    // A file that must never be served; its content is the marker that the socket test looks for
    // in the answers.
    fs.writeFileSync(path.join(web, ".env"), "SECRET=1");
    ctx = await makeApp({ config: { webDir: withWeb ? web : null } });
  });
  // The app is closed before the directory it may be serving from is deleted.
  afterEach(async () => {
    await ctx.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  const long = "a".repeat(201);
  // In the last row the final escape, "%A", has only one hex digit, so the path cannot be decoded.
  // That is a 400, while an overlong segment is a 414.
  test.each([
    ["GET", `/api/v1/workspaces/${long}`, 414],
    ["GET", `/api/v1/workspaces/${long}/tasks`, 414],
    ["POST", `/api/v1/invitations/${long}/accept`, 414],
    ["DELETE", `/api/v1/posts/${long}`, 414],
    ["GET", "/api/v1/workspaces/%E0%A4%A", 400],
  ])("%s %s is a %i envelope, signed in or not", async (method, url, status) => {
    // Sent without authorization, and the expected status is still 414 or 400 rather than 401, so
    // the address has to be checked before the sign-in.
    const res = await ctx.app.inject({ method: method as "GET", url, headers: en });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/application\/json/);
    expect(res.json()).toMatchObject({
      success: false,
      data: null,
      error: "The request's address is not valid.",
    });
  });

  test("dot files and dot segments are not found, and say so", async () => {
    // Over a socket: the request line goes to the service exactly as written.
    await ctx.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = ctx.app.server.address() as net.AddressInfo;
    // The second address points at a file that exists in the web build, yet the dot segment alone
    // must make it a 404. In the last one the two dots are percent-encoded.
    for (const url of ["/.env", "/./index.html", "/assets/../.env", "/%2e%2e/.env"]) {
      const answer = await new Promise<string>((resolve) => {
        let got = "";
        // "Connection: close" makes the service end the connection after its answer, and that is
        // what resolves the promise.
        const socket = net.connect(port, "127.0.0.1", () =>
          socket.write(
            `GET ${url} HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nConnection: close\r\n\r\n`,
          ),
        );
        socket.on("data", (chunk) => (got += chunk.toString()));
        socket.on("close", () => resolve(got));
      });
      // The address is part of the comparison so that a failure inside the loop shows which one it
      // was.
      expect([url, answer.split("\r\n")[0]]).toEqual([url, "HTTP/1.1 404 Not Found"]);
      expect(answer).not.toContain("SECRET");
      expect(answer).not.toContain("body");
    }
  });
});

describe("on disk and in the log", () => {
  test("the data directory is private to the service's user, and so are its files", async () => {
    const dir = tempDir("tovra-data-");
    // mkdtemp already creates the directory with mode 0700. Opening it up first means that the
    // check below passes only if the service tightens it itself.
    fs.chmodSync(dir, 0o755);
    const config = testConfig({ dataDir: dir, databasePath: path.join(dir, "tovra.sqlite") });
    const app = await buildApp(config, { scryptCost: TEST_SCRYPT_COST });
    try {
      await signUp(app);
      // The mask drops the file-type bits that stat includes: a regular file's 0o100600 becomes
      // 0o600.
      const mode = (file: string) => fs.statSync(path.join(dir, file)).mode & 0o777;
      expect(mode(".")).toBe(0o700);
      for (const file of fs.readdirSync(dir)) {
        if (fs.statSync(path.join(dir, file)).isFile())
          expect([file, mode(file)]).toEqual([file, 0o600]);
      }
      // Makes sure that the loop above had the files that matter to look at. It has to run while
      // the app is open, because SQLite normally removes the -wal file when the last connection
      // closes.
      expect(fs.readdirSync(dir)).toEqual(
        expect.arrayContaining(["tovra.sqlite", "tovra.sqlite-wal", "service.key"]),
      );
    } finally {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    [false, false],
    [true, true],
  ])("with logMailLinks %s, a reset link in the log: %s", async (logMailLinks, logged) => {
    let log = "";
    const stream = new Writable({
      // `done` has to be called for each chunk, or the stream would hold back everything after the
      // first.
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildApp(testConfig({ logMailLinks }), {
      scryptCost: TEST_SCRYPT_COST,
      logger: { level: "info", stream },
    });
    try {
      await signUp(app, { email: "ana@example.test", verified: true });
      await app.inject({
        method: "POST",
        url: "/api/v1/auth/password/forgot",
        payload: { email: "ana@example.test" },
      });
      // Mail is made after the response has gone out, so the outbox may still lack the reset mail
      // when `inject` returns.
      await settle();
      const tokens = (await app.sql.selectFrom("email_outbox").select("link").execute()).map(
        (row) => row.link!,
      );
      // One link comes from the registration and one from the reset request. The exact count also
      // keeps the loop below from passing on an empty list.
      expect(tokens).toHaveLength(2);
      for (const link of tokens) {
        // Looks for the token rather than the whole link, so the result doesn't depend on how the
        // log writes or escapes the address.
        const token = new URL(link).searchParams.get("token")!;
        expect(log.includes(token)).toBe(logged);
      }
      // The mail itself is logged under both settings, which shows that the log was captured when
      // the token is expected to be absent.
      expect(log).toContain("mail to ana@example.test");
    } finally {
      await app.close();
    }
  });
});

describe("the request log", () => {
  // The rows fix the rule: the parameter name matches in any letter case and when percent-encoded
  // (%74 is "t"), each repetition is hidden, and "tokens" is a different name. Everything else in
  // the address keeps its spelling and order.
  test.each([
    ["/reset-password?token=s3cret&lang=en", "/reset-password?token=[hidden]&lang=en"],
    ["/email-change/undo?lang=es&TOKEN=s3cret", "/email-change/undo?lang=es&TOKEN=[hidden]"],
    ["/verify-email?%74oken=s3cret", "/verify-email?%74oken=[hidden]"],
    ["/verify-email?token=a&token=b", "/verify-email?token=[hidden]&token=[hidden]"],
    ["/verify-email?tokens=kept", "/verify-email?tokens=kept"],
    ["/api/v1/invitations/s3cret/accept", "/api/v1/invitations/[hidden]/accept"],
    ["/api/v1/workspaces/abc/tasks?status=open", "/api/v1/workspaces/abc/tasks?status=open"],
  ])("logs %s as %s", (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  test("with every request logged, no mailed or invitation token reaches the log", async () => {
    let log = "";
    const stream = new Writable({
      write(chunk, _encoding, done) {
        log += chunk.toString();
        done();
      },
    });
    const app = await buildApp(testConfig({ logRequests: true }), {
      scryptCost: TEST_SCRYPT_COST,
      logger: { level: "info", stream },
    });
    try {
      // Every secret here contains "s3cret", so one pattern below covers all three. The answers
      // are ignored, since only the log matters.
      for (const url of [
        "/reset-password?token=reset-s3cret&lang=en",
        "/email-change/undo?token=undo-s3cret",
        "/api/v1/invitations/invite-s3cret/accept",
      ]) {
        await app.inject({ method: url.includes("accept") ? "POST" : "GET", url });
      }
      // Proves that requests were logged at all; without it, an empty log would satisfy the next
      // check.
      expect(log).toContain('"url":"/reset-password?token=[hidden]&lang=en"');
      expect(log).not.toMatch(/s3cret/);
    } finally {
      await app.close();
    }
  });
});

test("a body that trickles in is cut off at the request time-out", async () => {
  const app = await buildApp(testConfig({ requestTimeoutMs: 1000 }), {
    scryptCost: TEST_SCRYPT_COST,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as net.AddressInfo;
  try {
    const answer = await new Promise<string>((resolve) => {
      let got = "";
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.write(
          "POST /api/v1/auth/token HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
        );
      });
      // With 99 bytes still owed at one per 200 ms, the body would need about 20 seconds, far
      // beyond the one-second limit, and the connection is never idle for long.
      const drip = setInterval(() => socket.write(" "), 200);
      socket.on("data", (chunk) => (got += chunk.toString()));
      socket.on("close", () => {
        clearInterval(drip);
        resolve(got);
      });
      // A blank written just as the service closes the connection can raise an error, which would
      // be thrown without a listener.
      socket.on("error", () => undefined);
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  } finally {
    await app.close();
  }
});
