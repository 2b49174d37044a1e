// Throughput of GET /api/v1/workspaces/{public_id}/tasks with 200 tasks, against a bare
// node:http server that sends the same bytes: the same body and the same response headers (so
// the wire carries as much for either). Both listen on loopback in child processes of their own,
// pinned to the same CPUs (they never run loaded at the same time) while the load generator has
// CPUs of its own. After a warm-up of each, rounds alternate service, bare, service, bare ... so
// that a noisy neighbour weighs on both alike; the goal is judged on the median of the rounds'
// ratios. Goal: the service reaches at least 0.85 of the bare throughput.
//
//   npm run bench:service [-- --duration=3 --connections=16 --pipelining=1 --workers=4 --rounds=7
//                            --no-pin --check]
//   BENCH_PROFILE=<dir> also writes a CPU profile of the service child there.
import { execFileSync, fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import autocannon from "autocannon";

const TASKS = 200;
const GOAL = 0.85;
const WARM_UP_S = 2;

interface Ready {
  port: number;
  path: string;
  authorization: string;
  body: string;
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
  pipelining: number;
  /** Worker threads of the load generator (one alone cannot keep up with the bare server). */
  workers: number;
}

interface Round {
  rps: number;
  p99: number;
  /** CPU time of the server and of the load generator, as a share of one CPU. */
  serverCpu: number;
  loadCpu: number;
}

async function measure(
  target: Target,
  server: ChildProcess,
  { duration, connections, pipelining, workers }: Load,
): Promise<Round> {
  const [server0, load0, t0] = [await childCpu(server), cpuMicros(), process.hrtime.bigint()];
  const result = await autocannon({ ...target, connections, pipelining, duration, workers });
  const elapsed = Number(process.hrtime.bigint() - t0) / 1000;
  const [server1, load1] = [await childCpu(server), cpuMicros()];
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    serverCpu: (server1 - server0) / elapsed,
    loadCpu: (load1 - load0) / elapsed,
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
  `${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(2)} ms  ` +
  `cpu ${pct(r.serverCpu)} ${perAnswer(r)}/req (load ${pct(r.loadCpu)})`;

async function main(): Promise<void> {
  const load: Load = {
    duration: option("duration", 3, 30),
    connections: option("connections", 16, 100),
    pipelining: option("pipelining", 1, 10),
    workers: option("workers", 4, 8),
  };
  const { duration, connections, pipelining, workers } = load;
  const rounds = option("rounds", 7, 15);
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
        `${connections} connections, pipelining ${pipelining}, ${workers} load workers, ${placement}`,
    );
    const warmUp = { ...load, duration: WARM_UP_S };
    await measure(ours, service, warmUp);
    await measure(base, bare, warmUp);
    const ratios: number[] = [];
    const a: Round[] = [];
    const b: Round[] = [];
    for (let round = 1; round <= rounds; round++) {
      a.push(await measure(ours, service, load));
      b.push(await measure(base, bare, load));
      ratios.push(a.at(-1)!.rps / b.at(-1)!.rps);
      console.log(
        `  round ${String(round).padStart(2)}  service ${line(a.at(-1)!)}   ` +
          `bare ${line(b.at(-1)!)}   ratio ${ratios.at(-1)!.toFixed(2)}`,
      );
    }
    const ratio = median(ratios);
    const med = (rs: Round[], key: "rps" | "p99") => median(rs.map((r) => r[key]));
    const cpu = (rs: Round[]) => median(rs.map((r) => (r.serverCpu * 1e6) / r.rps)).toFixed(0);
    console.log(`medians of ${rounds} rounds of ${duration} s`);
    for (const [name, rs] of [
      ["service  ", a],
      ["bare node", b],
    ] as const) {
      console.log(
        `  ${name}   ${med(rs, "rps").toFixed(0).padStart(7)} req/s   p99 ${med(rs, "p99")} ms` +
          `   ${cpu(rs)} us of CPU per answer`,
      );
    }
    console.log(
      `  ratio       ${ratio.toFixed(2)} (goal ${GOAL}; rounds ` +
        `${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})`,
    );
    if (process.argv.includes("--check") && ratio < GOAL) process.exitCode = 1;
  } finally {
    service.disconnect();
    bare.disconnect();
  }
}

const role = process.argv[2];
if (role === "service") void serveService();
else if (role === "bare") serveBare();
else
  main().catch((error: Error) => {
    console.error(`bench:service failed: ${error.message}`);
    process.exit(1);
  });
