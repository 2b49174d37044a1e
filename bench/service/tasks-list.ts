// Throughput of GET /api/v1/workspaces/{public_id}/tasks with 200 tasks, against a bare
// node:http server that sends the same bytes. Both listen on loopback in child processes of
// their own (so the load generator never shares their event loop) and are measured one after
// the other in the same run. Goal: the service reaches at least 0.85 of the bare throughput.
//
//   npm run bench:service [-- --duration=3 --connections=10 --rounds=3 --check]
import { fork, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import autocannon from "autocannon";

const TASKS = 200;
const GOAL = 0.85;

interface Ready {
  port: number;
  path: string;
  authorization: string;
  body: string;
}

function option(name: string, fallback: number, max: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isFinite(value) || value <= 0 || value > 60)
    throw new Error(`--${name} must be 1 to 60`);
  return value;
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
  const ready: Ready = {
    port: (app.server.address() as AddressInfo).port,
    path: listPath,
    authorization,
    body: sample.body,
  };
  process.send!(ready);
  process.on("disconnect", () => {
    void app.close().then(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  });
}

/** Child: a bare node:http server answering every request with the given bytes. */
function serveBare(): void {
  process.once("message", (body: string) => {
    const bytes = Buffer.from(body);
    const server = http.createServer((_req, res) => {
      res.writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-length": bytes.length,
      });
      res.end(bytes);
    });
    server.listen(0, "127.0.0.1", () => {
      process.send!({ port: (server.address() as AddressInfo).port });
    });
    process.on("disconnect", () => server.close());
  });
}

function child(role: string): ChildProcess {
  // BENCH_PROFILE=<dir> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE && role === "service";
  const execArgv = ["--import", "tsx"];
  if (profile) execArgv.push("--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_PROFILE}`);
  return fork(__filename, [role], { execArgv, stdio: "inherit" });
}

function firstMessage<T>(proc: ChildProcess): Promise<T> {
  return new Promise((resolve, reject) => {
    proc.once("message", (m) => resolve(m as T));
    proc.once("exit", (code) => reject(new Error(`child exited with ${code}`)));
  });
}

type Target = { url: string; headers: Record<string, string> };

async function measure(target: Target, duration: number, connections: number) {
  const result = await autocannon({ ...target, connections, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${target.url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const duration = option("duration", 3, 30);
  const connections = option("connections", 10, 100);
  const rounds = option("rounds", 3, 10);
  const service = child("service");
  const bare = child("bare");
  try {
    const ready = await firstMessage<Ready>(service);
    bare.send(ready.body);
    const { port: barePort } = await firstMessage<{ port: number }>(bare);
    const ours: Target = {
      url: `http://127.0.0.1:${ready.port}${ready.path}`,
      headers: { authorization: ready.authorization },
    };
    const base: Target = { url: `http://127.0.0.1:${barePort}/`, headers: {} };

    // A warm-up of each (JIT, caches, connections), then alternating rounds so that a noisy
    // neighbour on the machine weighs on both sides alike; the medians are compared.
    await measure(ours, 1, connections);
    await measure(base, 1, connections);
    const a: { rps: number; p99: number }[] = [];
    const b: { rps: number; p99: number }[] = [];
    for (let round = 0; round < rounds; round++) {
      a.push(await measure(ours, duration, connections));
      b.push(await measure(base, duration, connections));
    }
    const oursRps = median(a.map((r) => r.rps));
    const baseRps = median(b.map((r) => r.rps));
    const ratio = oursRps / baseRps;
    const kb = (Buffer.byteLength(ready.body) / 1024).toFixed(1);
    console.log(
      `GET tasks list, ${TASKS} tasks (${kb} KiB), ${connections} connections, ` +
        `${rounds} rounds of ${duration} s, medians`,
    );
    console.log(
      `  service     ${oursRps.toFixed(0).padStart(7)} req/s   p99 ${median(a.map((r) => r.p99))} ms`,
    );
    console.log(
      `  bare node   ${baseRps.toFixed(0).padStart(7)} req/s   p99 ${median(b.map((r) => r.p99))} ms`,
    );
    console.log(`  ratio       ${ratio.toFixed(2)} (goal ${GOAL})`);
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
