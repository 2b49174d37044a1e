/*
 * Checks the common shape of API answers: success, data, error and a timestamp, with messages in
 * the language of the request. Each test gets a fresh app with a test clock, so whole envelopes
 * can be compared, time included. Most failures are provoked at the sign-in route, which needs no
 * account, while the nesting check, the text check and the language choice are also called
 * directly.
 */
import { sql } from "kysely";

import { MAX_BODY_DEPTH, nestsDeeperThan } from "../src/http/json";
import { firstBadText } from "../src/http/text";
import { pickLang } from "../src/http/messages";
import { call, makeApp, signUp, type TestContext } from "./helpers";

let ctx: TestContext;
beforeEach(async () => {
  ctx = await makeApp();
});
afterEach(() => ctx.close());

/**
 * Sends the text exactly as given, so a test can post broken JSON. The extra headers come last and
 * can replace the content type.
 */
const raw = (payload: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/v1/auth/token",
    headers: { "content-type": "application/json", ...headers },
    payload,
  });

describe("failures are envelopes with a message in the request's language", () => {
  // French is not available, so that header falls through to English, its second choice. German
  // leaves no match at all and gets Spanish.
  test.each([
    ["es", "El cuerpo de la solicitud no es JSON válido."],
    ["en", "The request body is not valid JSON."],
    ["pt-BR,pt;q=0.9", "O corpo da solicitação não é um JSON válido."],
    ["fr-FR, en;q=0.5", "The request body is not valid JSON."],
    ["de", "El cuerpo de la solicitud no es JSON válido."],
  ])("malformed JSON with Accept-Language %s", async (lang, message) => {
    const res = await raw('{"email": ', { "accept-language": lang });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      data: null,
      error: message,
      meta: { timestamp: "2026-12-22T15:04:05-03:00" },
    });
  });

  // JSON.parse by itself would accept the "__proto__" key; here it is answered like malformed
  // JSON.
  test.each([
    ["an empty body with a JSON type", "", 400, "The request needs a JSON body."],
    ["a JSON array", "[]", 400, "The request needs a JSON body."],
    [
      "a prototype key",
      '{"__proto__": {"x": 1}, "email": "a", "password": "b"}',
      400,
      "The request body is not valid JSON.",
    ],
  ])("%s is %i", async (_case, payload, status, message) => {
    const res = await raw(payload, { "accept-language": "en" });
    expect(res.statusCode).toBe(status);
    expect(res.json().error).toBe(message);
  });

  test("a body over the limit is 413", async () => {
    // 300 times 1024 is 307,200 characters in one field, which takes the body over the limit
    // whatever the rest adds.
    const res = await raw(JSON.stringify({ email: "x".repeat(300 * 1024), password: "y" }), {
      "accept-language": "en",
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ success: false, error: "The request is too large." });
  });

  test.each([
    ["text/plain", 400, "The request needs a JSON body."],
    ["application/xml", 415, "Unsupported content type: application/xml."],
  ])("a %s body is %i", async (type, status, message) => {
    const res = await raw("email=a", { "content-type": type, "accept-language": "en" });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, error: message });
  });

  test("an unknown API path is a 404 envelope naming it", async () => {
    // The expected message has the /api/v1 prefix and leaves out the query string.
    const res = await call(ctx.app, "GET", "/nothing/here?x=1", {
      headers: { "accept-language": "en" },
    });
    expect(res.status).toBe(404);
    expect(res.body).toMatchObject({
      success: false,
      error: "There is no route GET /api/v1/nothing/here.",
    });
  });

  test("an unexpected failure is a 500 envelope that reveals nothing", async () => {
    const user = await signUp(ctx.app);
    // Removing the table makes the route's own SQL fail, an error it has no message for. The
    // general text in the answer names neither the table nor the query.
    await sql`DROP TABLE push_tokens`.execute(ctx.app.sql);
    const res = await call(ctx.app, "POST", "/users/push-token", {
      user,
      body: { token: "ExponentPushToken[abcdefghijklmnopqrstuv]" },
      headers: { "accept-language": "en" },
    });
    expect(res.status).toBe(500);
    expect(res.body).toMatchObject({
      success: false,
      error: "Something went wrong. Please try again.",
    });
  });
});

describe("nesting", () => {
  // nested(3) gives [[[]]].
  const nested = (depth: number, open = "[", close = "]") =>
    `${open.repeat(depth)}${close.repeat(depth)}`;

  // The siblings case adds one outer level to branches of MAX_BODY_DEPTH - 1, so it stays at the
  // limit only if closing brackets lower the count. In the backslash case the quote after two
  // backslashes does end the string; reading it as escaped would hide the arrays that follow.
  test.each([
    ["arrays one level too deep", nested(MAX_BODY_DEPTH + 1), true],
    [
      "objects one level too deep",
      `${'{"a":'.repeat(MAX_BODY_DEPTH + 1)}1${"}".repeat(MAX_BODY_DEPTH + 1)}`,
      true,
    ],
    ["the deepest allowed", nested(MAX_BODY_DEPTH), false],
    [
      "siblings that are each shallow",
      `[${Array(50)
        .fill(nested(MAX_BODY_DEPTH - 1))
        .join(",")}]`,
      false,
    ],
    ["brackets inside a string", JSON.stringify({ a: nested(100) }), false],
    ["escaped quotes before brackets", JSON.stringify({ a: `\\"${nested(100)}\\` }), false],
    [
      "a string that ends in a backslash, then deep arrays",
      `["\\\\",${nested(MAX_BODY_DEPTH)}]`,
      true,
    ],
    ["an unterminated string", `["${nested(100)}`, false],
  ])("%s", (_case, text, over) => {
    expect(nestsDeeperThan(text, MAX_BODY_DEPTH)).toBe(over);
  });

  test.each([
    ["es", "El cuerpo de la solicitud anida más de 5 niveles de listas u objetos."],
    ["en", "The request body nests lists or objects more than 5 levels deep."],
    ["pt", "O corpo da solicitação aninha listas ou objetos em mais de 5 níveis."],
  ])("a deeply nested body is a 400 envelope in %s, without a sign-in", async (lang, message) => {
    // About 200,000 bytes, which stays under the size limit, so the answer is the nesting error
    // and not 413.
    const body = `{"email":${nested(100_000)},"password":"x"}`;
    const res = await raw(body, { "accept-language": lang });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      data: null,
      error: message,
      meta: { timestamp: "2026-12-22T15:04:05-03:00" },
    });
  });

  test("a body as deep as allowed reaches the schema, which names the field", async () => {
    // The object is one level and the arrays fill the rest, which lands exactly on the limit. The
    // error then comes from the field's type.
    const res = await raw(`{"email":${nested(MAX_BODY_DEPTH - 1)},"password":"x"}`, {
      "accept-language": "en",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('The field "email" must be a text.');
  });

  test("the text check walks a deep value without recursing, naming the path", () => {
    let value: unknown = "bad\u0000";
    // Wraps the bad text from the inside out, 100,000 objects deep. A recursive walk would
    // overflow the stack, and the path must still hold one "k" for each level.
    for (let i = 0; i < 100_000; i++) value = { k: value };
    const found = firstBadText(value);
    expect(found?.split(".")).toHaveLength(100_000);
    // List positions are steps of the path too: the second item of "a" is 1, which gives a.1.c.
    expect(firstBadText({ a: [{ b: "fine" }, { c: "x\u0007" }] })).toBe("a.1.c");
    expect(firstBadText({ a: ["fine", { b: "fine" }] })).toBeNull();
  });
});

test("a success is an envelope with the service's time, and API answers are not cached", async () => {
  // At three hours behind UTC, 02:30 on 1 January is still 23:30 on 31 December, so the date and
  // the year must change with the hour.
  ctx.clock.set("2027-01-01T02:30:00Z");
  const user = await signUp(ctx.app);
  const res = await call(ctx.app, "GET", "/users/profile", { user });
  expect(res.body.success).toBe(true);
  expect(res.body.error).toBeNull();
  expect(res.body.meta).toEqual({ timestamp: "2026-12-31T23:30:00-03:00" });
  expect(res.headers["cache-control"]).toBe("no-store");
});

// Weights decide before order: English at 0.8 beats Portuguese at 0.2 although it comes second. A
// language with q=0 is refused, and a star names none, so both end at the default, Spanish.
test.each([
  [undefined, "es"],
  ["", "es"],
  ["en-US", "en"],
  ["pt-PT;q=0.2, en;q=0.8", "en"],
  ["fr, pt", "pt"],
  ["en;q=0", "es"],
  ["*", "es"],
])("Accept-Language %j picks %s", (header, lang) => {
  expect(pickLang(header)).toBe(lang);
});
