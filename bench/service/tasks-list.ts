// The service's costs where a space's data decides them, each judged against a reference
// measured in the same run.
//
// 1. GET /api/v1/workspaces/{public_id}/tasks, 200 tasks, asked as a browser asks (brotli or
//    gzip accepted), with 10 writes a second going on: into the same space, then into other
//    spaces. The reference is the framework's floor: a minimal Fastify app in its own process,
//    on the same database, that makes the same token and membership checks and sends the
//    service's bytes with the service's headers. Rounds alternate service, floor, service, floor
//    ... so that a noisy neighbour weighs on both alike; a round in which either server's main
//    thread was busy (running, or ready to run and waiting for a CPU) less than 95% of the time
//    measured the load generator and is refused (and tried again).
//    Goal: throughput at least 0.95x the floor's, p99 at most 1.2x.
// 2. The list of a space of 10,000 tasks right after one write, against the same list kept.
//    Goal: at most 3x.
// 3. A space of 100,000 tasks fetched over and over while a small request (one task) is asked
//    for in a loop beside it. Goals: the small request's p99 under 50 ms, and no stall of the
//    service's event loop of 50 ms or more.
// 4. A task creation against reading one task: the service's CPU time per request, in
//    alternating rounds. Goal: at most 1x.
//
// Every figure is printed with "goal met" or "goal not met"; the benchmark exits 0 either way.
//
//   npm run bench:service [-- --duration=3 --connections=32 --workers=6 --rounds=5 --no-pin
//                            --only=list,rebuild,huge,writes]
//   BENCH_PROFILE=<dir> also writes a CPU profile of the service child there.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Worker } from "node:worker_threads";

import { request } from "./request";

const TASKS = 200;
const LARGE = 10_000;
const HUGE = 100_000;
const THROUGHPUT_GOAL = 0.95;
const P99_GOAL = 1.2;
const REBUILD_GOAL = 3;
const SMALL_P99_GOAL_MS = 50;
const STALL_GOAL_MS = 50;
const WRITE_GOAL = 1;
/**
 * A server busy (running, or ready and waiting for a CPU) less than this share of the time was
 * waiting for requests: the round measured the load generator.
 */
const SATURATED = 0.95;
const ATTEMPTS_PER_ROUND = 3;
const WRITES_PER_S = 10;
const OTHER_SPACES = 3;
const WARM_UP_S = 2;
/** What Chromium sends. */
const BROWSER_ACCEPT = "gzip, deflate, br, zstd";

interface Ready {
  port: number;
  databasePath: string;
  authorization: string;
  publicId: string;
  /** Task lists of other spaces, for the writes that go on beside the reads. */
  otherIds: string[];
  largeId: string;
  hugeId: string;
  /** A space for the creations of the write-cost rounds, and a task to read. */
  writesId: string;
  taskId: number;
  /** The service's answer to the list, as a browser asks for it. */
  body: string;
  /** The headers the service set on it (without those node:http adds itself). */
  headers: Record<string, string>;
  keepAliveTimeout: number;
}

/** Messages between the parent and a server child. */
type ToChild = { type: "floor"; ready: Ready } | { type: "cpu" } | { type: "loop" };
type FromChild =
  | { type: "ready"; port: number }
  | { type: "cpu"; micros: number; busyMicros: number }
  | { type: "loop"; maxMs: number };

function option(name: string, fallback: number, max: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

const cpuMicros = () => {
  const { user, system } = process.cpuUsage();
  return user + system;
};

/**
 * Time the main thread ran or stood ready to run, waiting for a CPU that a neighbour held
 * (Linux's schedstat); the CPU time alone where there is none. On a shared machine a server
 * with requests always waiting is busy this whole time, though its CPU share may be lower.
 */
function busyMicros(): number {
  try {
    const [running, waiting] = fs.readFileSync("/proc/self/schedstat", "utf8").split(" ");
    return (Number(running) + Number(waiting)) / 1000;
  } catch {
    return cpuMicros();
  }
}

/** Both server children answer "cpu" with their CPU time so far, "loop" with the longest stall. */
function answerQuestions(): void {
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  process.on("message", (m: ToChild) => {
    if (m.type === "cpu") {
      process.send!({
        type: "cpu",
        micros: cpuMicros(),
        busyMicros: busyMicros(),
      } satisfies FromChild);
    }
    if (m.type === "loop") {
      process.send!({ type: "loop", maxMs: loop.max / 1e6 } satisfies FromChild);
      loop.reset();
    }
  });
}

/** Tasks of every kind, inserted straight into the database (the API would take minutes). */
function seedTasks(
  db: import("better-sqlite3").Database,
  spaceId: number,
  creatorId: number,
  count: number,
) {
  const insert = db.prepare(
    `INSERT INTO tasks (workspace_id, title, description, priority, due_date, recurrence_type,
       recurrence_rule, recurrence_start, creator_id, created_at, updated_at)
     VALUES (?, ?, ?, 'medium', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const kinds: [string, string | null, string | null][] = [
    ["none", null, "2026-12-30 10:00:00"],
    ["none", null, null],
    ["daily", null, null],
    ["weekly", '{"days":[1,3,5]}', null],
    ["custom", '{"interval_days":3}', null],
    ["monthly", '{"day_of_month":31}', null],
  ];
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const [type, rule, due] = kinds[i % kinds.length]!;
      // Spread over the last days, several to a second: the list's order has ties to break.
      const at = new Date(Date.UTC(2026, 11, 1) + Math.floor(i / 3) * 1000)
        .toISOString()
        .slice(0, 19)
        .replace("T", " ");
      insert.run(
        spaceId,
        `Task ${i + 1}`,
        `Description of task ${i + 1}`,
        due,
        type,
        rule,
        type === "none" ? null : at.slice(0, 10),
        creatorId,
        at,
        at,
      );
    }
  })();
}

/** Child: the service on a fresh file database. */
async function serveService(): Promise<void> {
  const { buildApp } = await import("../../service/src/app");
  const { testConfig } = await import("../../service/src/config");
  const { TEST_SCRYPT_COST } = await import("../../service/src/security/passwords");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-"));
  const databasePath = path.join(dataDir, "tovra.sqlite");
  const app = await buildApp(testConfig({ dataDir, databasePath, accessTokenTtlS: 86_400 }), {
    scryptCost: TEST_SCRYPT_COST,
  });
  const inject = async (method: "GET" | "POST", url: string, payload?: object, auth?: string) => {
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      payload,
      headers: auth ? { authorization: auth } : {},
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
    return res.json().data;
  };
  const email = "bench@example.test";
  const password = "Bench-pass1";
  await inject("POST", "/auth/register", { name: "Bench", email, password, client_type: "bench" });
  const login = await inject("POST", "/auth/token", { email, password, client_type: "bench" });
  const authorization = `Bearer ${login.access_token}`;
  const team = (name: string) =>
    inject("POST", "/workspaces", { name, type: "team" }, authorization);
  const space = await team("Bench");
  const me = app.store
    .sqlite!.prepare("SELECT id FROM users WHERE email = ?")
    .pluck()
    .get(email) as number;
  seedTasks(app.store.sqlite!, space.id, me, TASKS);
  const others = [];
  for (let i = 0; i < OTHER_SPACES; i++) others.push(await team(`Other ${i}`));
  const large = await team("Large");
  seedTasks(app.store.sqlite!, large.id, me, LARGE);
  const huge = await team("Huge");
  seedTasks(app.store.sqlite!, huge.id, me, HUGE);
  const writesSpace = await team("Writes");
  const task = await inject(
    "POST",
    `/workspaces/${space.public_id}/tasks`,
    { title: "Read me", description: "The task of the write-cost rounds" },
    authorization,
  );
  const listPath = `/api/v1/workspaces/${space.public_id}/tasks`;
  const getList = () =>
    app.inject({
      method: "GET",
      url: listPath,
      headers: { authorization, "accept-encoding": BROWSER_ACCEPT },
    });
  // A list's first answer after a change is compressed quickly, and better in the background:
  // the sample is the settled answer, the one every later request gets.
  await getList();
  await new Promise((resolve) => setTimeout(resolve, 200));
  const sample = await getList();
  await app.listen({ port: 0, host: "127.0.0.1" });
  // Connection-level headers are node:http's business on either side (inject makes some up).
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(sample.headers)) {
    if (!["connection", "keep-alive", "date", "transfer-encoding"].includes(name)) {
      headers[name] = String(value);
    }
  }
  const ready: Ready = {
    port: (app.server.address() as AddressInfo).port,
    databasePath,
    authorization,
    publicId: space.public_id,
    otherIds: others.map((o) => o.public_id),
    largeId: large.public_id,
    hugeId: huge.public_id,
    writesId: writesSpace.public_id,
    taskId: task.id,
    body: sample.rawPayload.toString("latin1"),
    headers,
    keepAliveTimeout: app.server.keepAliveTimeout,
  };
  answerQuestions();
  process.send!(ready);
  process.on("disconnect", () => {
    void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  });
}

/**
 * Child: the framework's floor. A Fastify app with one route, on its own connection to the
 * service's database, that checks the token and the membership with the service's own
 * repositories and sends the service's answer as it stood when sampled.
 */
async function serveFloor(): Promise<void> {
  const { default: Fastify } = await import("fastify");
  const { default: Database } = await import("better-sqlite3");
  const { tokensRepo } = await import("../../service/src/db/tokens");
  const { sqliteStore } = await import("../../service/src/db/store");
  const { workspacesRepo } = await import("../../service/src/db/workspaces");
  const { tasksRepo } = await import("../../service/src/db/tasks");
  const { postsRepo } = await import("../../service/src/db/posts");
  const { accessGuards } = await import("../../service/src/http/access");
  const { bearerToken } = await import("../../service/src/http/auth");
  answerQuestions();
  process.on("message", (m: ToChild) => {
    if (m.type !== "floor") return;
    const { ready } = m;
    const db = new Database(ready.databasePath);
    db.pragma("busy_timeout = 5000");
    const store = sqliteStore(db);
    const tokens = tokensRepo(store.sql, store.changes);
    const workspaces = workspacesRepo(store.sql);
    const access = accessGuards(
      store.changes,
      workspaces,
      tasksRepo(store.sql),
      postsRepo(store.sql),
    );
    const bytes = Buffer.from(ready.body, "latin1");
    const app = Fastify({ logger: false });
    app.get<{ Params: { id: string } }>("/api/v1/workspaces/:id/tasks", (request, reply) => {
      const send = () => reply.headers(ready.headers).send(bytes);
      const answer = (userId: number | null) => {
        if (userId === null) return reply.code(401).send({ success: false });
        if (access.keptMemberSpace(request.params.id, userId)) return send();
        return access.memberSpace(request.params.id, userId).then(send);
      };
      const token = bearerToken(request);
      if (!token) return answer(null);
      // The service's own checks: a kept token and a kept membership answer without a promise.
      const kept = tokens.keptUserOfAccess(token, Date.now());
      return kept ? answer(kept.value) : tokens.userOfAccess(token, Date.now()).then(answer);
    });
    void app.listen({ port: 0, host: "127.0.0.1" }).then(() => {
      // The same idle timeout, so the "keep-alive: timeout=N" header matches too.
      app.server.keepAliveTimeout = ready.keepAliveTimeout;
      const port = (app.server.address() as AddressInfo).port;
      process.send!({ type: "ready", port } satisfies FromChild);
    });
    process.on("disconnect", () => void app.close().then(() => store.close()));
  });
}

function child(role: string): ChildProcess {
  const profile = process.env.BENCH_PROFILE && role === "service";
  const execArgv = ["--import", "tsx"];
  // Sampled every 100 us: a request takes a few tens of them.
  if (profile)
    execArgv.push(
      "--cpu-prof",
      "--cpu-prof-interval=100",
      `--cpu-prof-dir=${process.env.BENCH_PROFILE}`,
    );
  return fork(__filename, [role], { execArgv, stdio: "inherit" });
}

function nextMessage<T>(proc: ChildProcess, accept: (m: unknown) => boolean): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      if (!accept(m)) return;
      proc.off("message", onMessage);
      proc.off("exit", onExit);
      resolve(m as T);
    };
    const onExit = (code: number | null) => reject(new Error(`child exited with ${code}`));
    proc.on("message", onMessage);
    proc.once("exit", onExit);
  });
}

async function ask<T extends FromChild>(proc: ChildProcess, type: "cpu" | "loop"): Promise<T> {
  const answer = nextMessage<T>(proc, (m) => (m as FromChild).type === type);
  proc.send({ type } satisfies ToChild);
  return answer;
}
const childTimes = (proc: ChildProcess) =>
  ask<{ type: "cpu"; micros: number; busyMicros: number }>(proc, "cpu");
const childCpu = async (proc: ChildProcess) => (await childTimes(proc)).micros;

/**
 * Servers on the last two CPUs (the main thread and the thread pool), the load generator on one
 * CPU per worker thread plus one just before them; unpinned without taskset or with too few
 * CPUs. Every thread of a process is moved (-a); threads started later inherit the mask.
 */
function pin(servers: number[], workers: number): string {
  const cpus = os.availableParallelism();
  const loadFirst = cpus - 3 - workers;
  if (process.argv.includes("--no-pin") || loadFirst < 1) return "unpinned";
  const serverCpus = `${cpus - 2}-${cpus - 1}`;
  const loadCpus = `${loadFirst}-${cpus - 3}`;
  try {
    for (const pid of servers) {
      execFileSync("taskset", ["-a", "-p", "-c", serverCpus, String(pid)], { stdio: "ignore" });
    }
    execFileSync("taskset", ["-a", "-p", "-c", loadCpus, String(process.pid)], { stdio: "ignore" });
  } catch {
    return "unpinned (no taskset)";
  }
  return `servers on CPUs ${serverCpus}, load generator on ${loadCpus}`;
}

/** The status line and header block of one real answer on a kept-alive connection, and its body. */
function fetchRaw(url: string, headers: Record<string, string>) {
  const agent = new http.Agent({ keepAlive: true });
  return new Promise<{ head: string[]; headBytes: number; body: Buffer }>((resolve, reject) => {
    http
      .get(url, { headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          const lines = [`HTTP/${res.httpVersion} ${res.statusCode} ${res.statusMessage}`];
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            lines.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
          }
          const headBytes = lines.reduce((n, line) => n + Buffer.byteLength(line) + 2, 2);
          // The date's value is the only header whose text may differ; its length does not.
          const head = lines.map((line) => line.replace(/^Date: .*/i, "Date: *")).sort();
          agent.destroy();
          resolve({ head, headBytes, body: Buffer.concat(chunks) });
        });
      })
      .on("error", reject);
  });
}

type Target = { url: string; headers: Record<string, string> };

/** Refuses to measure unless both servers put the same bytes on the wire. */
async function assertSameAnswer(ours: Target, floor: Target): Promise<number> {
  const [a, b] = await Promise.all([
    fetchRaw(ours.url, ours.headers),
    fetchRaw(floor.url, floor.headers),
  ]);
  if (a.body.length !== b.body.length) {
    throw new Error("the floor's body differs from the service's");
  }
  // The ETag's value and the timestamp inside the body may differ by now; their lengths not.
  const masked = (head: string[]) => head.map((line) => line.replace(/^(ETag): .*/i, "$1: *"));
  if (a.headBytes !== b.headBytes || masked(a.head).join("\n") !== masked(b.head).join("\n")) {
    throw new Error(`response headers differ:\n${a.head.join("\n")}\n--\n${b.head.join("\n")}`);
  }
  return a.headBytes;
}

interface Load {
  duration: number;
  connections: number;
  /** Worker threads of the load generator (one alone cannot keep up with the floor). */
  workers: number;
}

/** What load-thread.js takes and answers. */
interface WorkerJob {
  port: number;
  request: string;
  connections: number;
  durationMs: number;
}
interface WorkerResult {
  latenciesUs: Float64Array;
  bad: number;
}

async function load(target: Target, { duration, connections, workers }: Load) {
  const url = new URL(target.url);
  const request =
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\n` +
    Object.entries(target.headers)
      .map(([name, value]) => `${name}: ${value}\r\n`)
      .join("") +
    "\r\n";
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const job: WorkerJob = {
        port: Number(url.port),
        request,
        // The connections shared out as evenly as they go.
        connections: Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
        durationMs: duration * 1000,
      };
      const worker = new Worker(path.join(__dirname, "load-thread.js"), { workerData: job });
      return new Promise<WorkerResult>((resolve, reject) => {
        worker.once("message", (m: WorkerResult) => {
          resolve(m);
          void worker.terminate();
        });
        worker.once("error", reject);
      });
    }),
  );
  const bad = results.reduce((n, r) => n + r.bad, 0);
  if (bad > 0)
    throw new Error(`${target.url}: ${bad} answers other than 200 or failed connections`);
  const all = new Float64Array(results.reduce((n, r) => n + r.latenciesUs.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latenciesUs, at);
    at += r.latenciesUs.length;
  }
  all.sort();
  return {
    count: all.length,
    p99Us: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))]!,
  };
}

interface Round {
  rps: number;
  p99Us: number;
  /** CPU time of the server and of the load generator, as a share of one CPU. */
  serverCpu: number;
  loadCpu: number;
  /** Share of the time the server's main thread ran or waited for a CPU. */
  serverBusy: number;
}

async function measure(target: Target, server: ChildProcess, options: Load): Promise<Round> {
  const [server0, load0, t0] = [await childTimes(server), cpuMicros(), process.hrtime.bigint()];
  const { count, p99Us } = await load(target, options);
  const elapsed = Number(process.hrtime.bigint() - t0) / 1000;
  const [server1, load1] = [await childTimes(server), cpuMicros()];
  return {
    rps: (count * 1e6) / elapsed,
    p99Us,
    serverCpu: (server1.micros - server0.micros) / elapsed,
    loadCpu: (load1 - load0) / elapsed,
    serverBusy: (server1.busyMicros - server0.busyMicros) / elapsed,
  };
}

/**
 * WRITES_PER_S writes a second into `spaces`, in turn, until stopped: a task created, and the
 * one created before it deleted, so that the lists stay the size they were.
 */
function writes(ready: Ready, spaces: string[]) {
  let sent = 0;
  let failed = 0;
  const made: number[] = [];
  const agent = new http.Agent({ keepAlive: true });
  const json = { authorization: ready.authorization, "content-type": "application/json" };
  const timer = setInterval(() => {
    const n = sent++;
    const last = made.shift();
    const done = (r: { status: number; body: Buffer }) => {
      if (r.status >= 300) failed++;
      else if (last === undefined) made.push(JSON.parse(r.body.toString()).data.id);
    };
    const write =
      last === undefined
        ? request(
            agent,
            ready.port,
            "POST",
            `/api/v1/workspaces/${spaces[n % spaces.length]}/tasks`,
            json,
            JSON.stringify({ title: `Write ${n}`, description: "Written during the benchmark" }),
          )
        : request(agent, ready.port, "DELETE", `/api/v1/tasks/${last}`, {
            authorization: ready.authorization,
          });
    write.then(done, () => failed++);
  }, 1000 / WRITES_PER_S);
  return {
    stop() {
      clearInterval(timer);
      agent.destroy();
      return { sent, failed };
    },
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
};

const pct = (share: number) => `${Math.round(share * 100)}%`.padStart(4);
// CPU time per answer says what the server spends even when the machine's noise moves req/s.
const perAnswer = (r: Round) => `${((r.serverCpu * 1e6) / r.rps).toFixed(0)} us`.padStart(6);
const line = (r: Round) =>
  `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99Us.toFixed(0).padStart(5)} us  ` +
  `busy ${pct(r.serverBusy)} cpu ${pct(r.serverCpu)} ${perAnswer(r)}/req (load ${pct(r.loadCpu)})`;
const verdict = (met: boolean) => (met ? "goal met" : "goal not met");

interface Series {
  name: string;
  ratios: number[];
  p99Ratios: number[];
  service: Round[];
  floor: Round[];
  refused: number;
}

async function series(
  name: string,
  rounds: number,
  run: () => Promise<[Round, Round]>,
): Promise<Series> {
  const out: Series = { name, ratios: [], p99Ratios: [], service: [], floor: [], refused: 0 };
  console.log(name);
  for (let round = 1; round <= rounds; round++) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_ROUND; attempt++) {
      const [a, b] = await run();
      const low = [
        a.serverBusy < SATURATED ? "service" : "",
        b.serverBusy < SATURATED ? "floor" : "",
      ]
        .filter(Boolean)
        .join(" and ");
      const label = `  round ${String(round).padStart(2)}  service ${line(a)}   floor ${line(b)}`;
      if (low) {
        out.refused++;
        console.log(`${label}   refused: ${low} busy less than ${pct(SATURATED)} of the time`);
        continue;
      }
      out.service.push(a);
      out.floor.push(b);
      out.ratios.push(a.rps / b.rps);
      out.p99Ratios.push(a.p99Us / b.p99Us);
      console.log(`${label}   ratio ${out.ratios.at(-1)!.toFixed(2)}`);
      break;
    }
  }
  return out;
}

function report(s: Series, duration: number): { throughput: number; p99: number } | null {
  console.log(
    `${s.name}: medians of ${s.ratios.length} accepted rounds of ${duration} s (${s.refused} refused)`,
  );
  if (s.ratios.length === 0) return null;
  const med = (rs: Round[], key: "rps" | "p99Us") => median(rs.map((r) => r[key]));
  const cpu = (rs: Round[]) => median(rs.map((r) => (r.serverCpu * 1e6) / r.rps)).toFixed(0);
  for (const [name, rs] of [
    ["service", s.service],
    ["floor  ", s.floor],
  ] as const) {
    console.log(
      `  ${name}   ${med(rs, "rps").toFixed(0).padStart(7)} req/s   p99 ${med(rs, "p99Us").toFixed(0).padStart(5)} us` +
        `   ${cpu(rs)} us of CPU per answer`,
    );
  }
  return { throughput: median(s.ratios), p99: median(s.p99Ratios) };
}

const ms = (value: number) => `${value.toFixed(2)} ms`;
const elapsedMs = (t0: bigint) => Number(process.hrtime.bigint() - t0) / 1e6;

/** A list right after one write into its space, against the same list kept; sequential. */
async function rebuildCost(ready: Ready, rounds: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const auth = { authorization: ready.authorization };
  const list = `/api/v1/workspaces/${ready.largeId}/tasks`;
  const get = async () => {
    const t0 = process.hrtime.bigint();
    const r = await request(agent, ready.port, "GET", list, {
      ...auth,
      "accept-encoding": BROWSER_ACCEPT,
    });
    if (r.status !== 200) throw new Error(`list of ${LARGE} answered ${r.status}`);
    return { ms: elapsedMs(t0), bytes: r.body.length };
  };
  await get();
  const after: number[] = [];
  const kept: number[] = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const made = await request(
      agent,
      ready.port,
      "POST",
      `/api/v1/workspaces/${ready.largeId}/tasks`,
      { ...auth, "content-type": "application/json" },
      JSON.stringify({ title: `Rebuild ${i}` }),
    );
    if (made.status !== 201) throw new Error(`creation answered ${made.status}`);
    const first = await get();
    after.push(first.ms);
    bytes = first.bytes;
    kept.push((await get()).ms);
    await request(
      agent,
      ready.port,
      "DELETE",
      `/api/v1/tasks/${JSON.parse(made.body.toString()).data.id}`,
      auth,
    );
    await get();
  }
  agent.destroy();
  return { after: median(after), kept: median(kept), bytes };
}

/** The small request's latencies while the huge list is fetched over and over. */
async function hugeList(ready: Ready, service: ChildProcess, seconds: number) {
  const auth = { authorization: ready.authorization };
  const bigAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const smallAgent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const first = process.hrtime.bigint();
  const cold = await request(
    bigAgent,
    ready.port,
    "GET",
    `/api/v1/workspaces/${ready.hugeId}/tasks`,
    auth,
  );
  const coldMs = elapsedMs(first);
  if (cold.status !== 200) throw new Error(`list of ${HUGE} answered ${cold.status}`);
  const rawBytes = cold.body.length;
  await ask(service, "loop");
  const end = performance.now() + seconds * 1000;
  let fetched = 0;
  let fetchMs = 0;
  const big = (async () => {
    while (performance.now() < end) {
      const t0 = process.hrtime.bigint();
      const r = await request(
        bigAgent,
        ready.port,
        "GET",
        `/api/v1/workspaces/${ready.hugeId}/tasks`,
        {
          ...auth,
          "accept-encoding": BROWSER_ACCEPT,
        },
      );
      if (r.status !== 200) throw new Error(`list of ${HUGE} answered ${r.status}`);
      fetched++;
      fetchMs += elapsedMs(t0);
    }
  })();
  const small: number[] = [];
  while (performance.now() < end) {
    const t0 = process.hrtime.bigint();
    const r = await request(smallAgent, ready.port, "GET", `/api/v1/tasks/${ready.taskId}`, auth);
    if (r.status !== 200) throw new Error(`one task answered ${r.status}`);
    small.push(elapsedMs(t0));
  }
  await big;
  const { maxMs } = await ask<{ type: "loop"; maxMs: number }>(service, "loop");
  bigAgent.destroy();
  smallAgent.destroy();
  return {
    small,
    fetched,
    fetchMs: fetchMs / Math.max(1, fetched),
    coldMs,
    rawBytes,
    loopMaxMs: maxMs,
  };
}

/** The service's CPU time per task creation and per read of one task, rounds alternating. */
async function writeCost(ready: Ready, service: ChildProcess, rounds: number, perRound: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  const auth = { authorization: ready.authorization };
  const json = { ...auth, "content-type": "application/json" };
  const body = JSON.stringify({
    title: "A new task",
    description: "Made by the benchmark",
    priority: "high",
  });
  const run = async (one: () => Promise<{ status: number }>, expected: number) => {
    const before = await childCpu(service);
    // Four at a time, as a few busy clients would.
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        for (let i = 0; i < perRound / 4; i++) {
          const r = await one();
          if (r.status !== expected) throw new Error(`answered ${r.status}`);
        }
      }),
    );
    return (await childCpu(service)) - before;
  };
  const create = () =>
    request(agent, ready.port, "POST", `/api/v1/workspaces/${ready.writesId}/tasks`, json, body);
  const read = () => request(agent, ready.port, "GET", `/api/v1/tasks/${ready.taskId}`, auth);
  await run(create, 201);
  await run(read, 200);
  const creates: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < rounds; i++) {
    creates.push((await run(create, 201)) / perRound);
    reads.push((await run(read, 200)) / perRound);
  }
  agent.destroy();
  const c = median(creates);
  const r = median(reads);
  return { create: c, read: r, ratio: median(creates.map((v, i) => v / reads[i]!)) };
}

async function main(): Promise<void> {
  const options: Load = {
    duration: option("duration", 3, 30),
    connections: option("connections", 32, 200),
    workers: option("workers", 6, 8),
  };
  const { duration, connections, workers } = options;
  const rounds = option("rounds", 5, 15);
  const only = process.argv
    .find((a) => a.startsWith("--only="))
    ?.slice(7)
    .split(",");
  const runs = (part: string) => !only || only.includes(part);
  const service = child("service");
  const floor = child("floor");
  try {
    const ready = await nextMessage<Ready>(service, (m) => (m as Ready).port !== undefined);
    const floorReady = nextMessage<{ port: number }>(
      floor,
      (m) => (m as FromChild).type === "ready",
    );
    floor.send({ type: "floor", ready } satisfies ToChild);
    const { port: floorPort } = await floorReady;
    const placement = pin([service.pid!, floor.pid!], workers);
    const listPath = `/api/v1/workspaces/${ready.publicId}/tasks`;
    const headers = { authorization: ready.authorization, "accept-encoding": BROWSER_ACCEPT };
    const ours: Target = { url: `http://127.0.0.1:${ready.port}${listPath}`, headers };
    const base: Target = { url: `http://127.0.0.1:${floorPort}${listPath}`, headers };
    const headBytes = await assertSameAnswer(ours, base);

    const kb = (ready.body.length / 1024).toFixed(1);
    console.log(
      `GET tasks list, ${TASKS} tasks (${kb} KiB ${ready.headers["content-encoding"] ?? "uncompressed"} ` +
        `+ ${headBytes} B of headers, equal for both), ${connections} connections, ` +
        `${workers} load threads, ${placement}; ${os.loadavg()[0]!.toFixed(1)} load average at the start`,
    );
    const warmUp = { ...options, duration: WARM_UP_S };
    await measure(ours, service, warmUp);
    await measure(base, floor, warmUp);

    const results: Record<string, ReturnType<typeof report>> = {};
    let written = { sent: 0, failed: 0 };
    for (const [name, spaces] of [
      ["into the same space", [ready.publicId]],
      ["into other spaces", ready.otherIds],
    ] as const) {
      if (!runs("list")) break;
      const s = await series(`${WRITES_PER_S} writes/s ${name}`, rounds, async () => {
        const writer = writes(ready, [...spaces]);
        const a = await measure(ours, service, options);
        const done = writer.stop();
        written = { sent: written.sent + done.sent, failed: written.failed + done.failed };
        return [a, await measure(base, floor, options)];
      });
      results[name] = report(s, duration);
    }
    if (written.failed > 0) throw new Error(`${written.failed} of ${written.sent} writes failed`);

    if (runs("rebuild")) console.log(`list of ${LARGE} tasks, one write before each request`);
    const rebuild = runs("rebuild") ? await rebuildCost(ready, 15) : null;
    if (rebuild)
      console.log(
        `  right after a write ${ms(rebuild.after)}, kept ${ms(rebuild.kept)} ` +
          `(median of 15 each, ${(rebuild.bytes / 1024).toFixed(0)} KiB as a browser gets it)`,
      );

    if (runs("huge"))
      console.log(`list of ${HUGE} tasks fetched over and over, one task asked for beside it`);
    const huge = runs("huge") ? await hugeList(ready, service, 12) : null;
    if (huge)
      console.log(
        `  the list: ${(huge.rawBytes / 1024 / 1024).toFixed(1)} MiB uncompressed, first fetch ` +
          `${ms(huge.coldMs)}, then ${huge.fetched} fetches of ${ms(huge.fetchMs)} on average`,
      );
    if (huge)
      console.log(
        `  one task: ${huge.small.length} requests, median ${ms(median(huge.small))}, ` +
          `p99 ${ms(p99(huge.small))}; longest event-loop stall in the service ${ms(huge.loopMaxMs)}`,
      );

    if (runs("writes"))
      console.log("a task creation against reading one task, service CPU per request");
    const cost = runs("writes") ? await writeCost(ready, service, rounds, 400) : null;
    if (cost)
      console.log(
        `  creation ${(cost.create / 1000).toFixed(3)} ms, read ${(cost.read / 1000).toFixed(3)} ms ` +
          `(medians of ${rounds} alternating rounds of 400)`,
      );

    const figure = (value: number | undefined, unit: string) =>
      value === undefined ? "not measured (no accepted round)" : `${value.toFixed(2)}${unit}`;
    console.log("goals");
    for (const name of ["into the same space", "into other spaces"]) {
      if (!runs("list")) break;
      const r = results[name];
      console.log(
        `  list throughput, writes ${name.padEnd(19)} ${figure(r?.throughput, "x")} of the floor ` +
          `(at least ${THROUGHPUT_GOAL}): ${verdict(!!r && r.throughput >= THROUGHPUT_GOAL)}`,
      );
      console.log(
        `  list p99, writes ${name.padEnd(26)} ${figure(r?.p99, "x")} of the floor ` +
          `(at most ${P99_GOAL}): ${verdict(!!r && r.p99 <= P99_GOAL)}`,
      );
    }
    const rebuildRatio = rebuild ? rebuild.after / rebuild.kept : Number.NaN;
    if (rebuild)
      console.log(
        `  list of ${LARGE} after one write:         ${rebuildRatio.toFixed(2)}x a kept one ` +
          `(at most ${REBUILD_GOAL}): ${verdict(rebuildRatio <= REBUILD_GOAL)}`,
      );
    const smallP99 = huge ? p99(huge.small) : Number.NaN;
    if (huge)
      console.log(
        `  one task beside the list of ${HUGE}:   p99 ${ms(smallP99)} ` +
          `(under ${SMALL_P99_GOAL_MS} ms): ${verdict(smallP99 < SMALL_P99_GOAL_MS)}`,
      );
    if (huge)
      console.log(
        `  event loop beside the list of ${HUGE}: held ${ms(huge.loopMaxMs)} at the longest ` +
          `(under ${STALL_GOAL_MS} ms): ${verdict(huge.loopMaxMs < STALL_GOAL_MS)}`,
      );
    if (cost)
      console.log(
        `  a task creation:                         ${cost.ratio.toFixed(2)}x reading one task ` +
          `(at most ${WRITE_GOAL}): ${verdict(cost.ratio <= WRITE_GOAL)}`,
      );
    console.log(`load average at the end: ${os.loadavg()[0]!.toFixed(1)}`);
  } finally {
    service.disconnect();
    floor.disconnect();
  }
}

{
  const role = process.argv[2];
  if (role === "service") void serveService();
  else if (role === "floor") void serveFloor();
  else
    main().catch((error: Error) => {
      console.error(`bench:service failed: ${error.message}`);
      process.exit(1);
    });
}
