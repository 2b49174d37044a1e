// The push sender against a local stand-in for Expo's push service, reached through the push
// library's own EXPO_BASE_URL setting.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { gunzipSync } from "node:zlib";

import { ConfigError, loadConfig } from "../src/config";
import { leasesRepo } from "../src/db/leases";
import type * as Delivery from "../src/jobs/pushDelivery";
import { PUSH_LEASE, PUSH_LEASE_MS } from "../src/jobs/pushDelivery";
import { makeApp, makeInstances, signUp, type TestContext } from "./helpers";
import { describeOnPostgres } from "./postgres";

/**
 * A local HTTP server takes the push library's requests, records them in `sent` and answers from
 * `script` first, then with defaults. The sender module is loaded only after that server's address
 * is in the environment, so `delivery` holds the copy that talks to it. Delivery tests queue
 * pushes in an app, run rounds by hand with `runOnce`, then check both what went over the wire and
 * what is still pending. Senders collect in `rounds` and are stopped before the app they use
 * closes.
 */
interface Sent {
  path: string;
  body: unknown;
}
type Reply = { status: number; json: unknown };

/** A push service that records every request and answers from a script, then by default. */
function startPushService() {
  // Tests hold these same two arrays, so they are emptied in place between tests and never
  // replaced. `receipts` is reassigned instead, which is why it needs a setter.
  const sent: Sent[] = [];
  const script: ((body: unknown, path: string) => Reply)[] = [];
  let receipts: Record<string, unknown> = {};
  const server = http.createServer((request, response) => {
    // A body can arrive in several pieces, so it is put together before being unzipped or parsed.
    const parts: Buffer[] = [];
    request.on("data", (part: Buffer) => parts.push(part));
    request.on("end", () => {
      const raw = Buffer.concat(parts);
      const text = (
        request.headers["content-encoding"] === "gzip" ? gunzipSync(raw) : raw
      ).toString("utf8");
      const body: unknown = JSON.parse(text);
      const path = request.url ?? "";
      // Recorded before a reply is chosen, so refused attempts count too. It also means
      // `sent.length` below already includes this request: the first request's tickets are r-1-0,
      // r-1-1 and so on.
      sent.push({ path, body });
      // One scripted reply is used up per request, in order and whatever the path, so a leftover
      // one would answer a receipts request as well.
      const scripted = script.shift();
      // The default for a send is one "ok" ticket per message, in the order of the messages,
      // because tickets are matched to messages by position.
      const reply: Reply = scripted
        ? scripted(body, path)
        : path.endsWith("/getReceipts")
          ? { status: 200, json: { data: receipts } }
          : {
              status: 200,
              json: {
                data: (body as { to: string }[]).map((_, i) => ({
                  status: "ok",
                  id: `r-${sent.length}-${i}`,
                })),
              },
            };
      response.writeHead(reply.status, { "content-type": "application/json" });
      response.end(JSON.stringify(reply.json));
    });
  });
  return new Promise<{
    url: string;
    sent: Sent[];
    script: typeof script;
    setReceipts(value: Record<string, unknown>): void;
    close(): Promise<void>;
  }>((resolve) => {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    // The port is known only once the server listens, hence the promise resolves in here.
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}`,
        sent,
        script,
        setReceipts: (value) => {
          receipts = value;
        },
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

type PushService = Awaited<ReturnType<typeof startPushService>>;

let service: PushService;
let delivery: typeof Delivery;
let ctx: TestContext;
const rounds: Delivery.PushDelivery[] = [];

beforeAll(async () => {
  service = await startPushService();
  // The library reads its base URL once, when it loads.
  process.env.EXPO_BASE_URL = service.url;
  // The import of PUSH_LEASE at the top has already loaded this module once, before the address
  // was known. An isolated registry loads it again, together with the library it uses, so the new
  // address is read.
  jest.isolateModules(() => {
    delivery = jest.requireActual("../src/jobs/pushDelivery");
  });
});
afterAll(async () => {
  delete process.env.EXPO_BASE_URL;
  await service.close();
});
beforeEach(async () => {
  service.sent.length = 0;
  service.script.length = 0;
  service.setReceipts({});
  ctx = await makeApp();
});
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so nothing carries over to the next
  // test. A test may have stopped its sender already, so `stop` has to bear a second call.
  // Stopping comes before closing because it gives up a lease kept in the app's database.
  for (const round of rounds.splice(0)) await round.stop();
  await ctx.close();
});

/**
 * With a 5 ms retry pause and receipts due at once, a single `runOnce` covers sending, retrying
 * and reading receipts. The caller's options are spread last and win.
 */
function sender(options: Delivery.PushDeliveryOptions = {}) {
  const created = delivery.createPushDelivery(ctx.app, {
    retryBaseMs: 5,
    receiptDelayMs: 0,
    ...options,
  });
  rounds.push(created);
  return created;
}

const token = (n: number) => `ExponentPushToken[device-${n}]`;

/**
 * Registers devices `first` to `first + count - 1` for a new account and queues one push for it:
 * (10, 11) gives devices 11 to 20. A count of 0 queues a push for someone with no device.
 */
async function userWithTokens(count: number, first = 1) {
  const user = await signUp(ctx.app);
  for (let n = first; n < first + count; n += 1) {
    await ctx.app.push.register(user.id, token(n), "android", "en", ctx.app.clock.wallNow());
  }
  await ctx.app.push.enqueue(
    user.id,
    {
      title: "New task",
      body: "Ana assigned you “Pay rent”.",
      data: { type: "task_assigned", task_id: 9 },
    },
    ctx.app.clock.wallNow(),
  );
  return user;
}

/**
 * Receipt requests are left out, so the length counts send attempts, retries included.
 */
const sends = () => service.sent.filter((request) => request.path.endsWith("/push/send"));
const tokensOf = async (userId: number) =>
  (await ctx.app.push.tokensOf(userId)).map((row) => row.token);

test("pushes reach every device in chunks the service accepts, and are then sent", async () => {
  // Eleven accounts of ten devices each: 110 messages in one round.
  const users = [];
  // Each account gets its own range of tokens: 1 to 10 for the first, 101 to 110 for the last.
  for (let u = 0; u < 11; u++) users.push(await userWithTokens(10, 1 + u * 10));
  await sender().runOnce();

  const chunks = sends().map((request) => request.body as Record<string, unknown>[]);
  // Expo takes at most 100 messages in a request, so 110 go out as 100 and 10, with accounts
  // sharing a chunk.
  expect(chunks.map((chunk) => chunk.length)).toEqual([100, 10]);
  expect(chunks[0]?.[0]).toEqual({
    to: token(1),
    title: "New task",
    body: "Ana assigned you “Pay rent”.",
    data: { type: "task_assigned", task_id: 9 },
    channelId: "default",
    priority: "high",
  });
  for (const each of users) expect(await ctx.app.push.pendingFor(each.id)).toEqual([]);

  // Delivered once: a later round has nothing to send.
  service.sent.length = 0;
  await sender().runOnce();
  expect(sends()).toEqual([]);
});

test.each([
  ["rate limited", 429],
  ["a server error", 503],
])("%s, the chunk is sent again after a pause", async (_case, status) => {
  const user = await userWithTokens(1);
  service.script.push(() => ({ status, json: { errors: [{ code: "ERR", message: "busy" }] } }));
  await sender().runOnce();
  // Both requests belong to the one `runOnce`: the scripted refusal, then the default answer.
  expect(sends()).toHaveLength(2);
  expect(await ctx.app.push.pendingFor(user.id)).toEqual([]);
});

test("a chunk still refused after the retries waits for the next round", async () => {
  const user = await userWithTokens(1);
  const refuse = () => ({ status: 500, json: { errors: [{ code: "ERR", message: "down" }] } });
  // Two retries make three attempts in a round, so these use up exactly the first round and the
  // next one meets the default answer.
  service.script.push(refuse, refuse, refuse);
  const job = sender({ maxRetries: 2 });
  await job.runOnce();
  expect(sends()).toHaveLength(3);
  expect(await ctx.app.push.pendingFor(user.id)).toHaveLength(1);

  await job.runOnce();
  // `sent` was not emptied in between: three refused attempts and one accepted.
  expect(sends()).toHaveLength(4);
  expect(await ctx.app.push.pendingFor(user.id)).toEqual([]);
});

test("a refusal that is not worth retrying gives up after a few rounds, unblocking the rest", async () => {
  const user = await userWithTokens(1);
  const job = sender({ maxRounds: 2 });
  for (let round = 0; round < 2; round += 1) {
    // One refusal per round is enough, since a 400 is not retried within the round. Were it
    // retried, the default answer would accept the push and the count below would be off.
    service.script.push(() => ({
      status: 400,
      json: { errors: [{ code: "BAD", message: "no" }] },
    }));
    await job.runOnce();
  }
  expect(sends()).toHaveLength(2);
  expect(await ctx.app.push.pendingFor(user.id)).toEqual([]);
});

test("a receipt saying DeviceNotRegistered removes that token and no other", async () => {
  const user = await userWithTokens(2);
  // The second ticket belongs to the second device, so a bad receipt for "gone" has to lead back
  // to token(2).
  service.script.push(() => ({
    status: 200,
    json: {
      data: [
        { status: "ok", id: "keep" },
        { status: "ok", id: "gone" },
      ],
    },
  }));
  service.setReceipts({
    keep: { status: "ok" },
    gone: { status: "error", message: "not registered", details: { error: "DeviceNotRegistered" } },
  });
  await sender().runOnce();

  const asked = service.sent.find((request) => request.path.endsWith("/push/getReceipts"));
  expect(asked?.body).toEqual({ ids: ["keep", "gone"] });
  expect(await tokensOf(user.id)).toEqual([token(1)]);
});

test("receipts are asked for only once they are due, and a ticket's DeviceNotRegistered counts at once", async () => {
  const user = await userWithTokens(2);
  service.script.push(() => ({
    status: 200,
    json: {
      data: [
        { status: "ok", id: "later" },
        { status: "error", message: "gone", details: { error: "DeviceNotRegistered" } },
      ],
    },
  }));
  // The receipt is a minute away, so the removal below can only come from the error ticket in the
  // send's own answer.
  await sender({ receiptDelayMs: 60_000 }).runOnce();
  expect(service.sent.map((request) => request.path)).toEqual(["/--/api/v2/push/send"]);
  expect(await tokensOf(user.id)).toEqual([token(1)]);
});

test("a push for someone without a device is done without a request", async () => {
  const user = await userWithTokens(0);
  await sender().runOnce();
  // The whole record is checked here, not just the sends: no receipts are asked for either.
  expect(service.sent).toEqual([]);
  expect(await ctx.app.push.pendingFor(user.id)).toEqual([]);
});

describe("the sending instance's lease", () => {
  test("a sender waits while another instance holds the lease, then takes over", async () => {
    const user = await userWithTokens(1);
    const leases = leasesRepo(ctx.app.sql);
    const holder = sender();
    // Running a round is what takes the lease, and the holder keeps it after the round ends.
    await holder.runOnce();
    expect(sends()).toHaveLength(1);
    // Another instance, as far as the lease can tell, cannot have it while the holder runs.
    expect(await leases.take(PUSH_LEASE, "rival", ctx.app.clock.nowMs(), PUSH_LEASE_MS)).toBe(
      false,
    );
    // Let go at stop: the rival takes it at once, and this instance's next sender waits.
    await holder.stop();
    expect(await leases.take(PUSH_LEASE, "rival", ctx.app.clock.nowMs(), PUSH_LEASE_MS)).toBe(true);
    await ctx.app.push.enqueue(
      user.id,
      { title: "Again", body: "Still due", data: {} },
      ctx.app.clock.wallNow(),
    );
    service.sent.length = 0;
    await sender().runOnce();
    expect(sends()).toEqual([]);
    // A round without the lease leaves the push queued and does not use it up.
    expect(await ctx.app.push.pendingFor(user.id)).toHaveLength(1);
    // The rival stopped without letting go: once its lease runs out, delivery goes on here.
    ctx.clock.advance(PUSH_LEASE_MS);
    await sender().runOnce();
    expect(sends()).toHaveLength(1);
    expect(await ctx.app.push.pendingFor(user.id)).toEqual([]);
  });
});

describeOnPostgres("two instances on one database", () => {
  test("sending at once, they deliver each push once", async () => {
    const { apps, close } = await makeInstances(2);
    try {
      const user = await signUp(apps[0]!);
      for (const n of [1, 2]) {
        await apps[0]!.push.register(user.id, token(n), "android", "en", apps[0]!.clock.wallNow());
      }
      await apps[0]!.push.enqueue(
        user.id,
        { title: "New task", body: "b", data: {} },
        apps[0]!.clock.wallNow(),
      );
      // Built directly, since `sender` is tied to `ctx.app`, but still put in `rounds` so that
      // they get stopped.
      const senders = apps.map((app) => {
        const made = delivery.createPushDelivery(app, { retryBaseMs: 5, receiptDelayMs: 0 });
        rounds.push(made);
        return made;
      });
      // Each sender is listed twice, so rounds overlap within an instance as well as between the
      // two: four calls compete for one push.
      await Promise.all([...senders, ...senders].map((each) => each.runOnce()));
      // Flattened and sorted, so neither the split into requests nor the order matters; a push
      // delivered twice would show as extra tokens.
      const messages = sends().flatMap((request) => request.body as { to: string }[]);
      expect(messages.map((m) => m.to).sort()).toEqual([token(1), token(2)]);
      expect(await apps[1]!.push.pendingFor(user.id)).toEqual([]);
    } finally {
      // Stopped here because `close` shuts these instances before `afterEach` runs, which then
      // finds the list empty.
      for (const round of rounds.splice(0)) await round.stop();
      await close();
    }
  });
});

describe("settings", () => {
  test.each([
    [{}, "off"],
    [{ PUSH_DELIVERY: "expo" }, "expo"],
    [{ PUSH_DELIVERY: " off " }, "off"],
  ])("%j delivers %s", (env, want) => {
    expect(loadConfig(env, "/tmp").pushDelivery).toBe(want);
  });

  test.each([
    [{ PUSH_DELIVERY: "fcm" }, /PUSH_DELIVERY/],
    [{ EXPO_BASE_URL: "exp.host" }, /EXPO_BASE_URL/],
  ])("%j is refused at start", (env, message) => {
    // Loaded twice because each `toThrow` checks one thing: the error's class, then that its
    // message names the setting.
    expect(() => loadConfig(env, "/tmp")).toThrow(ConfigError);
    expect(() => loadConfig(env, "/tmp")).toThrow(message);
  });
});
