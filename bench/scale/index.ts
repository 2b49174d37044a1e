// List throughput as service instances are added on one PostgreSQL database, and one instance
// on PostgreSQL against one on SQLite for the same work.
//
// The data: a team space of 200 tasks, made on SQLite and moved into a scratch PostgreSQL
// database with `npm run migrate:postgres`'s copy, so both engines hold the same rows. Each
// instance is `service/src/server.ts` in a process of its own, on its own port and its own CPU;
// the load generator (keep-alive connections in worker threads, on other CPUs) spreads the
// connections evenly over the instances of the configuration measured, so no proxy stands in
// between: a proxy is one more process every request crosses, and would be what is measured.
// While the lists are read, 10 writes a second go into the same space, each through the next
// instance: every instance then rebuilds its list after a write made through another one.
//
// Rounds alternate SQLite x1, PostgreSQL x1, x2, x4, ... so that a noisy neighbour weighs on
// all alike, and each ratio is the median of the ratios within rounds. A measurement in which
// an instance's main thread was busy (running, or ready and waiting for a CPU) less than 95% of
// the time was waiting for requests, so the load generator was the limit: it is refused and
// tried again. Goals: 2 instances at least 1.8x one, 4 at least 3.2x one, one on PostgreSQL
// at least 0.7x one on SQLite.
//
//   DATABASE_URL=postgres://user:password@host/db npm run bench:scale
//     [-- --duration=3 --rounds=5 --connections=32 --workers=2 --no-pin]
// DATABASE_URL (else TOVRA_TEST_POSTGRES, the tests' database) names a database the role may
// create schemas in; the benchmark works in a schema of its own there and drops it at the end.
// Every figure ends in "goal met" or "goal not met"; the benchmark exits 0 either way.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import crypto from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

import pg from "pg";

import { request } from "../service/request";

const ROOT = path.resolve(__dirname, "../..");
const LOAD_THREAD = path.join(ROOT, "bench/service/load-thread.js");
const TASKS = 200;
const INSTANCES = [1, 2, 4] as const;
const TWO_GOAL = 1.8;
const FOUR_GOAL = 3.2;
const ENGINE_GOAL = 0.7;
/** An instance busy less than this share of the time was waiting for requests. */
const SATURATED = 0.95;
const ATTEMPTS = 3;
const WRITES_PER_S = 10;
const WARM_UP_S = 2;
const BROWSER_ACCEPT = "gzip, deflate, br, zstd";
const PASSWORD = "Bench-pass1";

function option(name: string, fallback: number, max: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}`);
  }
  return value;
}

const verdict = (met: boolean) => (met ? "goal met" : "goal not met");
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const pct = (share: number) => `${Math.round(share * 100)}%`.padStart(4);

interface Seeded {
  dataDir: string;
  databasePath: string;
  authorization: string;
  publicId: string;
}

/** The SQLite data directory: one user, signed in, with a team space of TASKS tasks. */
async function seed(): Promise<Seeded> {
  const { buildApp } = await import("../../service/src/app");
  const { testConfig } = await import("../../service/src/config");
  const { TEST_SCRYPT_COST } = await import("../../service/src/security/passwords");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-scale-"));
  const databasePath = path.join(dataDir, "tovra.sqlite");
  const app = await buildApp(testConfig({ dataDir, databasePath, accessTokenTtlS: 86_400 }), {
    scryptCost: TEST_SCRYPT_COST,
  });
  try {
    const call = async (url: string, payload: object, authorization?: string) => {
      const res = await app.inject({
        method: "POST",
        url: `/api/v1${url}`,
        payload,
        headers: authorization ? { authorization } : {},
      });
      if (res.statusCode >= 300) throw new Error(`POST ${url}: ${res.statusCode} ${res.body}`);
      return res.json().data;
    };
    const email = "scale@example.test";
    const me = await call("/auth/register", {
      name: "Scale",
      email,
      password: PASSWORD,
      client_type: "bench",
    });
    const login = await call("/auth/token", { email, password: PASSWORD, client_type: "bench" });
    const authorization = `Bearer ${login.access_token}`;
    const space = await call("/workspaces", { name: "Scale", type: "team" }, authorization);
    const at = (i: number) =>
      new Date(Date.UTC(2026, 11, 1) + i * 1000).toISOString().slice(0, 19).replace("T", " ");
    const kinds = [
      { recurrence_type: "none" as const, due_date: "2026-12-30 10:00:00" },
      { recurrence_type: "daily" as const, recurrence_start: "2026-12-01" },
      { recurrence_type: "weekly" as const, recurrence_rule: '{"days":[1,3,5]}' },
    ];
    await app.sql
      .insertInto("tasks")
      .values(
        Array.from({ length: TASKS }, (_, i) => ({
          workspace_id: space.id,
          title: `Task ${i + 1}`,
          description: `Description of task ${i + 1}`,
          creator_id: me.user.id,
          created_at: at(i),
          updated_at: at(i),
          ...kinds[i % kinds.length],
        })),
      )
      .execute();
    return { dataDir, databasePath, authorization, publicId: space.public_id };
  } finally {
    await app.close();
  }
}

/**
 * A scratch schema in the database of DATABASE_URL, with the seeded data copied in; the address
 * the instances get works in that schema.
 */
async function postgresCopy(baseUrl: string, seeded: Seeded) {
  const { migrateToPostgres } = await import("../../service/src/migratePostgres");
  const schema = `bench_scale_${crypto.randomBytes(4).toString("hex")}`;
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set("options", `-c search_path=${schema},public`);
  await migrateToPostgres(
    { dataDir: seeded.dataDir, databasePath: seeded.databasePath, databaseUrl: url.toString() },
    () => undefined,
  );
  return { url: url.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) };
}

interface Instance {
  name: string;
  port: number;
  child: ChildProcess;
  dataDir: string;
}

/** `server.ts` in a process of its own (node itself, so the pid is the server's). */
function startInstance(name: string, dataDir: string, env: Record<string, string>) {
  const child = spawn(process.execPath, ["--import", "tsx", "service/src/server.ts"], {
    cwd: ROOT,
    env: {
      ...process.env,
      DATABASE_URL: "",
      ...env,
      HOST: "127.0.0.1",
      PORT: "0",
      DATA_DIR: dataDir,
      WEB_DIR: "none",
      ACCESS_TOKEN_TTL_S: "86400",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise<Instance>((resolve, reject) => {
    let log = "";
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const port = /Tovra service listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(log)?.[1];
      if (port) {
        child.stdout!.off("data", onData);
        child.stderr!.off("data", onData);
        child.stdout!.resume();
        child.stderr!.resume();
        resolve({ name, port: Number(port), child, dataDir });
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    child.once("exit", (code) => reject(new Error(`${name} exited with ${code}:\n${log}`)));
  });
}

/** CPU time of the whole process and busy time of its main thread, in microseconds. */
function timesOf(pid: number): { cpu: number; busy: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  const [running, waiting] = fs.readFileSync(`/proc/${pid}/schedstat`, "utf8").split(" ");
  return { cpu: (ticks * 1e6) / 100, busy: (Number(running) + Number(waiting)) / 1000 };
}

/** CPUs each instance is pinned to: its main thread, and its helpers (GC, the thread pool). */
const CPUS_PER_INSTANCE = 2;

/**
 * Each slot's instances on CPUS_PER_INSTANCE CPUs of their own, counted down from the last (the
 * instances of one slot never run at the same time); the load generator on all the CPUs below
 * them. Unpinned with --no-pin, without taskset, or when too few CPUs are left for the load.
 */
function pin(slots: Instance[][], loadThreads: number): string {
  const cpus = os.availableParallelism();
  const loadLast = cpus - 1 - slots.length * CPUS_PER_INSTANCE;
  if (process.argv.includes("--no-pin") || loadLast + 1 < loadThreads / 2) return "unpinned";
  try {
    slots.forEach((instances, i) => {
      const last = cpus - 1 - i * CPUS_PER_INSTANCE;
      const set = `${last - CPUS_PER_INSTANCE + 1}-${last}`;
      for (const instance of instances) {
        execFileSync("taskset", ["-a", "-p", "-c", set, String(instance.child.pid)], {
          stdio: "ignore",
        });
      }
    });
    execFileSync("taskset", ["-a", "-p", "-c", `0-${loadLast}`, String(process.pid)], {
      stdio: "ignore",
    });
  } catch {
    return "unpinned (no taskset)";
  }
  return (
    `${CPUS_PER_INSTANCE} CPUs per instance (${loadLast + 1}-${cpus - 1}), ` +
    `load generator on 0-${loadLast}`
  );
}

/**
 * WRITES_PER_S writes a second into the space, each through the next instance: a task created,
 * and the one made before it deleted, so the list stays the size it was.
 */
function writes(seeded: Seeded, instances: Instance[]) {
  let sent = 0;
  let failed = 0;
  const made: number[] = [];
  const agent = new http.Agent({ keepAlive: true });
  const json = { authorization: seeded.authorization, "content-type": "application/json" };
  const timer = setInterval(() => {
    const { port } = instances[sent % instances.length]!;
    const n = sent++;
    const last = made.shift();
    const write =
      last === undefined
        ? request(
            agent,
            port,
            "POST",
            `/api/v1/workspaces/${seeded.publicId}/tasks`,
            json,
            JSON.stringify({ title: `Write ${n}` }),
          )
        : request(agent, port, "DELETE", `/api/v1/tasks/${last}`, {
            authorization: seeded.authorization,
          });
    write.then(
      (r) => {
        if (r.status >= 300) failed++;
        else if (last === undefined) made.push(JSON.parse(r.body.toString()).data.id);
      },
      () => failed++,
    );
  }, 1000 / WRITES_PER_S);
  return {
    stop() {
      clearInterval(timer);
      agent.destroy();
      return { sent, failed };
    },
  };
}

interface Load {
  duration: number;
  /** Connections to each instance. */
  connections: number;
  /** Load threads per instance. */
  workers: number;
}

interface Measured {
  rps: number;
  p99Us: number;
  /** The least busy instance's main thread, as a share of the time. */
  minBusy: number;
  /** CPU of the instances, each as a share of one CPU (their mean). */
  instanceCpu: number;
  /** The load generator's CPU, as a share of its threads' CPUs. */
  loadCpu: number;
}

async function measure(
  instances: Instance[],
  seeded: Seeded,
  { duration, connections, workers }: Load,
  withWrites: boolean,
): Promise<Measured> {
  const head = (port: number) =>
    `GET /api/v1/workspaces/${seeded.publicId}/tasks HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
    `authorization: ${seeded.authorization}\r\naccept-encoding: ${BROWSER_ACCEPT}\r\n\r\n`;
  const before = instances.map((i) => timesOf(i.child.pid!));
  const load0 = process.cpuUsage();
  const t0 = process.hrtime.bigint();
  const writer = withWrites ? writes(seeded, instances) : null;
  const results = await Promise.all(
    instances.flatMap((instance) =>
      Array.from({ length: workers }, (_, w) => {
        const job = {
          port: instance.port,
          request: head(instance.port),
          connections: Math.floor(connections / workers) + (w < connections % workers ? 1 : 0),
          durationMs: duration * 1000,
        };
        const worker = new Worker(LOAD_THREAD, { workerData: job });
        return new Promise<{ latenciesUs: Float64Array; bad: number }>((resolve, reject) => {
          worker.once("message", (m: { latenciesUs: Float64Array; bad: number }) => {
            resolve(m);
            void worker.terminate();
          });
          worker.once("error", reject);
        });
      }),
    ),
  );
  const elapsed = Number(process.hrtime.bigint() - t0) / 1000;
  const written = writer?.stop();
  const after = instances.map((i) => timesOf(i.child.pid!));
  const load = process.cpuUsage(load0);
  if (written && written.failed > 0) {
    throw new Error(`${written.failed} of ${written.sent} writes failed`);
  }
  const bad = results.reduce((n, r) => n + r.bad, 0);
  if (bad > 0) throw new Error(`${bad} answers other than 200 or failed connections`);
  const all = new Float64Array(results.reduce((n, r) => n + r.latenciesUs.length, 0));
  let at = 0;
  for (const r of results) {
    all.set(r.latenciesUs, at);
    at += r.latenciesUs.length;
  }
  all.sort();
  return {
    rps: (all.length * 1e6) / elapsed,
    p99Us: all[Math.min(all.length - 1, Math.floor(all.length * 0.99))]!,
    minBusy: Math.min(...after.map((a, i) => (a.busy - before[i]!.busy) / elapsed)),
    instanceCpu:
      after.reduce((n, a, i) => n + (a.cpu - before[i]!.cpu) / elapsed, 0) / instances.length,
    loadCpu: (load.user + load.system) / elapsed / (workers * instances.length),
  };
}

const line = (m: Measured) =>
  `${m.rps.toFixed(0).padStart(7)} req/s  p99 ${(m.p99Us / 1000).toFixed(2).padStart(6)} ms  ` +
  `busy ${pct(m.minBusy)} cpu ${pct(m.instanceCpu)} per instance (load threads ${pct(m.loadCpu)})`;

async function main(): Promise<void> {
  const options: Load = {
    duration: option("duration", 3, 30),
    connections: option("connections", 32, 200),
    workers: option("workers", 2, 8),
  };
  const rounds = option("rounds", 5, 15);
  const adminUrl = (process.env.DATABASE_URL || process.env.TOVRA_TEST_POSTGRES)?.trim();
  if (!adminUrl) {
    throw new Error(
      "DATABASE_URL must name a PostgreSQL database the role may create schemas in " +
        "(e.g. postgres://tovra:secret@127.0.0.1:5432/tovra)",
    );
  }
  const seeded = await seed();
  const postgres = await postgresCopy(adminUrl, seeded);
  const started: Instance[] = [];
  try {
    const sqlite = await startInstance("SQLite", seeded.dataDir, {});
    started.push(sqlite);
    const onPostgres: Instance[] = [];
    for (let i = 0; i < Math.max(...INSTANCES); i++) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-scale-pg-"));
      const instance = await startInstance(`PostgreSQL ${i + 1}`, dir, {
        DATABASE_URL: postgres.url,
      });
      started.push(instance);
      onPostgres.push(instance);
    }
    const maxThreads = options.workers * Math.max(...INSTANCES);
    // SQLite's instance shares the first one's CPUs: the two are never measured together.
    const placement = pin(
      onPostgres.map((instance, i) => (i === 0 ? [sqlite, instance] : [instance])),
      maxThreads,
    );

    // Every instance answers the same list, on either engine.
    const agent = new http.Agent({ keepAlive: true });
    const listPath = `/api/v1/workspaces/${seeded.publicId}/tasks`;
    const lists = await Promise.all(
      started.map((i) =>
        request(agent, i.port, "GET", listPath, { authorization: seeded.authorization }),
      ),
    );
    agent.destroy();
    const tasksOf = (r: { status: number; body: Buffer }) => {
      if (r.status !== 200) throw new Error(`the list answered ${r.status}`);
      return JSON.stringify((JSON.parse(r.body.toString()) as { data: unknown }).data);
    };
    if (new Set(lists.map(tasksOf)).size !== 1) {
      throw new Error("the instances do not answer the same list");
    }

    const configs = [
      { name: "SQLite x1", instances: [sqlite] },
      ...INSTANCES.map((n) => ({ name: `PostgreSQL x${n}`, instances: onPostgres.slice(0, n) })),
    ];
    console.log(
      `GET tasks list, ${TASKS} tasks as a browser asks, ${WRITES_PER_S} writes/s into the same ` +
        `space spread over the instances, ${options.connections} connections and ` +
        `${options.workers} load threads per instance, ${placement}; ` +
        `${os.loadavg()[0]!.toFixed(1)} load average at the start`,
    );
    for (const c of configs) {
      await measure(c.instances, seeded, { ...options, duration: WARM_UP_S }, false);
    }

    const accepted = new Map<string, Measured[]>(configs.map((c) => [c.name, []]));
    const ratios = { two: [] as number[], four: [] as number[], engine: [] as number[] };
    let refused = 0;
    for (let round = 1; round <= rounds; round++) {
      const rps = new Map<string, number>();
      for (const c of configs) {
        for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
          const m = await measure(c.instances, seeded, options, true);
          const label = `  round ${String(round).padStart(2)}  ${c.name.padEnd(15)} ${line(m)}`;
          if (m.minBusy < SATURATED) {
            refused++;
            console.log(`${label}   refused: an instance busy less than ${pct(SATURATED)}`);
            continue;
          }
          console.log(label);
          accepted.get(c.name)!.push(m);
          rps.set(c.name, m.rps);
          break;
        }
      }
      const one = rps.get("PostgreSQL x1");
      const ratio = (name: string) => (one && rps.has(name) ? rps.get(name)! / one : null);
      const two = ratio("PostgreSQL x2");
      const four = ratio("PostgreSQL x4");
      const engine = one && rps.has("SQLite x1") ? one / rps.get("SQLite x1")! : null;
      if (two !== null) ratios.two.push(two);
      if (four !== null) ratios.four.push(four);
      if (engine !== null) ratios.engine.push(engine);
    }

    console.log(`medians of the accepted rounds of ${options.duration} s (${refused} refused)`);
    for (const c of configs) {
      const ms = accepted.get(c.name)!;
      if (ms.length === 0) {
        console.log(`  ${c.name.padEnd(15)} no accepted round`);
        continue;
      }
      console.log(
        `  ${c.name.padEnd(15)} ${median(ms.map((m) => m.rps))
          .toFixed(0)
          .padStart(7)} req/s  p99 ${(median(ms.map((m) => m.p99Us)) / 1000).toFixed(2)} ms  ` +
          `load threads ${pct(median(ms.map((m) => m.loadCpu)))} busy (${ms.length} rounds)`,
      );
    }
    const figure = (values: number[]) =>
      values.length === 0 ? "not measured (no accepted round)" : `${median(values).toFixed(2)}x`;
    const met = (values: number[], goal: number) => values.length > 0 && median(values) >= goal;
    console.log("goals");
    console.log(
      `  PostgreSQL, 2 instances:   ${figure(ratios.two)} the list throughput of one ` +
        `(at least ${TWO_GOAL}): ${verdict(met(ratios.two, TWO_GOAL))}`,
    );
    console.log(
      `  PostgreSQL, 4 instances:   ${figure(ratios.four)} the list throughput of one ` +
        `(at least ${FOUR_GOAL}): ${verdict(met(ratios.four, FOUR_GOAL))}`,
    );
    console.log(
      `  one instance, PostgreSQL:  ${figure(ratios.engine)} the list throughput on SQLite ` +
        `(at least ${ENGINE_GOAL}): ${verdict(met(ratios.engine, ENGINE_GOAL))}`,
    );
    console.log(`load average at the end: ${os.loadavg()[0]!.toFixed(1)}`);
  } finally {
    await Promise.all(
      started.map(
        (i) =>
          new Promise<void>((resolve) => {
            if (i.child.exitCode !== null) return resolve();
            i.child.once("exit", () => resolve());
            i.child.kill("SIGTERM");
          }),
      ),
    );
    for (const i of started) fs.rmSync(i.dataDir, { recursive: true, force: true });
    fs.rmSync(seeded.dataDir, { recursive: true, force: true });
    await postgres.drop();
  }
}

main().catch((error: Error) => {
  console.error(`bench:scale failed: ${error.message}`);
  process.exit(1);
});
