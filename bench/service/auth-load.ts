// Latency of three GETs while password work runs flat out (a sign-up flood and 20 sign-ins in a
// loop) beside anonymous bodies of deeply nested JSON (four loops of 120 KB each), against the
// same GETs with none of it: a space's task list right after a change
// to it (rebuilt and compressed), the web bundle's JavaScript as a browser asks for it, and an
// avatar (read from disk in libuv's thread pool, which scrypt uses too). Rounds alternate, idle
// then loaded, idle then loaded ..., so that whatever else the machine does weighs on both.
// Goal: the p99 under load is at most 3 times the idle p99, for each GET.
//
// The flood comes from one address with the registration limit lifted, so that it is the bound
// on concurrent password work that is measured, not the throttle that would stop it first.
//
//   npm run bench:auth [-- --samples=300 --rounds=5 --flood=16 --logins=20 --nested=4 --check]
import { fork } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";

const GOAL = 3;
const TASKS = 50;
const PASSWORD = "Bench-pass1!";
const BUNDLE_BYTES = 3 * 1024 * 1024;

function option(name: string, fallback: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

interface Ready {
  port: number;
  tasksPath: string;
  bundlePath: string;
  avatarPath: string;
  authorization: string;
  logins: string[];
}

const KINDS = ["tasks", "bundle", "avatar"] as const;
type Kind = (typeof KINDS)[number];

/** Child: the service at the real password cost on a file database, with the web build. */
async function serve(loginCount: number): Promise<void> {
  const { buildApp } = await import("../../service/src/app");
  const { loadConfig } = await import("../../service/src/config");
  const data = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-bench-auth-"));
  const web = path.join(data, "web");
  const bundleDir = path.join(web, "_expo/static/js/web");
  fs.mkdirSync(bundleDir, { recursive: true });
  fs.writeFileSync(path.join(web, "index.html"), "<!doctype html><title>Tovra</title>");
  // As large as the real bundle, and not a file the page cache has just seen written.
  fs.writeFileSync(
    path.join(bundleDir, "entry-0123456789abcdef0123.js"),
    "console.log('x');\n".repeat(BUNDLE_BYTES / 18),
  );
  const config = loadConfig({
    DATA_DIR: data,
    WEB_DIR: web,
    PORT: "0",
    REGISTRATIONS_PER_HOUR: "1000000",
  });
  const app = await buildApp(config);
  const now = app.clock.wallNow();
  const hash = await app.hashPassword(PASSWORD);
  const ids: number[] = [];
  for (let i = 0; i <= loginCount; i++) {
    ids.push(
      await app.users.create({
        name: `Bench ${i}`,
        email: `bench${i}@example.test`,
        passwordHash: hash,
        now,
        verificationDeadline: app.clock.today(),
        personalSpaceName: "Personal",
      }),
    );
  }
  const owner = ids[0]!;
  const space = app.store
    .sqlite!.prepare("SELECT id, public_id FROM workspaces WHERE owner_id = ?")
    .get(owner) as { id: number; public_id: string };
  const insert = app.store.sqlite!.prepare(
    `INSERT INTO tasks (workspace_id, title, priority, status, recurrence_type, creator_id, created_at, updated_at)
     VALUES (?, ?, 'medium', 'pending', 'none', ?, ?, ?)`,
  );
  app.store.sqlite!.transaction(() => {
    for (let i = 0; i < TASKS; i++) insert.run(space.id, `Task ${i}`, owner, now, now);
  })();
  const issued = await app.tokens.issue(owner, "bench", app.clock.nowMs(), {
    accessS: 86_400,
    refreshS: 86_400,
  });
  const { avatarDir } = await import("../../service/src/accounts");
  const avatar = `${"a".repeat(32)}.png`;
  fs.mkdirSync(avatarDir(app), { recursive: true });
  fs.writeFileSync(path.join(avatarDir(app), avatar), Buffer.alloc(40 * 1024, 1));
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address() as { port: number };
  process.send!({
    port: address.port,
    tasksPath: `/api/v1/workspaces/${space.public_id}/tasks`,
    bundlePath: "/_expo/static/js/web/entry-0123456789abcdef0123.js",
    avatarPath: `/avatars/${avatar}`,
    authorization: `Bearer ${issued.accessToken}`,
    logins: ids.slice(1).map((_, i) => `bench${i + 1}@example.test`),
  } satisfies Ready);
  process.on("disconnect", () => {
    void app.close().then(() => fs.rmSync(data, { recursive: true, force: true }));
  });
}

function request(
  agent: http.Agent,
  port: number,
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { agent, port, host: "127.0.0.1", method, path: url, headers },
      (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

const p99 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
};

/** `samples` of each GET, the list each time right after a task of its space was created. */
async function sample(ready: Ready, samples: number) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: Record<Kind, number[]> = { tasks: [], bundle: [], avatar: [] };
  const auth = { authorization: ready.authorization };
  const browser = { "accept-encoding": "gzip, deflate, br, zstd" };
  for (let i = 0; i < samples; i++) {
    const made = await request(
      agent,
      ready.port,
      "POST",
      ready.tasksPath,
      { ...auth, "content-type": "application/json" },
      JSON.stringify({ title: `Sample ${i}` }),
    );
    if (made !== 201) throw new Error(`creating a task answered ${made}`);
    for (const kind of KINDS) {
      const started = process.hrtime.bigint();
      const status = await request(
        agent,
        ready.port,
        "GET",
        kind === "tasks"
          ? ready.tasksPath
          : kind === "bundle"
            ? ready.bundlePath
            : ready.avatarPath,
        kind === "tasks" ? { ...auth, ...browser } : browser,
      );
      if (status !== 200) throw new Error(`GET ${kind} answered ${status}`);
      times[kind].push(Number(process.hrtime.bigint() - started) / 1e6);
    }
  }
  agent.destroy();
  return times;
}

/** Numbers the flood's addresses across rounds, so that every sign-up is a new one. */
let serial = 0;

/** An anonymous sign-in whose e-mail is arrays nested about 60,000 deep: 120 KB. */
const NESTED_BODY = `{"email":${"[".repeat(60_000)}${"]".repeat(60_000)},"password":"x"}`;

/** Runs the flood, the sign-ins and the nested bodies until `stop` is set; counts the answers. */
function attack(ready: Ready, flood: number, nested: number, stop: { done: boolean }) {
  const agent = new http.Agent({
    keepAlive: true,
    maxSockets: flood + ready.logins.length + nested,
  });
  const statuses = new Map<number, number>();
  const count = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
  const json = { "content-type": "application/json" };
  const loop = async (next: () => string, url: string) => {
    while (!stop.done) count(await request(agent, ready.port, "POST", url, json, next()));
  };
  const runs = [
    ...Array.from({ length: flood }, () =>
      loop(
        () =>
          JSON.stringify({
            name: "Flood",
            email: `flood${process.pid}-${serial++}@example.test`,
            password: PASSWORD,
          }),
        "/api/v1/auth/register",
      ),
    ),
    ...ready.logins.map((email) =>
      loop(() => JSON.stringify({ email, password: PASSWORD }), "/api/v1/auth/token"),
    ),
    ...Array.from({ length: nested }, () => loop(() => NESTED_BODY, "/api/v1/auth/token")),
  ];
  return Promise.all(runs).then(() => {
    agent.destroy();
    return statuses;
  });
}

async function main() {
  const samples = option("samples", 300);
  const rounds = option("rounds", 5);
  const flood = option("flood", 16);
  const logins = option("logins", 20);
  const nested = option("nested", 4);
  const child = fork(__filename, ["service", String(logins)], {
    execArgv: ["--import", "tsx"],
    stdio: "inherit",
  });
  const ready = await new Promise<Ready>((resolve) => child.once("message", resolve as never));
  try {
    await sample(ready, 30); // warm-up
    const idle: Record<Kind, number[]> = { tasks: [], bundle: [], avatar: [] };
    const loaded: Record<Kind, number[]> = { tasks: [], bundle: [], avatar: [] };
    const statuses = new Map<number, number>();
    const perRound = Math.ceil(samples / rounds);
    const ms = (value: number) => `${value.toFixed(1)} ms`;
    for (let round = 1; round <= rounds; round++) {
      const quiet = await sample(ready, perRound);
      const stop = { done: false };
      const work = attack(ready, flood, nested, stop);
      await new Promise((resolve) => setTimeout(resolve, 1000)); // let the queue fill
      const busy = await sample(ready, perRound);
      stop.done = true;
      for (const [status, n] of await work) statuses.set(status, (statuses.get(status) ?? 0) + n);
      for (const kind of KINDS) {
        idle[kind].push(...quiet[kind]);
        loaded[kind].push(...busy[kind]);
      }
      console.log(
        `round ${round}: ` +
          KINDS.map((k) => `${k} p99 ${ms(p99(quiet[k]))} idle, ${ms(p99(busy[k]))} loaded`).join(
            "; ",
          ),
      );
    }
    console.log(
      `the attack was answered: ${[...statuses].map(([s, n]) => `${n}× ${s}`).join(", ")}`,
    );
    let met = true;
    for (const kind of KINDS) {
      const ratio = p99(loaded[kind]) / p99(idle[kind]);
      met &&= ratio <= GOAL;
      console.log(
        `${kind.padEnd(6)} p99 idle ${ms(p99(idle[kind]))}, under attack ` +
          `${ms(p99(loaded[kind]))}: ratio ${ratio.toFixed(2)} (goal ≤ ${GOAL}) ` +
          `(${idle[kind].length} samples each, ${rounds} alternating rounds)`,
      );
    }
    console.log(met ? "goal met" : "goal not met");
    if (process.argv.includes("--check") && !met) process.exitCode = 1;
  } finally {
    child.disconnect();
  }
}

if (process.argv[2] === "service") void serve(Number(process.argv[3]));
else void main();
