// Throughput and p99 latency of GET /api/v1/workspaces/{public_id}/tasks with 200 tasks, against a
// bare node:http server that sends the same bytes: the same body and the same response headers
// (so the wire carries as much for either). Both listen on loopback in child processes of their
// own, pinned to the same CPUs (they never run loaded at the same time) while the load generator
// has CPUs of its own. Rounds alternate service, bare, service, bare ... so that a noisy
// neighbour weighs on both alike, first with nothing else happening, then with 10 writes a second
// to other spaces of the service. A round in which either server used less than 95% of a CPU
// measured the load generator, not the server, and is refused (and tried again). The goals are
// judged on the medians of the accepted rounds' ratios; the benchmark exits 0 either way.
//
//   npm run bench:service [-- --duration=3 --connections=32 --workers=4 --rounds=5 --no-pin]
//   BENCH_PROFILE=<dir> also writes a CPU profile of the service child there.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

const TASKS = 200;
const THROUGHPUT_GOAL = 0.85;
const P99_GOAL = 1.2;
/** A server below this share of one CPU was waiting for requests, not answering them. */
const SATURATED = 0.95;
const ATTEMPTS_PER_ROUND = 3;
const WRITES_PER_S = 10;
const OTHER_SPACES = 3;
const WARM_UP_S = 2;

interface Ready {
  port: number;
  path: string;
  authorization: string;
  body: string;
  /** Task lists of other spaces, for the writes that go on beside the reads. */
  otherPaths: string[];
  /** The headers the service set on the sample answer (without those node:http adds itself). */
  headers: Record<string, string>;
  keepAliveTimeout: number;
}

/** Messages between the parent and a server child. */
type ToChild = { type: "body"; ready: Ready } | { type: "cpu" };
type FromChild = { type: "ready"; port: number } | { type: "cpu"; micros: number };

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

/** Both server children answer "cpu" with their CPU time so far. */
function answerCpu(): void {
  process.on("message", (m: ToChild) => {
    if (m.type === "cpu") process.send!({ type: "cpu", micros: cpuMicros() } satisfies FromChild);
  });
}

/** Child: the service on a fresh file database with one space of TASKS tasks. */
async function serveService(): Promise<void> {
  const { buildApp } = await import("../../service/src/app");
  const { testConfig } = await import("../../service/src/config");
  const { TEST_SCRYPT_COST } = await import("../../service/src/security/passwords");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-"));
  const app = await buildApp(
    testConfig({
      dataDir,
      databasePath: path.join(dataDir, "tovra.sqlite"),
      accessTokenTtlS: 3600,
    }),
    { scryptCost: TEST_SCRYPT_COST },
  );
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
  const space = await inject("POST", "/workspaces", { name: "Bench", type: "team" }, authorization);
  const kinds = [
    { recurrence_type: "none", due_date: "2026-12-30 10:00:00" },
    { recurrence_type: "none", due_date: null },
    { recurrence_type: "daily" },
    { recurrence_type: "weekly", recurrence_rule: { days: [1, 3, 5] } },
    { recurrence_type: "custom", recurrence_rule: { interval_days: 3 } },
    { recurrence_type: "monthly", recurrence_rule: { day_of_month: 31 } },
  ];
  for (let i = 0; i < TASKS; i++) {
    await inject(
      "POST",
      `/workspaces/${space.public_id}/tasks`,
      {
        title: `Task ${i + 1}`,
        description: `Description of task ${i + 1}`,
        ...kinds[i % kinds.length],
      },
      authorization,
    );
  }
  const otherPaths: string[] = [];
  for (let i = 0; i < OTHER_SPACES; i++) {
    const other = await inject(
      "POST",
      "/workspaces",
      { name: `Other ${i}`, type: "team" },
      authorization,
    );
    otherPaths.push(`/api/v1/workspaces/${other.public_id}/tasks`);
  }
  const listPath = `/api/v1/workspaces/${space.public_id}/tasks`;
  const sample = await app.inject({ method: "GET", url: listPath, headers: { authorization } });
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
    path: listPath,
    authorization,
    body: sample.body,
    otherPaths,
    headers,
    keepAliveTimeout: app.server.keepAliveTimeout,
  };
  answerCpu();
  process.send!(ready);
  process.on("disconnect", () => {
    void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  });
}

/** Child: a bare node:http server answering every request with the service's bytes. */
function serveBare(): void {
  answerCpu();
  process.on("message", (m: ToChild) => {
    if (m.type !== "body") return;
    const { body, headers, keepAliveTimeout } = m.ready;
    const bytes = Buffer.from(body);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, headers);
      res.end(bytes);
    });
    // The same idle timeout, so the "keep-alive: timeout=N" header matches too.
    server.keepAliveTimeout = keepAliveTimeout;
    server.listen(0, "127.0.0.1", () => {
      const port = (server.address() as AddressInfo).port;
      process.send!({ type: "ready", port } satisfies FromChild);
    });
    process.on("disconnect", () => server.close());
  });
}

function child(role: string): ChildProcess {
  const profile = process.env.BENCH_PROFILE && role === "service";
  const execArgv = ["--import", "tsx"];
  if (profile) execArgv.push("--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`);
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

async function childCpu(proc: ChildProcess): Promise<number> {
  const answer = nextMessage<{ micros: number }>(proc, (m) => (m as FromChild).type === "cpu");
  proc.send({ type: "cpu" } satisfies ToChild);
  return (await answer).micros;
}

/**
 * Servers on the last two CPUs (the main thread and the collector's helpers), the load generator
 * on one CPU per worker thread plus one just before them; unpinned without taskset or with too
 * few CPUs. Every thread of a process is moved (-a); threads started later inherit the mask.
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
async function assertSameAnswer(ours: Target, base: Target): Promise<number> {
  const [a, b] = await Promise.all([
    fetchRaw(ours.url, ours.headers),
    fetchRaw(base.url, base.headers),
  ]);
  if (!a.body.equals(b.body)) throw new Error("the bare server's body differs from the service's");
  if (a.headBytes !== b.headBytes || a.head.join("\n") !== b.head.join("\n")) {
    throw new Error(`response headers differ:\n${a.head.join("\n")}\n--\n${b.head.join("\n")}`);
  }
  return a.headBytes;
}

interface Load {
  duration: number;
  connections: number;
  /** Worker threads of the load generator (one alone cannot keep up with the bare server). */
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
}

async function measure(target: Target, server: ChildProcess, options: Load): Promise<Round> {
  const [server0, load0, t0] = [await childCpu(server), cpuMicros(), process.hrtime.bigint()];
  const { count, p99Us } = await load(target, options);
  const elapsed = Number(process.hrtime.bigint() - t0) / 1000;
  const [server1, load1] = [await childCpu(server), cpuMicros()];
  return {
    rps: (count * 1e6) / elapsed,
    p99Us,
    serverCpu: (server1 - server0) / elapsed,
    loadCpu: (load1 - load0) / elapsed,
  };
}

/** WRITES_PER_S task creations a second in the other spaces, until stopped. */
function writes(port: number, ready: Ready) {
  let sent = 0;
  let failed = 0;
  const agent = new http.Agent({ keepAlive: true });
  const timer = setInterval(() => {
    const target = ready.otherPaths[sent % ready.otherPaths.length]!;
    const body = JSON.stringify({ title: `Write ${++sent}` });
    const req = http.request(
      {
        host: "127.0.0.1",
        port,
        path: target,
        method: "POST",
        agent,
        headers: {
          authorization: ready.authorization,
          "content-type": "application/json",
          "content-length": Buffer.byteLength(body),
        },
      },
      (res) => {
        if (res.statusCode !== 201 && res.statusCode !== 200) failed++;
        res.resume();
      },
    );
    req.on("error", () => failed++);
    req.end(body);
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

const pct = (share: number) => `${Math.round(share * 100)}%`.padStart(4);
// CPU time per answer says what the server spends even when the machine's noise moves req/s.
const perAnswer = (r: Round) => `${((r.serverCpu * 1e6) / r.rps).toFixed(0)} us`.padStart(6);
const line = (r: Round) =>
  `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${r.p99Us.toFixed(0).padStart(5)} us  ` +
  `cpu ${pct(r.serverCpu)} ${perAnswer(r)}/req (load ${pct(r.loadCpu)})`;
const verdict = (met: boolean) => (met ? "goal met" : "goal not met");

interface Series {
  name: string;
  ratios: number[];
  p99Ratios: number[];
  service: Round[];
  bare: Round[];
  refused: number;
}

async function series(
  name: string,
  rounds: number,
  run: () => Promise<[Round, Round]>,
): Promise<Series> {
  const out: Series = { name, ratios: [], p99Ratios: [], service: [], bare: [], refused: 0 };
  console.log(name);
  for (let round = 1; round <= rounds; round++) {
    for (let attempt = 1; attempt <= ATTEMPTS_PER_ROUND; attempt++) {
      const [a, b] = await run();
      const low = [a.serverCpu < SATURATED ? "service" : "", b.serverCpu < SATURATED ? "bare" : ""]
        .filter(Boolean)
        .join(" and ");
      const label = `  round ${String(round).padStart(2)}  service ${line(a)}   bare ${line(b)}`;
      if (low) {
        out.refused++;
        console.log(`${label}   refused: ${low} below ${pct(SATURATED)} of a CPU`);
        continue;
      }
      out.service.push(a);
      out.bare.push(b);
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
    ["service  ", s.service],
    ["bare node", s.bare],
  ] as const) {
    console.log(
      `  ${name}   ${med(rs, "rps").toFixed(0).padStart(7)} req/s   p99 ${med(rs, "p99Us").toFixed(0).padStart(5)} us` +
        `   ${cpu(rs)} us of CPU per answer`,
    );
  }
  return { throughput: median(s.ratios), p99: median(s.p99Ratios) };
}

async function main(): Promise<void> {
  const options: Load = {
    duration: option("duration", 3, 30),
    connections: option("connections", 32, 200),
    workers: option("workers", 4, 8),
  };
  const { duration, connections, workers } = options;
  const rounds = option("rounds", 5, 15);
  const service = child("service");
  const bare = child("bare");
  try {
    const ready = await nextMessage<Ready>(service, (m) => (m as Ready).port !== undefined);
    const bareReady = nextMessage<{ port: number }>(bare, (m) => (m as FromChild).type === "ready");
    bare.send({ type: "body", ready } satisfies ToChild);
    const { port: barePort } = await bareReady;
    const placement = pin([service.pid!, bare.pid!], workers);
    const ours: Target = {
      url: `http://127.0.0.1:${ready.port}${ready.path}`,
      headers: { authorization: ready.authorization },
    };
    // The bare server ignores the header; it is sent so that requests are the same size too.
    const base: Target = {
      url: `http://127.0.0.1:${barePort}${ready.path}`,
      headers: ours.headers,
    };
    const headBytes = await assertSameAnswer(ours, base);

    const kb = (Buffer.byteLength(ready.body) / 1024).toFixed(1);
    console.log(
      `GET tasks list, ${TASKS} tasks (${kb} KiB + ${headBytes} B of headers, equal for both), ` +
        `${connections} connections, ${workers} load threads, ${placement}`,
    );
    const warmUp = { ...options, duration: WARM_UP_S };
    await measure(ours, service, warmUp);
    await measure(base, bare, warmUp);

    const quiet = await series("no other traffic", rounds, async () => [
      await measure(ours, service, options),
      await measure(base, bare, options),
    ]);
    let written = { sent: 0, failed: 0 };
    const busy = await series(`${WRITES_PER_S} writes/s to other spaces`, rounds, async () => {
      const writer = writes(ready.port, ready);
      const a = await measure(ours, service, options);
      const done = writer.stop();
      written = { sent: written.sent + done.sent, failed: written.failed + done.failed };
      return [a, await measure(base, bare, options)];
    });
    if (written.failed > 0) throw new Error(`${written.failed} of ${written.sent} writes failed`);

    const q = report(quiet, duration);
    const b = report(busy, duration);
    const figure = (value: number | undefined, unit: string) =>
      value === undefined ? "not measured (no accepted round)" : `${value.toFixed(2)}${unit}`;
    console.log("goals");
    console.log(
      `  task list throughput, quiet:                ${figure(q?.throughput, "x")} of bare (at least ${THROUGHPUT_GOAL})`,
    );
    console.log(
      `  task list p99, quiet:                       ${figure(q?.p99, "x")} of bare (at most ${P99_GOAL})`,
    );
    const throughputMet = b !== null && b.throughput >= THROUGHPUT_GOAL;
    const p99Met = b !== null && b.p99 <= P99_GOAL;
    console.log(
      `  task list throughput, ${WRITES_PER_S} writes/s elsewhere: ${figure(b?.throughput, "x")} of bare ` +
        `(at least ${THROUGHPUT_GOAL}): ${verdict(throughputMet)}`,
    );
    console.log(
      `  task list p99, ${WRITES_PER_S} writes/s elsewhere:        ${figure(b?.p99, "x")} of bare ` +
        `(at most ${P99_GOAL}): ${verdict(p99Met)}`,
    );
  } finally {
    service.disconnect();
    bare.disconnect();
  }
}

{
  const role = process.argv[2];
  if (role === "service") void serveService();
  else if (role === "bare") serveBare();
  else
    main().catch((error: Error) => {
      console.error(`bench:service failed: ${error.message}`);
      process.exit(1);
    });
}
