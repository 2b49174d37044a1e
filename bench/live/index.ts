// The live channel under load, and what it saves an idle app.
//
// Channels: one service (a child process, file database) with one team space of 1,000 members,
// each with an open, authenticated channel, held by four client processes of 250 sockets each.
// A member writes a post every 200 ms; each write's time is taken just before its request goes
// out, and each channel's time when that write's event arrives (the process clocks share one
// origin). Figures: the p50 and p99 over every channel of every write, and the service's memory
// per channel (the JS heap and the buffers outside it, after a collection, against the same
// service with none open; resident memory moves in steps the allocator decides and says little).
//
// Idle app: the browser build signed in on the Hub, left alone for 30 minutes of the page's own
// clock (timers run ahead of real time), first against a service with the channel, then against
// one without it, as the hosted service is; every request to the service is counted.
//
// Goals: write-to-event p99 under 100 ms with 1,000 channels; an idle app with the channel up
// makes at most one request a minute.
//
//   npm run bench:live [-- --channels=1000 --writes=60 --minutes=30 --only=channels,idle]
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium, type Page } from "@playwright/test";
import WebSocket from "ws";

import { chromiumPath } from "../../e2e/chromium";
import { LocalService } from "../../e2e/service";
import { buildIfStale } from "../web/benchService";

const P99_GOAL_MS = 100;
const IDLE_GOAL_PER_MINUTE = 1;
const CLIENT_PROCESSES = 4;
const WRITE_EVERY_MS = 200;
const PASSWORD = "Bench-pass1!";
const DEMO = { email: "lucia@demo.tovra.test", password: "Demo-2026!" };

function option(name: string, fallback: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

const only = process.argv
  .find((a) => a.startsWith("--only="))
  ?.split("=")[1]
  ?.split(",");
const runs = (part: string) => !only || only.includes(part);

/** Milliseconds on a clock every process of the bench shares. */
const now = () => performance.timeOrigin + performance.now();

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function verdict(met: boolean): string {
  return met ? "goal met" : "goal not met";
}

type ServiceMessage =
  | { type: "ready"; port: number; tokens: string[]; writer: string; space: string }
  | { type: "memory"; heap: number; buffers: number; channels: number };

type ClientMessage =
  | { type: "open"; url: string; tokens: string[] }
  | { type: "opened" }
  | { type: "arrivals"; times: number[][] };

/** Child: the service with a space of `members` members and their tokens. */
async function serve(members: number): Promise<void> {
  const { buildApp } = await import("../../service/src/app");
  const { loadConfig } = await import("../../service/src/config");
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-live-"));
  const app = await buildApp(loadConfig({ DATA_DIR: data, WEB_DIR: "none", PORT: "0" }));
  const at = app.clock.wallNow();
  const hash = await app.hashPassword(PASSWORD);
  const ids = await app.transaction(async (tx) => {
    const made: number[] = [];
    for (let i = 0; i <= members; i++) {
      made.push(
        await tx.users.create({
          name: `Member ${i}`,
          email: `member${i}@example.test`,
          passwordHash: hash,
          now: at,
          verificationDeadline: app.clock.today(),
          personalSpaceName: "Personal",
        }),
      );
    }
    return made;
  });
  const spaceId = await app.workspaces.create(ids[0]!, "Everyone", "team", at);
  await app.transaction(async (tx) => {
    for (const id of ids.slice(1)) await tx.workspaces.join(spaceId, id, at);
  });
  const space = app.store
    .sqlite!.prepare("SELECT public_id FROM workspaces WHERE id = ?")
    .pluck()
    .get(spaceId);
  const ttl = { accessS: 3600, refreshS: 86_400 };
  const tokens: string[] = [];
  for (const id of ids) {
    tokens.push((await app.tokens.issue(id, "bench", app.clock.nowMs(), ttl)).accessToken);
  }
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const send = (message: ServiceMessage) => process.send!(message);
  send({
    type: "ready",
    port: typeof address === "object" && address ? address.port : 0,
    tokens: tokens.slice(1),
    writer: tokens[0]!,
    space: String(space),
  });
  process.on("message", (message: { type: string }) => {
    if (message.type !== "memory") return;
    global.gc?.();
    global.gc?.();
    const usage = process.memoryUsage();
    send({
      type: "memory",
      heap: usage.heapUsed,
      buffers: usage.external,
      channels: app.live.size(),
    });
  });
  process.on("disconnect", () => {
    void app.close().finally(() => {
      fs.rmSync(data, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Child: holds channels and notes when each event arrives, per channel in arrival order. */
function holdChannels(): void {
  const times: number[][] = [];
  process.on("message", (message: ClientMessage) => {
    if (message.type === "open") {
      let opened = 0;
      message.tokens.forEach((token, index) => {
        const arrivals: number[] = [];
        times[index] = arrivals;
        const socket = new WebSocket(message.url);
        socket.on("open", () => socket.send(JSON.stringify({ type: "auth", token })));
        socket.on("message", (data) => {
          const at = now();
          const parsed = JSON.parse(String(data)) as { type: string };
          if (parsed.type === "ready") {
            opened += 1;
            if (opened === message.tokens.length) process.send!({ type: "opened" });
          } else {
            arrivals.push(at);
          }
        });
      });
    } else if (message.type === "arrivals") {
      process.send!({ type: "arrivals", times });
    }
  });
  process.on("disconnect", () => process.exit(0));
}

function nextMessage<T extends { type: string }>(child: ChildProcess, type: T["type"]): Promise<T> {
  return new Promise((resolve) => {
    const listener = (message: T) => {
      if (message.type !== type) return;
      child.off("message", listener);
      resolve(message);
    };
    child.on("message", listener);
  });
}

async function channelsBench(count: number, writes: number): Promise<void> {
  console.log(
    `\nLive channels: ${count} members of one space, ${writes} posts ${WRITE_EVERY_MS} ms apart`,
  );
  const service = fork(__filename, ["--serve", String(count)], {
    execArgv: ["--import", "tsx", "--expose-gc"],
  });
  const ready = await nextMessage<Extract<ServiceMessage, { type: "ready" }>>(service, "ready");
  const memory = async () => {
    service.send({ type: "memory" });
    return nextMessage<Extract<ServiceMessage, { type: "memory" }>>(service, "memory");
  };
  const before = await memory();
  const url = `ws://127.0.0.1:${ready.port}/api/v1/live`;
  const clients = Array.from({ length: CLIENT_PROCESSES }, () =>
    fork(__filename, ["--hold"], { execArgv: ["--import", "tsx"] }),
  );
  const share = Math.ceil(ready.tokens.length / CLIENT_PROCESSES);
  await Promise.all(
    clients.map((client, i) => {
      const opened = nextMessage(client, "opened");
      client.send({ type: "open", url, tokens: ready.tokens.slice(i * share, (i + 1) * share) });
      return opened;
    }),
  );
  const after = await memory();

  const sent: number[] = [];
  for (let i = 0; i < writes; i += 1) {
    const start = now();
    const answer = await fetch(
      `http://127.0.0.1:${ready.port}/api/v1/workspaces/${ready.space}/posts`,
      {
        method: "POST",
        headers: { Authorization: `Bearer ${ready.writer}`, "Content-Type": "application/json" },
        body: JSON.stringify({ body: `Post ${i}` }),
      },
    );
    if (!answer.ok) throw new Error(`the write was refused: ${answer.status}`);
    sent.push(start);
    await new Promise((resolve) =>
      setTimeout(resolve, Math.max(0, WRITE_EVERY_MS - (now() - start))),
    );
  }
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const delays: number[] = [];
  let missing = 0;
  for (const client of clients) {
    client.send({ type: "arrivals" });
    const { times } = await nextMessage<Extract<ClientMessage, { type: "arrivals" }>>(
      client,
      "arrivals",
    );
    for (const arrivals of times) {
      missing += Math.max(0, writes - arrivals.length);
      arrivals.slice(0, writes).forEach((at, k) => delays.push(at - sent[k]!));
    }
  }
  for (const child of [...clients, service]) child.disconnect();
  delays.sort((a, b) => a - b);
  const p99 = quantile(delays, 0.99);
  const perChannel = (bytes: number) => `${(bytes / after.channels / 1024).toFixed(1)} KiB`;
  console.log(`  channels open on the service: ${after.channels}; events not received: ${missing}`);
  console.log(
    `  write to event: p50 ${quantile(delays, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${delays[delays.length - 1]?.toFixed(1)} ms`,
  );
  console.log(
    `  memory per channel: heap ${perChannel(after.heap - before.heap)}, buffers ${perChannel(after.buffers - before.buffers)}`,
  );
  console.log(
    `  goal: p99 under ${P99_GOAL_MS} ms with ${count} channels: ${verdict(p99 < P99_GOAL_MS && missing === 0)}`,
  );
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url + "/");
  await page.getByLabel("Email", { exact: true }).fill(DEMO.email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await page.getByRole("tab", { name: "Hub", selected: true }).waitFor();
}

/** Requests to the service per minute of an app left alone on the Hub for `minutes`. */
async function idleRequests(
  live: boolean,
  minutes: number,
): Promise<{ perMinute: number; channels: number }> {
  const service = new LocalService({ demo: true, env: { LIVE_EVENTS: String(live) } });
  await service.start();
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.clock.install();
    let channels = 0;
    page.on("websocket", () => (channels += 1));
    await signIn(page, service.url);
    // Let the first loads and the channel settle before counting.
    await page.clock.runFor(10_000);
    await page.waitForTimeout(2_000);
    let requests = 0;
    page.on("request", (request) => {
      if (request.url().includes("/api/v1/")) requests += 1;
    });
    // A minute at a time, giving the requests each minute starts a moment of real time.
    for (let minute = 0; minute < minutes; minute += 1) {
      await page.clock.runFor(60_000);
      await page.waitForTimeout(150);
    }
    return { perMinute: requests / minutes, channels };
  } finally {
    await browser.close();
    await service.dispose();
  }
}

async function idleBench(minutes: number): Promise<void> {
  console.log(`\nIdle app on the Hub, ${minutes} minutes of its own clock`);
  await buildIfStale();
  const up = await idleRequests(true, minutes);
  const polling = await idleRequests(false, minutes);
  console.log(
    `  channel up: ${up.perMinute.toFixed(2)} requests a minute (${up.channels} channel opened)`,
  );
  console.log(
    `  polling (no channel, as the hosted service): ${polling.perMinute.toFixed(2)} requests a minute`,
  );
  console.log(`  ratio: ${(up.perMinute / polling.perMinute).toFixed(2)} of polling`);
  console.log(
    `  goal: at most ${IDLE_GOAL_PER_MINUTE} request a minute with the channel up: ${verdict(up.perMinute <= IDLE_GOAL_PER_MINUTE && up.channels === 1)}`,
  );
}

async function main(): Promise<void> {
  if (process.argv.includes("--serve"))
    return serve(Number(process.argv[process.argv.indexOf("--serve") + 1]));
  if (process.argv.includes("--hold")) return holdChannels();
  if (runs("channels")) await channelsBench(option("channels", 1000), option("writes", 60));
  if (runs("idle")) await idleBench(option("minutes", 30));
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
