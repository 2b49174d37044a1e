/*
 * Tests the fast lane, which answers a task list request from a kept answer in place of the route.
 * The counter lanes.served tells which of the two replied, so the tests read it after their
 * requests. Requests under test go over a real connection through wire; fixture must run first,
 * because it starts the app and sets the origin that wire uses. The lane has to match the route's
 * answer exactly, and must leave alone whatever it cannot answer the same way.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import {
  makeApp,
  makeSpace,
  signUp,
  type TestContext,
  type TestSpace,
  type TestUser,
} from "./helpers";

let ctx: TestContext;
// The app is made inside each test by fixture, so ctx can still be unset here if that failed.
afterEach(() => ctx?.close());

interface Wire {
  status: number;
  /** Header lines as sent, in order, the date's value left out. */
  head: string[];
  body: string;
}

let origin = "";

/** One request over a real connection, answered as it came over the wire. */
function wire(method: string, path: string, headers: Record<string, string> = {}) {
  return new Promise<Wire>((resolve, reject) => {
    // Each request gets its own agent, destroyed once the answer is in, so no kept-alive socket
    // stays open or is shared between requests.
    const agent = new http.Agent({ keepAlive: true });
    http
      .request(`${origin}/api/v1${path}`, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          agent.destroy();
          const head: string[] = [];
          // rawHeaders alternates names and values in one flat list, hence the step of 2. It keeps
          // the case and order as sent, which a headers object would lose. The date's value is
          // dropped because it may differ between two otherwise equal answers.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!;
            head.push(name.toLowerCase() === "date" ? "date" : `${name}: ${res.rawHeaders[i + 1]}`);
          }
          resolve({ status: res.statusCode!, head, body: Buffer.concat(chunks).toString() });
        });
      })
      .on("error", reject)
      .end();
  });
}

interface Fixture {
  owner: TestUser;
  outsider: TestUser;
  team: TestSpace;
  list: string;
}

async function fixture(): Promise<Fixture> {
  ctx = await makeApp();
  const [owner, outsider] = [await signUp(ctx.app), await signUp(ctx.app)];
  const team = makeSpace(ctx.app, owner);
  const list = `/workspaces/${team.public_id}/tasks`;
  const created = await ctx.app.inject({
    method: "POST",
    url: `/api/v1${list}`,
    headers: owner.auth,
    payload: { title: "Water the plants", recurrence_type: "daily" },
  });
  expect(created.statusCode).toBe(201);
  // Port 0 lets the system choose a free port, which is read back from the server's address on the
  // next line.
  await ctx.app.listen({ port: 0, host: "127.0.0.1" });
  origin = `http://127.0.0.1:${(ctx.app.server.address() as AddressInfo).port}`;
  return { owner, outsider, team, list };
}

const titles = (answer: Wire) =>
  (JSON.parse(answer.body) as { data: { title: string }[] }).data.map((task) => task.title);

describe("the task list's fast lane", () => {
  test("sends a kept list with the very bytes and headers the route sends", async () => {
    const { owner, list } = await fixture();
    // The first request finds nothing kept, so the route builds the list and the counter stays at
    // 0. The second one is the lane's.
    const built = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(0);

    const fast = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(1);
    expect(fast.status).toBe(200);
    expect(titles(fast)).toEqual(["Water the plants"]);

    // The same kept answer, through the route.
    ctx.app.lanes.close();
    const routed = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(1);
    // Status, header lines and body must agree for all three answers: built by the route, sent by
    // the lane, and sent by the route with the lanes closed.
    expect(fast).toEqual(routed);
    expect(fast).toEqual(built);
  });

  test("a new second restamps the kept list; a write to its space builds it again", async () => {
    const { owner, list } = await fixture();
    const first = await wire("GET", list, owner.auth);

    // The envelope carries the time in seconds, so after one second the kept body cannot be sent
    // unchanged. The lane still answers, with the same headers and a new timestamp.
    ctx.clock.advance(1000);
    const later = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(1);
    expect(later.head).toEqual(first.head);
    expect(JSON.parse(later.body).meta.timestamp).not.toBe(JSON.parse(first.body).meta.timestamp);

    // This write makes the kept list out of date. The next GET goes to the route, leaving the
    // counter at 1, and the one after it comes from the lane again, making it 2.
    await ctx.app.inject({
      method: "POST",
      url: `/api/v1${list}`,
      headers: owner.auth,
      payload: { title: "Read a chapter" },
    });
    const rebuilt = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(1);
    expect(titles(rebuilt)).toEqual(expect.arrayContaining(["Water the plants", "Read a chapter"]));
    const fast = await wire("GET", list, owner.auth);
    expect(ctx.app.lanes.served).toBe(2);
    expect(fast.body).toBe(rebuilt.body);
  });

  // Each with the list kept and current: the lane must leave the request to the route, whose
  // answer (status and body) it must not change.
  type Request = [method: string, path: string, headers: Record<string, string>];
  // The requests are functions because the paths and tokens exist only after the fixture has run.
  // "/ta%73ks" decodes to "/tasks", so the route matches it although the raw path differs, and "*"
  // in If-None-Match matches any current answer, hence 304.
  test.each<[string, (f: Fixture) => Request, number]>([
    ["no sign-in", (f) => ["GET", f.list, {}], 401],
    ["an unknown token", (f) => ["GET", f.list, { authorization: "Bearer nope" }], 401],
    ["a caller outside the space", (f) => ["GET", f.list, f.outsider.auth], 403],
    ["an unknown space", (f) => ["GET", "/workspaces/nope/tasks", f.owner.auth], 404],
    ["If-None-Match", (f) => ["GET", f.list, { ...f.owner.auth, "if-none-match": "*" }], 304],
    ["HEAD", (f) => ["HEAD", f.list, f.owner.auth], 200],
    ["a query string", (f) => ["GET", `${f.list}?page=2`, f.owner.auth], 200],
    ["a trailing slash", (f) => ["GET", `${f.list}/`, f.owner.auth], 200],
    ["an escaped path", (f) => ["GET", f.list.replace("/tasks", "/ta%73ks"), f.owner.auth], 200],
  ])("%s takes the route", async (_, request, status) => {
    const f = await fixture();
    // Fills the kept list first. Without it the lane would have nothing to send, and a count of 0
    // would prove nothing.
    await wire("GET", f.list, f.owner.auth);
    const [method, path, headers] = request(f);
    const answer = await wire(method, path, headers);
    expect(ctx.app.lanes.served).toBe(0);
    expect(answer.status).toBe(status);
    // The same request, injected without a socket, gives the answer to compare with. The counter
    // was checked before this.
    const routed = await ctx.app.inject({
      method: method as "GET",
      url: `/api/v1${path}`,
      headers,
    });
    expect(answer.status).toBe(routed.statusCode);
    expect(answer.body).toBe(routed.body);
  });

  test("a lane that fails leaves the request to the route", async () => {
    const { owner } = await fixture();
    // The added lane throws when it is tried. The error must neither reach the client nor count as
    // a served answer.
    ctx.app.lanes.add(() => {
      throw new Error("broken lane");
    });
    const answer = await wire("GET", "/workspaces", owner.auth);
    expect(answer.status).toBe(200);
    expect(ctx.app.lanes.served).toBe(0);
  });
});
