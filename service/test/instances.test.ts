// Several instances of the service on one PostgreSQL database, each with its own memory, as
// behind a load balancer: what one writes, every other answers from at once. Requests go over
// real sockets, so each instance's change feed is read as it would be in production.
import type { FastifyInstance } from "fastify";
import WebSocket from "ws";

import type { Envelope, LiveEvent } from "@shared/records";
import { makeInstances, makeSpace, signUp, TEST_PASSWORD, type TestUser } from "./helpers";
import { describeOnPostgres } from "./postgres";

/**
 * `app` is what the shared helpers take for setting up users and spaces; `origin` is where
 * request() reaches the same instance over its socket.
 */
interface Instance {
  app: FastifyInstance;
  origin: string;
}

/**
 * Sends one request to the chosen instance and returns the status with the parsed body. A refusal
 * does not throw, so tests can compare a 401 or 429 directly. The body is parsed as JSON whatever
 * the status, and T is a cast that nothing checks at run time.
 */
async function request<T = any>(
  on: Instance,
  method: string,
  path: string,
  options: { user?: TestUser; body?: unknown } = {},
): Promise<{ status: number; body: Envelope<T> }> {
  const headers: Record<string, string> = {};
  if (options.user) headers.authorization = `Bearer ${options.user.accessToken}`;
  // The content type goes out only with a body, so a request without one does not announce JSON
  // that is not there.
  if (options.body !== undefined) headers["content-type"] = "application/json";
  const res = await fetch(`${on.origin}/api/v1${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  return { status: res.status, body: (await res.json()) as Envelope<T> };
}

describeOnPostgres("two instances on one database", () => {
  let a: Instance;
  let b: Instance;
  let close: () => Promise<void>;

  // Each test calls this itself instead of a beforeEach, because the throttle test needs a
  // configuration of its own. The parameter type is taken from makeInstances and follows its
  // signature.
  async function start(config: Parameters<typeof makeInstances>[1] = {}) {
    const made = await makeInstances(2, config);
    // Kept before the instances start listening, so that afterEach can still close them if
    // listening fails.
    close = made.close;
    const listening = await Promise.all(
      made.apps.map(async (app) => {
        // Port 0 lets the system pick a free port, so the two instances cannot collide with each
        // other or with another test run.
        await app.listen({ port: 0, host: "127.0.0.1" });
        const address = app.server.address();
        // Node types the address as an object, a string (for a pipe) or null; only the object form
        // carries a port.
        const port = typeof address === "object" && address ? address.port : 0;
        return { app, origin: `http://127.0.0.1:${port}` };
      }),
    );
    // The cast holds because two instances were asked for above; the array type alone does not
    // tell the compiler so.
    [a, b] = listening as [Instance, Instance];
  }
  // Wrapped in a function because `close` is assigned only once a test has called start().
  afterEach(() => close());

  test("a task created or changed through one is listed through the other at once", async () => {
    await start();
    const owner = await signUp(a.app, { verified: true });
    const space = await makeSpace(a.app, owner);
    const list = async (on: Instance) => {
      const res = await request<{ title: string }[]>(
        on,
        "GET",
        `/workspaces/${space.public_id}/tasks`,
        {
          user: owner,
        },
      );
      expect(res.status).toBe(200);
      return res.body.data!.map((task) => task.title);
    };
    // Both keep the list (and the token and membership) before the write.
    expect(await list(a)).toEqual([]);
    expect(await list(b)).toEqual([]);

    const created = await request<{ id: number }>(
      a,
      "POST",
      `/workspaces/${space.public_id}/tasks`,
      {
        user: owner,
        body: { title: "Water the seedlings" },
      },
    );
    expect(created.status).toBe(201);
    // The instance that did not take the write is asked first and without any wait, so an empty
    // list still held in its memory would show here.
    expect(await list(b)).toEqual(["Water the seedlings"]);
    expect(await list(a)).toEqual(["Water the seedlings"]);

    // The second write goes the other way, through b, so that both directions are covered.
    const renamed = await request(b, "PUT", `/tasks/${created.body.data!.id}`, {
      user: owner,
      body: { title: "Water the tomatoes" },
    });
    expect(renamed.status).toBe(200);
    expect(await list(a)).toEqual(["Water the tomatoes"]);
    // And on the writer itself, at once.
    expect(await list(b)).toEqual(["Water the tomatoes"]);
  });

  test("a token revoked through one is refused by the other", async () => {
    await start();
    const user = await signUp(a.app, { verified: true });
    const signedIn = await request<{ access_token: string; refresh_token: string }>(
      a,
      "POST",
      "/auth/token",
      { body: { email: user.email, password: TEST_PASSWORD } },
    );
    expect(signedIn.status).toBe(200);
    // The access token is swapped for the one from this sign-in, so that it belongs to the same
    // session as the refresh token handed to the logout below.
    const session = { ...user, accessToken: signedIn.body.data!.access_token };
    // Kept by b's token memo.
    expect((await request(b, "GET", "/users/profile", { user: session })).status).toBe(200);

    // Only the refresh token is sent, yet the access token of the same session has to stop working
    // as well.
    const out = await request(a, "POST", "/auth/logout", {
      body: { refresh_token: signedIn.body.data!.refresh_token },
    });
    expect(out.status).toBe(200);
    // The same request got 200 from b a moment ago, so the 401 shows that b no longer answers from
    // what it had kept.
    expect((await request(b, "GET", "/users/profile", { user: session })).status).toBe(401);
    expect((await request(a, "GET", "/users/profile", { user: session })).status).toBe(401);
  });

  test("the throttles and lock-outs count requests through both", async () => {
    await start({ config: { registrationsPerHour: 3 } });
    // Every request comes from 127.0.0.1, as through one proxy-less client.
    const register = (on: Instance, n: number) =>
      request(on, "POST", "/auth/register", {
        body: { name: `R ${n}`, email: `r${n}@example.test`, password: TEST_PASSWORD },
      }).then((res) => res.status);
    // The awaits inside the array run one after another, so the registrations arrive in order: two
    // through a and one through b, which together use up the limit of 3.
    expect([await register(a, 1), await register(b, 2), await register(a, 3)]).toEqual([
      201, 201, 201,
    ]);
    // For b alone this would be only the second registration; it is refused because those made
    // through a count as well.
    expect(await register(b, 4)).toBe(429);
    expect(await register(a, 5)).toBe(429);

    const wrong = (on: Instance) =>
      request(on, "POST", "/auth/token", {
        body: { email: "r1@example.test", password: "Not-the-password1" },
      }).then((res) => res.status);
    const failures: number[] = [];
    // Even turns go to a and odd ones to b, so each instance sees just five of the ten failures.
    // They are awaited one by one, which keeps the count exact at each step.
    for (let i = 0; i < 10; i += 1) failures.push(await wrong(i % 2 === 0 ? a : b));
    expect(failures).toEqual(Array(10).fill(401));
    // The pair is closed on both, even for the right password.
    for (const on of [a, b]) {
      // This address was registered above with TEST_PASSWORD, so the password is correct and only
      // the shared count of failures can refuse it.
      const res = await request(on, "POST", "/auth/token", {
        body: { email: "r1@example.test", password: TEST_PASSWORD },
      });
      expect(res.status).toBe(429);
    }
  });

  test("a live channel on one hears what was written through the other", async () => {
    await start();
    const owner = await signUp(a.app, { verified: true });
    const member = await signUp(a.app, { verified: true });
    const space = await makeSpace(a.app, owner, [[member, "member"]]);
    const socket = new WebSocket(`${b.origin.replace("http", "ws")}/api/v1/live`);
    const events: LiveEvent[] = [];
    // The message handler is attached before the token is sent, so no frame can arrive unheard.
    // "ready" only settles the promise and is not counted as an event.
    const ready = new Promise<void>((resolve) => {
      socket.on("message", (data) => {
        const message = JSON.parse(String(data)) as LiveEvent | { type: "ready" };
        if (message.type === "ready") resolve();
        else events.push(message);
      });
    });
    // The ws library throws on a send while the socket is still connecting, so the token waits for
    // "open".
    await new Promise((resolve) => socket.once("open", resolve));
    socket.send(JSON.stringify({ type: "auth", token: member.accessToken }));
    await ready;
    try {
      await request(a, "POST", `/workspaces/${space.public_id}/tasks`, {
        user: owner,
        body: { title: "Prune" },
      });
      await request(a, "POST", `/workspaces/${space.public_id}/posts`, {
        user: owner,
        body: { body: "Pruning on Saturday" },
      });
      const deadline = Date.now() + 5_000;
      // Polls every 10 ms and stops as soon as both events are in; the five seconds are only an
      // upper bound for a slow database.
      while (events.length < 2 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      // Sorted, so the test does not depend on which of the two events arrives first.
      expect(events.map((e) => e.type).sort()).toEqual(["posts", "tasks"]);
      // Heard once, though both instances hear every change.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The loop above ends at the second event, so a duplicate arriving later would only be seen
      // after this further wait.
      expect(events).toHaveLength(2);
    } finally {
      // Nothing else keeps track of this socket, so it is ended here even when an expectation
      // fails.
      socket.terminate();
    }
  });
});
