// Malformed requests against every route of the app: broken, mistyped and deeply nested JSON
// bodies, hostile path parameters and broken multipart bodies, from a fixed seed so a failure replays. Whatever
// arrives, the answer is a 4xx (never a 5xx, never a success), inside the envelope under /api/v1.
// Then what the HTTP parser itself refuses, over a real socket: broken request lines, headers and
// lengths, oversized headers, requests that never finish arriving.
import net from "node:net";

import type { FastifyInstance, InjectOptions } from "fastify";

import { makeApp, makeSpace, signUp, type TestContext, type TestUser } from "./helpers";

/**
 * The route sweep and the header-byte test each start their own generator from this seed, so
 * either one run alone draws the same sequence as in a full run.
 */
const SEED = 0x7e57;
/**
 * The sweep requires more than 2000 requests sent, so at 80 rounds at least 26 routes must have a
 * parameter or take a body.
 */
const ROUNDS_PER_ROUTE = 80;

/** Small, seeded pseudo-random numbers (mulberry32). */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit number, here and after each addition, which wraps
  // past 2^32 instead of growing.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // so the index in `pick` stays below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // The list must not be empty. Each pick uses up one number, so adding or removing a draw changes
  // every later choice made from the same generator.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  return { next, pick };
}

const NASTY_TEXT = [
  "\u0000",
  "\ud800",
  "a".repeat(5000),
  "../../etc/passwd",
  "%00",
  "<script>",
  "' OR 1=1 --",
];
/**
 * 1e309 overflows to Infinity, which JSON writes as null.
 */
const WRONG_VALUES: unknown[] = [
  null,
  true,
  -1,
  1e309,
  [],
  {},
  [null],
  { $gt: "" },
  "\u0000",
  "x".repeat(10_000),
];
// Every field name the API reads.
const FIELDS = [
  "name",
  "email",
  "password",
  "client_type",
  "refresh_token",
  "token",
  "current_password",
  "new_password",
  "bio",
  "theme",
  "motion",
  "notify_due",
  "notify_assigned",
  "language",
  "platform",
  "type",
  "code",
  "role",
  "title",
  "description",
  "priority",
  "recurrence_type",
  "recurrence_rule",
  "due_date",
  "target_value",
  "container_id",
  "assignee_id",
  "parent_objective_id",
  "ids",
  "body",
  "completed",
];
// Bodies that no route may take: not JSON, not an object, or an object of wrong types.
const BROKEN_JSON = ['{"a":', "[1,2", "nul", "{'a':1}", '{"__proto__":{"x":1}}', "\u0000", ""];

type Route = { method: string; url: string };

/**
 * Every parameter in the pattern gets the same value. encodeURIComponent throws on a lone
 * surrogate, so that text takes a branch with ready-made bytes.
 */
function fillParams(url: string, value: string): string {
  // A lone surrogate has no UTF-8 form: send the bytes a careless encoder would.
  const encoded = value.includes("\ud800") ? "%ED%A0%80" : encodeURIComponent(value);
  return url.replace(/:[a-z_]+/g, () => encoded);
}

/** A request to `route` that is wrong in one way; null when the route takes nothing to break. */
function malformed(
  rnd: ReturnType<typeof random>,
  route: Route,
  good: (url: string) => string,
): InjectOptions | null {
  const hasParams = route.url.includes(":");
  const takesBody = route.method !== "GET" && route.method !== "HEAD";
  // Only kinds that can apply to the route are candidates: a DELETE with a parameter can draw all
  // six, a GET with one only "param".
  const kinds = [
    ...(hasParams ? ["param"] : []),
    ...(takesBody ? ["json", "type", "field", "multipart", "nest"] : []),
  ];
  // Returning before the first draw means that a skipped route uses up no random numbers, and
  // `pick` never sees an empty list.
  if (kinds.length === 0) return null;
  const kind = rnd.pick(kinds);
  // The body kinds use a well-formed address, so that the body or its content type is what the
  // route has to refuse.
  const url = good(route.url);
  const method = route.method as InjectOptions["method"];
  switch (kind) {
    case "param":
      // Built from the route's pattern rather than from `url`, where the parameters this kind
      // knows how to fill are already replaced.
      return {
        method,
        url: fillParams(
          route.url,
          rnd.pick(["-1", "0", "1.5", "99999999999999999999", "a".repeat(201), ...NASTY_TEXT]),
        ),
        payload: {},
      };
    case "json":
      return {
        method,
        url,
        headers: { "content-type": "application/json" },
        payload: rnd.pick(BROKEN_JSON),
      };
    case "nest": {
      // Arrays and objects inside each other, under a field name the route may read.
      const depth = rnd.pick([6, 64, 5000, 100_000]);
      const [open, close] = rnd.pick([
        ["[", "]"],
        ['{"a":', "}"],
        ['[{"b":', "}]"],
      ] as const);
      // An empty array is valid at the centre, but an object key needs a value, hence the 1. At
      // depth 2 the three shapes are [[]], {"a":{"a":1}} and [{"b":[{"b":1}]}]; the JSON is well
      // formed and only its depth is unusual.
      const inner = `${open.repeat(depth)}${open === "[" ? "" : "1"}${close.repeat(depth)}`;
      return {
        method,
        url,
        headers: { "content-type": "application/json" },
        payload: rnd.next() < 0.5 ? inner : `{"${rnd.pick(FIELDS)}":${inner}}`,
      };
    }
    case "type":
      return {
        method,
        url,
        headers: { "content-type": rnd.pick(["application/xml", "image/png", "text/csv"]) },
        payload: "<a/>",
      };
    case "field": {
      // A body of the wrong type, or the API's field names with wrong values, one of them
      // text that is not text, so that no route can take it as valid.
      if (rnd.next() < 0.25) {
        return { method, url, payload: JSON.stringify(rnd.pick([[], 7, "text", null])) };
      }
      const body: Record<string, unknown> = {};
      for (const field of FIELDS) if (rnd.next() < 0.5) body[field] = rnd.pick(WRONG_VALUES);
      body[rnd.pick(FIELDS)] = rnd.pick(["\u0000", "\ud800", "a\u001bb", "\udfff x"]);
      return { method, url, payload: body };
    }
    // This is the "multipart" kind. An empty boundary is left out of the header altogether, and
    // none of the bodies holds a complete part under the declared boundary.
    default: {
      const boundary = rnd.pick(["", "b", "x".repeat(80)]);
      const body = rnd.pick([
        `--${boundary}\r\nContent-Disposition: form-data; name="avatar"\r\n`,
        `--other\r\n\r\n--other--`,
        "\r\n\r\n",
        "",
      ]);
      return {
        method,
        url,
        headers: {
          "content-type": `multipart/form-data${boundary ? `; boundary=${boundary}` : ""}`,
        },
        payload: body,
      };
    }
  }
}

let ctx: TestContext;
let user: TestUser;
const routes: Route[] = [];

beforeAll(async () => {
  // The registration route gets its full share of rounds too; the high limit keeps the limiter
  // from answering in place of the checks under test.
  ctx = await makeApp({ config: { registrationsPerHour: 1_000_000 } });
  user = await signUp(ctx.app, { verified: true });
});
afterAll(() => ctx.close());

/**
 * Reads the routes from the app's printed tree, so a new route joins the sweep without being
 * listed here. Each url comes from its own line alone, with no parent line joined on, so this
 * depends on the layout that `commonPrefix: false` prints.
 */
function collectRoutes(app: FastifyInstance): Route[] {
  const found: Route[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^[\s│├└─]*(\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[2]!.split(", ")) {
      // A line ending in "(GET, HEAD)" gives one GET entry, and one ending in "(PUT, DELETE)"
      // gives two entries with the same url.
      if (method !== "HEAD" && method !== "OPTIONS") found.push({ method, url: match[1]! });
    }
  }
  return found;
}

test("every route answers malformed requests with a 4xx envelope", async () => {
  routes.push(...collectRoutes(ctx.app));
  // Without this floor, a printed layout that the pattern no longer matches would leave the loop
  // empty.
  expect(routes.length).toBeGreaterThan(40);
  const space = await makeSpace(ctx.app, user);
  // The space is a real one owned by the signed-in user, so requests under it can get past the
  // space lookup. The colon in ":id" keeps it from matching inside ":public_id". A parameter name
  // not handled here would stay in the address as literal text.
  const good = (url: string) =>
    url
      .replace(":public_id", space.public_id)
      .replace(":id", "1")
      .replace(":token", "tok")
      .replace(":file", "f.png")
      .replace(":kind", "objectives");
  const rnd = random(SEED);
  const failures: string[] = [];
  let sent = 0;
  for (const route of routes) {
    for (let round = 0; round < ROUNDS_PER_ROUTE; round++) {
      const request = malformed(rnd, route, good);
      if (!request) continue;
      sent += 1;
      // The request's own headers are spread last, so its content type stands beside the user's
      // authorization.
      const res = await ctx.app.inject({
        ...request,
        headers: { ...user.auth, ...request.headers },
      });
      // Routes outside /api/ are held to the status range alone.
      const api = String(request.url).startsWith("/api/");
      let envelope = true;
      if (api) {
        try {
          const body = res.json();
          envelope = body.success === false && body.data === null && typeof body.error === "string";
        } catch {
          envelope = false;
        }
      }
      if (res.statusCode < 400 || res.statusCode >= 500 || !envelope) {
        // Failures are gathered rather than thrown, so one run shows them all. The payload is cut
        // to 80 characters because a nested body can run to hundreds of thousands.
        failures.push(
          `${request.method} ${String(request.url).slice(0, 80)} ${JSON.stringify(request.payload)?.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 120)}`,
        );
      }
    }
  }
  expect(failures).toEqual([]);
  expect(sent).toBeGreaterThan(2000);
});

describe("at the transport", () => {
  let transport: TestContext;
  let port: number;
  beforeAll(async () => {
    // The short limit lets the time-out cases finish in about a second each.
    transport = await makeApp({ config: { requestTimeoutMs: 1000 } });
    // Port 0 lets the system choose a free port, which can be read only once the app is listening.
    await transport.app.listen({ port: 0, host: "127.0.0.1" });
    port = (transport.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => transport.close());

  /** Sends bytes as they are, then, while `dripMs` is set, a blank every so often; collects what comes back. */
  function exchange(bytes: string | Buffer, dripMs = 0): Promise<string> {
    // Resolves only when the connection closes, and most requests here don't ask for that, so the
    // tests rely on the service ending the connection after an error or a time-out.
    return new Promise((resolve) => {
      let got = "";
      let drip: NodeJS.Timeout | undefined;
      const socket = net.connect(port, "127.0.0.1", () => {
        socket.write(bytes);
        if (dripMs > 0) drip = setInterval(() => socket.write(" "), dripMs);
      });
      // latin1 maps each byte to one character, so string positions in the collected text are byte
      // positions, which `answers` needs for cutting out bodies.
      socket.on("data", (chunk) => (got += chunk.toString("latin1")));
      // A socket error without a listener would be thrown. Nothing else is needed here, since
      // "close" follows and resolves with what has arrived.
      socket.on("error", () => undefined);
      socket.on("close", () => {
        clearInterval(drip);
        resolve(got);
      });
    });
  }

  /** Every answer in the text, each as its status and parsed body (null when not JSON). */
  function answers(text: string): { status: number; body: unknown }[] {
    const found: { status: number; body: unknown }[] = [];
    let rest = text;
    while (rest.startsWith("HTTP/1.1 ")) {
      const headEnd = rest.indexOf("\r\n\r\n");
      const head = rest.slice(0, headEnd);
      // An answer without this header counts as having an empty body, which fails to parse and is
      // reported as null.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      const raw = Buffer.from(rest.slice(headEnd + 4), "latin1");
      let body: unknown = null;
      try {
        // The length counts bytes, not characters: the "á" in a Spanish message takes two. So the
        // cut is made on the buffer and UTF-8 is decoded only afterwards.
        body = JSON.parse(raw.subarray(0, length).toString("utf8"));
      } catch {
        body = null;
      }
      // "HTTP/1.1 " takes up nine characters, so in "HTTP/1.1 400 Bad Request" positions 9 to 11
      // hold 400.
      found.push({ status: Number(head.slice(9, 12)), body });
      rest = raw.subarray(length).toString("latin1");
    }
    return found;
  }

  // A body that was not JSON arrives as null; `?.` makes the first comparison false, and the rest
  // is not evaluated.
  const isFailureEnvelope = (body: unknown) => {
    const b = body as { success?: unknown; data?: unknown; error?: unknown; meta?: unknown };
    return b?.success === false && b.data === null && typeof b.error === "string" && !!b.meta;
  };

  // Stops before the blank line that ends the headers, so each case can add its own length or
  // encoding header and then close them.
  const LOGIN = `POST /api/v1/auth/token HTTP/1.1\r\nHost: x\r\nAccept-Language: en\r\nContent-Type: application/json\r\n`;

  test.each([
    ["a request line that is not HTTP", "HELLO THERE\r\n\r\n", 400],
    ["an unknown protocol version", "GET /api/v1/capabilities HTTP/7.1\r\nHost: x\r\n\r\n", 400],
    ["blanks in the path", "GET /api/v1/a b c HTTP/1.1\r\nHost: x\r\n\r\n", 400],
    [
      "a header without a colon",
      "GET /api/v1/capabilities HTTP/1.1\r\nHost: x\r\nBroken\r\n\r\n",
      400,
    ],
    ["a NUL in a header", "GET /api/v1/capabilities HTTP/1.1\r\nHost: x\u0000y\r\n\r\n", 400],
    ["a length that is not a number", `${LOGIN}Content-Length: ten\r\n\r\n{}`, 400],
    [
      "both a length and chunks",
      `${LOGIN}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`,
      400,
    ],
    ["a broken chunk", `${LOGIN}Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n`, 400],
    [
      "headers over the size limit",
      `GET /api/v1/capabilities HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ])("%s is answered in the envelope with its own status", async (_case, bytes, status) => {
    const got = answers(await exchange(bytes));
    // Comparing the whole list also requires a single answer: bytes left over after the refused
    // part must not be answered as a second request.
    expect(got.map((a) => a.status)).toEqual([status]);
    expect(isFailureEnvelope(got[0]!.body)).toBe(true);
  });

  test("the language of the answer is the one the broken request asked for", async () => {
    const [answer] = answers(await exchange(`${LOGIN}Content-Length: ten\r\n\r\n`));
    expect((answer!.body as { error: string }).error).toBe(
      "The request could not be read: it is not valid HTTP.",
    );
    // This request has no headers at all, so it gets the default language, Spanish.
    const [spanish] = answers(await exchange("HELLO\r\n\r\n"));
    expect((spanish!.body as { error: string }).error).toBe(
      "No se pudo leer la solicitud: no es HTTP válido.",
    );
  });

  // The first case promises 100 bytes and sends a blank every 200 ms, which would take about 20
  // seconds, so the one-second limit must cover the whole request and not just the gaps between
  // bytes. The second case goes silent after its first write.
  test.each([
    ["a body that trickles in", `${LOGIN}Content-Length: 100\r\n\r\n{`, 200],
    ["headers that never end", "GET /api/v1/capabilities HTTP/1.1\r\nHost: x\r\nX-Slow: a", 0],
  ])("%s is a 408 envelope at the time-out", async (_case, bytes, drip) => {
    const got = answers(await exchange(bytes, drip));
    expect(got.map((a) => a.status)).toEqual([408]);
    // Only the first case sends Accept-Language, so either language is accepted.
    expect((got[0]!.body as { error: string }).error).toMatch(/took too long|tardó demasiado/);
  });

  test("garbage after a good request on the same connection answers both", async () => {
    // Good as HTTP only: the login route refuses the empty object, so the first 400 comes from the
    // route and the second from the parser.
    const good = `${LOGIN}Content-Length: 2\r\n\r\n{}`;
    const got = answers(await exchange(`${good}NOT HTTP\r\n\r\n`));
    expect(got.map((a) => a.status)).toEqual([400, 400]);
    expect(got.every((a) => isFailureEnvelope(a.body))).toBe(true);
  });

  test("a byte the parser refuses, anywhere in the headers, never gets a 5xx or a bare answer", async () => {
    const rnd = random(SEED);
    const request = `${LOGIN}Content-Length: 2\r\n\r\n`;
    const failures: string[] = [];
    for (let round = 0; round < 60; round++) {
      // Somewhere after the request line, before the blank line that ends the headers.
      const at =
        request.indexOf("\r\n") +
        2 +
        Math.floor(rnd.next() * (request.length - 4 - request.indexOf("\r\n") - 2));
      // The earliest position is the first character after the request line, the latest just
      // before the final "2" of the length, so the closing blank line stays whole.
      const byte = rnd.pick(["\u0000", "\u0001", "\u000b", "\u007f", "\r", "\n"]);
      const bytes = `${request.slice(0, at)}${byte}${request.slice(at)}{}`;
      const got = answers(await exchange(bytes));
      // No answer at all counts as a failure too. If the parser lets the extra byte through, the
      // empty login body still has to be refused in the envelope.
      if (got.length === 0 || got.some((a) => a.status >= 500 || !isFailureEnvelope(a.body))) {
        failures.push(
          `${JSON.stringify(bytes)} -> ${got.map((a) => a.status).join(",") || "nothing"}`,
        );
      }
    }
    expect(failures).toEqual([]);
  });
});
