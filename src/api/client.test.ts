/*
 * Runs the API client against a real HTTP server on the loopback address, so what is checked is
 * what actually went over the wire. Each request is read whole, recorded in `seen` and passed to
 * the current `handler`, which the tests swap to script the answers. A Map stands in for the
 * device key store, so the tokens kept can be compared with the tokens sent. The client is one
 * shared object, which is why its session, address, language and clock offset are reset before
 * each test. The renewal tests follow a 401 through the refresh call to a resend, a plain failure
 * or a report of the expired session.
 */
import { once } from "node:events";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

import { ApiError, api, errorText, messages, setServerUrl } from "./client";
import { getServerOffset, resetServerOffset } from "./clock";

// The device key store, in memory, so that the tokens the client keeps can be checked.
const mockStored = new Map<string, string>();
// Jest moves this call above the imports, so the client loads with the mock in place. The factory
// may refer to mockStored because Jest accepts outer variables whose names start with "mock", and
// the Map is read when a function is called, not when the factory runs.
jest.mock("expo-secure-store", () => ({
  getItemAsync: async (name: string) => mockStored.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockStored.set(name, value),
  deleteItemAsync: async (name: string) => void mockStored.delete(name),
}));

/**
 * A request as it arrived. Node lower-cases header names, so tests look up "if-match" even where
 * the client was given "If-Match".
 */
interface Seen {
  method: string;
  path: string;
  headers: IncomingMessage["headers"];
  body: string;
}

type Handler = (req: Seen, res: ServerResponse) => void | Promise<void>;

/**
 * One server and origin serve the whole run, while handler and seen are replaced for each test and
 * often within one.
 */
let server: Server;
let origin: string;
let handler: Handler;
let seen: Seen[];

function reply(res: ServerResponse, status: number, envelope: unknown): void {
  res.writeHead(status, { "Content-Type": "application/json" });
  res.end(JSON.stringify(envelope));
}

const ok = (data: unknown) => ({ success: true, data });
const fail = (error: string) => ({ success: false, error });
const bearer = (req: Seen) => req.headers.authorization;
/**
 * An exact match in order of arrival, so "/tasks" does not count "/tasks/9", and the first entry
 * is the original call with the resend after it.
 */
const calls = (path: string) => seen.filter((req) => req.path === `/api/v1${path}`);

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const entry: Seen = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      // Recorded before the handler runs, so a request that is held back or never answered can
      // still be found in seen.
      seen.push(entry);
      void handler(entry, res);
    });
  });
  // Port 0 lets the system pick a free port. The real number is known once the server is
  // listening, so origin has to be set after that event.
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Drops kept-alive and unanswered connections, such as the one the time-out test leaves open.
  // close() alone would wait for them.
  server.closeAllConnections();
  server.close();
});

/** Signs in against the stub: access token "a1", refresh token "r1". */
async function signIn(): Promise<void> {
  // The handler is put back afterwards, so a test may sign in at any point without losing its own
  // script.
  const previous = handler;
  handler = (req, res) =>
    reply(res, 200, ok({ access_token: "a1", refresh_token: "r1", user: {} }));
  await api.login("ana@example.com", "secret-pass");
  handler = previous;
  // Forgets the login request, so that seen[0] is the first request after the sign-in. Anything
  // recorded before the sign-in is dropped as well, which matters for counts taken across it.
  seen = [];
}

let expired: jest.Mock;

beforeEach(async () => {
  seen = [];
  // A request that a test did not script fails with this 500 instead of hanging.
  handler = (req, res) => reply(res, 500, fail("no handler"));
  mockStored.clear();
  resetServerOffset();
  setServerUrl(origin);
  expired = jest.fn();
  api.configure({ language: "es", onSessionExpired: expired });
  // Emptying the Map does not reach the tokens the client holds in memory, so the session has to
  // be cleared through the client too, or one test's token would go out in the next.
  await api.clearSession();
});

/**
 * Turns an expected rejection into a value that can be inspected. An error of another class fails
 * the test here.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  // Placed after the try block, so that the catch above does not swallow it when the call
  // unexpectedly succeeds.
  throw new Error("expected the call to fail");
}

describe("requests", () => {
  test("headers, the answer's data and the language of the moment", async () => {
    await signIn();
    // Changed after the sign-in, so the header shows that the language is read for each request
    // and not fixed when the session starts.
    api.configure({ language: "pt" });
    handler = (req, res) => reply(res, 200, ok([{ id: 1 }]));
    const data = await api.get<{ id: number }[]>("/workspaces");
    expect(data).toEqual([{ id: 1 }]);
    const [req] = seen;
    expect(req).toMatchObject({ method: "GET", path: "/api/v1/workspaces", body: "" });
    expect(req?.headers).toMatchObject({
      accept: "application/json",
      "accept-language": "pt",
      authorization: "Bearer a1",
    });
    expect(req?.headers["content-type"]).toBeUndefined();
  });

  // POST and PUT without a body still send "{}" with the JSON type, while DELETE without a body
  // sends neither a body nor a content type.
  test.each([
    ["post without body", () => api.post("/x"), "POST", "{}", "application/json"],
    ["put without body", () => api.put("/x"), "PUT", "{}", "application/json"],
    ["patch with a body", () => api.patch("/x", { a: 1 }), "PATCH", '{"a":1}', "application/json"],
    ["delete without body", () => api.delete("/x"), "DELETE", "", undefined],
    [
      "delete with a body",
      () => api.delete("/x", { ids: [2] }),
      "DELETE",
      '{"ids":[2]}',
      "application/json",
    ],
  ])("%s", async (_name, send, method, body, contentType) => {
    handler = (req, res) => reply(res, 200, ok(null));
    await send();
    expect(seen[0]).toMatchObject({ method, body });
    expect(seen[0]?.headers["content-type"]).toBe(contentType);
  });

  test("a multipart form is sent as it is, with the boundary the HTTP layer chose", async () => {
    handler = (req, res) => reply(res, 200, ok({ avatar_url: "/uploads/1.png" }));
    const form = new FormData();
    form.append("note", "hello");
    await api.post("/users/avatar", form);
    // The boundary is made when the form is encoded. If the client set its usual JSON type, or a
    // multipart type of its own, the receiver could not split the body.
    expect(seen[0]?.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[0]?.body).toContain('name="note"');
    expect(seen[0]?.body).toContain("hello");
  });

  test("a write's extra headers go out, also on the resend after a renewal, and replace no standard one", async () => {
    await signIn();
    // The task path accepts a2 alone, so the first PUT, sent with a1, is bound to go through a
    // renewal and a resend.
    handler = (req, res) =>
      req.path === "/api/v1/auth/refresh"
        ? reply(res, 200, ok({ access_token: "a2" }))
        : bearer(req) === "Bearer a2"
          ? reply(res, 200, ok(null))
          : reply(res, 401, fail("Token vencido"));
    // The last two names clash with headers the client sets itself, written here in lower case.
    // Its own token and JSON type have to win, whatever case the caller used.
    await api.put(
      "/tasks/1",
      { title: "x" },
      {
        headers: {
          "If-Match": '"4"',
          "Idempotency-Key": "k1",
          authorization: "Bearer forged",
          "content-type": "text/plain",
        },
      },
    );
    const sent = calls("/tasks/1");
    // The resend repeats the same version and the same key, so the service can still refuse a
    // stale edit or recognise a write it has already done.
    expect(sent.map((req) => [req.headers["if-match"], req.headers["idempotency-key"]])).toEqual([
      ['"4"', "k1"],
      ['"4"', "k1"],
    ]);
    expect(sent.map(bearer)).toEqual(["Bearer a1", "Bearer a2"]);
    expect(sent[1]?.headers["content-type"]).toBe("application/json");
  });

  test("sign-in sends no token even while one is held and stores both new tokens", async () => {
    await signIn();
    // The client holds a1 at this point. The login has to go out without it, and both stored
    // tokens have to change to the new pair.
    handler = (req, res) => reply(res, 200, ok({ access_token: "a2", refresh_token: "r2" }));
    await api.login("ana@example.com", "secret-pass");
    expect(bearer(seen[0]!)).toBeUndefined();
    expect(JSON.parse(seen[0]!.body)).toEqual({
      email: "ana@example.com",
      password: "secret-pass",
      client_type: "mobile",
    });
    expect(mockStored.get("tovra.access_token")).toBe("a2");
    expect(mockStored.get("tovra.refresh_token")).toBe("r2");
  });

  test("a sign-in answer without tokens is a failure, not a session", async () => {
    handler = (req, res) => reply(res, 200, ok({ user: {} }));
    const error = await failure(api.login("ana@example.com", "secret-pass"));
    // The HTTP status stays 200 although the call failed, because what was missing was in the
    // body.
    expect(error.status).toBe(200);
    // Restoring finds nothing, which proves that the incomplete answer left no token in the store.
    expect(await api.restoreSession()).toBe(false);
  });

  test("registration signs in with the same credentials", async () => {
    // The registration answer carries no tokens, so the session and the returned user come from
    // the second request, to /auth/token.
    handler = (req, res) =>
      req.path.endsWith("/auth/register")
        ? reply(res, 201, ok({ id: 5 }))
        : reply(res, 200, ok({ access_token: "a1", refresh_token: "r1", user: { id: 5 } }));
    const answer = await api.register("Ana", "ana@example.com", "secret-pass");
    expect(answer.user).toEqual({ id: 5 });
    expect(seen.map((req) => req.path)).toEqual(["/api/v1/auth/register", "/api/v1/auth/token"]);
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ name: "Ana", client_type: "mobile" });
  });

  test("restoreSession holds the mockStored tokens and clearSession forgets them", async () => {
    mockStored.set("tovra.access_token", "a9");
    mockStored.set("tovra.refresh_token", "r9");
    expect(await api.restoreSession()).toBe(true);
    handler = (req, res) => reply(res, 200, ok(null));
    await api.get("/x");
    expect(bearer(seen[0]!)).toBe("Bearer a9");
    await api.clearSession();
    // The empty Map shows that the store was cleared, and the request after it that the copy in
    // memory was dropped too. Either one left behind would keep the user signed in.
    expect(mockStored.size).toBe(0);
    await api.get("/x");
    expect(bearer(seen[1]!)).toBeUndefined();
  });
});

describe("failed answers", () => {
  test("200 with success false keeps its status and the service's reason", async () => {
    // The envelope's success flag decides, not the HTTP status: a 200 can still reject, with the
    // service's own reason as the message.
    handler = (req, res) => reply(res, 200, fail("Nombre repetido"));
    const error = await failure(api.post("/workspaces", { name: "A" }));
    expect(error).toMatchObject({ name: "ApiError", status: 200, message: "Nombre repetido" });
  });

  test("an HTML error page gives the server text with its status", async () => {
    // The body is not JSON, so there is no reason to read from it. The client falls back to
    // messages.server and puts 502 in place of {status}.
    handler = (req, res) => {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html><body>Bad gateway</body></html>");
    };
    const error = await failure(api.get("/workspaces"));
    expect(error).toMatchObject({
      status: 502,
      message: "El servidor respondió con un error (502).",
    });
    // The text is looked up when a call fails, so replacing it takes effect at once. The finally
    // block restores it even if the check fails, because later tests expect the Spanish text.
    messages.server = "The server returned an error ({status}).";
    try {
      expect((await failure(api.get("/workspaces"))).message).toBe(
        "The server returned an error (502).",
      );
    } finally {
      messages.server = "El servidor respondió con un error ({status}).";
    }
  });

  // Three ways to end up without a reason: valid JSON that is no object, a body that does not
  // parse, and an envelope whose reason is blank. Each has to yield the server text rather than an
  // exception from the parser or a blank message.
  test.each([
    ["JSON null", "null"],
    ["an empty body", ""],
    ["an envelope without a reason", '{"success":false,"error":""}'],
  ])("%s gives the server text", async (_name, body) => {
    handler = (req, res) => {
      res.writeHead(500, { "Content-Type": "application/json" });
      res.end(body);
    };
    expect(await failure(api.get("/x"))).toMatchObject({
      status: 500,
      message: "El servidor respondió con un error (500).",
    });
  });

  test("the timestamp of an error answer moves the server clock", async () => {
    handler = (req, res) =>
      reply(res, 404, { ...fail("No existe"), meta: { timestamp: "2024-05-01T10:00:00+05:30" } });
    expect((await failure(api.get("/tasks/9"))).status).toBe(404);
    // The offset is in minutes: +05:30 is 5 * 60 + 30 = 330. It is taken from the envelope of a
    // 404, so failed answers keep the clock current as well.
    expect(getServerOffset()).toBe(330);
  });

  test("a refused connection fails with status 0 and the offline text", async () => {
    // Opening and then closing a server yields a port on which nothing listens. Waiting for
    // "close" makes sure the connection is refused and not accepted by a server still shutting
    // down.
    const closed = createServer();
    closed.listen(0, "127.0.0.1");
    await once(closed, "listening");
    const port = (closed.address() as AddressInfo).port;
    closed.close();
    await once(closed, "close");
    setServerUrl(`http://127.0.0.1:${port}/`);
    expect(await failure(api.get("/workspaces"))).toMatchObject({
      status: 0,
      message: "No se pudo conectar con el servidor.",
    });
  });
});

/**
 * Captured while the module loads, before a test installs fake timers, so realDelay still waits in
 * real time when the global setTimeout is frozen.
 */
const realSetTimeout = global.setTimeout;
const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

describe("time-out", () => {
  // Later tests hold answers back with setTimeout and would hang if the fake clock stayed
  // installed.
  afterEach(() => jest.useRealTimers());

  test("no status within 15000 ms abandons the request with status 0", async () => {
    // The three named functions stay real because Node's sockets and streams rely on them. With
    // those faked, the request would never reach the server.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    let arrived!: () => void;
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    handler = () => arrived(); // never answers
    let settled = false;
    const pending = failure(api.get("/slow")).finally(() => (settled = true));
    // The clock is moved after the request has arrived, so the time-out is tested on a call that
    // is really in flight.
    await arrival;
    // 14,999 ms must not end the call, and the single millisecond added below brings it to 15,000.
    jest.advanceTimersByTime(14_999);
    // A time-out that fired too early would surface through promises, not at once. This real pause
    // gives it time to set settled before the check.
    await realDelay(50);
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await pending).toMatchObject({ status: 0, message: messages.offline });
  });
});

describe("token renewal", () => {
  /** /tasks answers 200 only to `valid`; 401 otherwise. */
  const tasksFor = (valid: string) => (req: Seen, res: ServerResponse) =>
    bearer(req) === `Bearer ${valid}`
      ? reply(res, 200, ok(["t"]))
      : reply(res, 401, fail("Token vencido"));

  // The renewal itself carries no Authorization header, since the token it would send is the one
  // just refused. The refresh token goes in the body instead.
  test("a successful renewal resends the call once with the new token", async () => {
    await signIn();
    const tasks = tasksFor("a2");
    handler = (req, res) =>
      req.path === "/api/v1/auth/refresh"
        ? reply(res, 200, ok({ access_token: "a2" }))
        : tasks(req, res);
    await expect(api.get("/tasks")).resolves.toEqual(["t"]);

    const [refresh] = calls("/auth/refresh");
    expect(JSON.parse(refresh!.body)).toEqual({ refresh_token: "r1" });
    expect(refresh!.headers["content-type"]).toBe("application/json");
    expect(bearer(refresh!)).toBeUndefined();
    expect(calls("/tasks").map(bearer)).toEqual(["Bearer a1", "Bearer a2"]);
    expect(mockStored.get("tovra.access_token")).toBe("a2");
    // The answer brought no new refresh token, so the old one has to be kept, or the next renewal
    // would have nothing to send.
    expect(mockStored.get("tovra.refresh_token")).toBe("r1");
    expect(expired).not.toHaveBeenCalled();
  });

  test("three 401s at once with a refused renewal: one renewal, one report, three 401s", async () => {
    await signIn();
    const waiting: ServerResponse[] = [];
    handler = (req, res) => {
      if (req.path === "/api/v1/auth/refresh") {
        // Held a moment, so that every 401 meets the renewal in flight.
        setTimeout(() => reply(res, 401, fail("Sesión inválida")), 200);
        return;
      }
      waiting.push(res);
      // The answers are held until all three requests have arrived, so the 401s come back together
      // and their renewals overlap.
      if (waiting.length === 3) waiting.forEach((r) => reply(r, 401, fail("Token vencido")));
    };
    const errors = await Promise.all([api.get("/a"), api.get("/b"), api.get("/c")].map(failure));
    // Each caller gets the 401 of its own request, not the "Sesión inválida" with which the
    // renewal was refused.
    expect(errors.map((e) => [e.status, e.message])).toEqual(Array(3).fill([401, "Token vencido"]));
    expect(calls("/auth/refresh")).toHaveLength(1);
    expect(expired).toHaveBeenCalledTimes(1);

    // Later 401s renew again, but the expiry stays reported until the next sign-in.
    handler = (req, res) => reply(res, 401, fail("Token vencido"));
    expect((await failure(api.get("/a"))).status).toBe(401);
    // The second renewal shows that the refused one left the refresh token in place. What is held
    // back is the repeated report, not the attempt.
    expect(calls("/auth/refresh")).toHaveLength(2);
    expect(expired).toHaveBeenCalledTimes(1);
    // Signing in allows the report again, so the next refused renewal raises the total from one to
    // two.
    await signIn();
    handler = (req, res) => reply(res, 401, fail("Token vencido"));
    await failure(api.get("/a"));
    expect(expired).toHaveBeenCalledTimes(2);
  });

  test("a resend answered 401 again fails without a second renewal or a report", async () => {
    await signIn();
    handler = (req, res) =>
      req.path === "/api/v1/auth/refresh"
        ? reply(res, 200, ok({ access_token: "a2" }))
        : reply(res, 401, fail("Sin permiso"));
    // The renewal worked, so the session is alive and the second 401 concerns this call alone.
    // Renewing again could loop without end, and a report would sign out a user whose session is
    // valid.
    expect(await failure(api.get("/tasks"))).toMatchObject({ status: 401, message: "Sin permiso" });
    expect(calls("/auth/refresh")).toHaveLength(1);
    expect(calls("/tasks").map(bearer)).toEqual(["Bearer a1", "Bearer a2"]);
    expect(expired).not.toHaveBeenCalled();
  });

  // The flag selects both the session and the path. Without a sign-in there is no refresh token to
  // send, and with one the path under /auth/ is what rules the renewal out.
  test.each([
    ["without a refresh token", false],
    ["on an /auth/ path", true],
  ])("a 401 %s fails at once, with no renewal and no report", async (_name, signedIn) => {
    if (signedIn) await signIn();
    handler = (req, res) => reply(res, 401, fail("Token vencido"));
    expect((await failure(api.post(signedIn ? "/auth/email/resend" : "/tasks"))).status).toBe(401);
    expect(calls("/auth/refresh")).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  test("a renewal that cannot reach the service fails with status 0 and reports nothing", async () => {
    await signIn();
    handler = (req, res) => {
      // Cutting the socket gives a network failure rather than a refusal. It says nothing about
      // whether the session is valid, so the caller sees status 0 and the expiry callback stays
      // silent.
      if (req.path === "/api/v1/auth/refresh") res.socket?.destroy();
      else reply(res, 401, fail("Token vencido"));
    };
    expect(await failure(api.get("/tasks"))).toMatchObject({
      status: 0,
      message: messages.offline,
    });
    expect(expired).not.toHaveBeenCalled();
  });

  test("a renewal that lands after sign-out neither restores a token nor reports", async () => {
    await signIn();
    let release!: () => void;
    handler = (req, res) => {
      if (req.path !== "/api/v1/auth/refresh") return reply(res, 401, fail("Token vencido"));
      // The answer is kept back in release, so the test decides that it lands after the sign-out.
      release = () => reply(res, 200, ok({ access_token: "a2" }));
    };
    const pending = failure(api.get("/tasks"));
    // Waits until the renewal has reached the server. The entry is recorded and the handler run in
    // the same turn, so release is set by the time this loop can see the request.
    while (calls("/auth/refresh").length === 0) await new Promise((r) => setTimeout(r, 5));
    await api.clearSession();
    release();
    expect((await pending).status).toBe(401);
    // A late a2 must not be stored, or the user would be signed in again after leaving. The single
    // /tasks call below shows that nothing was resent either.
    expect(mockStored.has("tovra.access_token")).toBe(false);
    expect(calls("/tasks")).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });
});

describe("imageSource", () => {
  const common = {
    Accept: "application/json",
    "Accept-Language": "es",
  };

  // The token goes along for the server's own origin and for relative paths, which are resolved
  // against it. The look-alike begins with the same text but is another host, and another port is
  // another origin, so neither may receive it. The expected addresses are functions, and "OWN" is
  // filled in later, because origin is not yet known when this table is built.
  test.each([
    ["a relative path", "/uploads/1.png", () => `${origin}/uploads/1.png`, true],
    ["a path without its slash", "uploads/1.png", () => `${origin}/uploads/1.png`, true],
    ["the own origin", "OWN/uploads/1.png", () => `${origin}/uploads/1.png`, true],
    [
      "a foreign host",
      "https://cdn.example.com/a.png",
      () => "https://cdn.example.com/a.png",
      false,
    ],
    [
      "a look-alike host",
      "http://127.0.0.1.evil.test/a.png",
      () => "http://127.0.0.1.evil.test/a.png",
      false,
    ],
    ["another port", "http://127.0.0.1:1/a.png", () => "http://127.0.0.1:1/a.png", false],
  ])("%s", async (_name, url, uri, withToken) => {
    await signIn();
    const source = api.imageSource(url.replace("OWN", origin));
    // A foreign host still gets the two common headers. The comparison is of the whole object, so
    // a stray Authorization would fail it.
    expect(source).toEqual({
      uri: uri(),
      headers: withToken ? { ...common, Authorization: "Bearer a1" } : common,
    });
  });

  test("no URL gives nothing; no token held sends no Authorization", () => {
    expect(api.imageSource("")).toBeNull();
    expect(api.imageSource(null)).toBeNull();
    // No sign-in has taken place here, so the header is left out altogether rather than sent with
    // an empty token.
    expect(api.imageSource("/uploads/1.png")?.headers).toEqual(common);
  });
});

describe("errorText", () => {
  // The order of fallbacks is the message, then the error's name, then the value as text. A plain
  // object with a message counts as an error, since not everything that is rejected is an Error
  // instance.
  test.each<[string, unknown, string]>([
    ["an error's own message", new ApiError("Sin permiso", 403), "Sin permiso"],
    ["an error without a message falls back to its name", new TypeError(""), "TypeError"],
    [
      "a rejection that is only shaped like an error",
      { message: "Quota exceeded" },
      "Quota exceeded",
    ],
    ["a thrown text", "boom", "boom"],
    ["nothing at all", undefined, "undefined"],
  ])("%s", (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });
});
