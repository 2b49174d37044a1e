// Malformed requests against every route of the app: broken, mistyped and deeply nested JSON
// bodies, hostile path parameters and broken multipart bodies, from a fixed seed so a failure replays. Whatever
// arrives, the answer is a 4xx (never a 5xx, never a success), inside the envelope under /api/v1.
import type { FastifyInstance, InjectOptions } from "fastify";

import { makeApp, makeSpace, signUp, type TestContext, type TestUser } from "./helpers";

const SEED = 0x7e57;
const ROUNDS_PER_ROUTE = 80;

/** Small, seeded pseudo-random numbers (mulberry32). */
function random(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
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
  const kinds = [
    ...(hasParams ? ["param"] : []),
    ...(takesBody ? ["json", "type", "field", "multipart", "nest"] : []),
  ];
  if (kinds.length === 0) return null;
  const kind = rnd.pick(kinds);
  const url = good(route.url);
  const method = route.method as InjectOptions["method"];
  switch (kind) {
    case "param":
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
  ctx = await makeApp({ config: { registrationsPerHour: 1_000_000 } });
  user = await signUp(ctx.app, { verified: true });
});
afterAll(() => ctx.close());

function collectRoutes(app: FastifyInstance): Route[] {
  const found: Route[] = [];
  for (const line of app.printRoutes({ commonPrefix: false }).split("\n")) {
    const match = /^[\s│├└─]*(\S+) \(([A-Z, ]+)\)/.exec(line);
    if (!match) continue;
    for (const method of match[2]!.split(", ")) {
      if (method !== "HEAD" && method !== "OPTIONS") found.push({ method, url: match[1]! });
    }
  }
  return found;
}

test("every route answers malformed requests with a 4xx envelope", async () => {
  routes.push(...collectRoutes(ctx.app));
  expect(routes.length).toBeGreaterThan(40);
  const space = makeSpace(ctx.app, user);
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
      const res = await ctx.app.inject({
        ...request,
        headers: { ...user.auth, ...request.headers },
      });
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
        failures.push(
          `${request.method} ${String(request.url).slice(0, 80)} ${JSON.stringify(request.payload)?.slice(0, 80)} -> ${res.statusCode} ${res.body.slice(0, 120)}`,
        );
      }
    }
  }
  expect(failures).toEqual([]);
  expect(sent).toBeGreaterThan(2000);
});
