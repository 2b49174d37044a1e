// What the change feed costs on PostgreSQL, measured on the store itself:
// - a write's own wait: the round trip of the marker a writing instance awaits before answering
//   (so its next request sees the write), against the write alone;
// - the triggers: a one-task insert and update with the feed's triggers, against the same with
//   them disabled;
// - the delivery: from a write's commit to another instance hearing of it.
// Figures in µs (median and p99 over --samples). A measurement, not a test: it exits 0.
//
//   npm run bench:feed [-- --samples=2000]
//   (DATABASE_URL, by default the tests' database; a schema of its own, dropped at the end)
import { performance } from "node:perf_hooks";

import pg from "pg";

import { openPostgresStore, type Store } from "../../service/src/db/store";

const URL = process.env.DATABASE_URL || "postgres://tovra:tovra@127.0.0.1:5432/tovra_test";
const SCHEMA = `bench_feed_${process.pid}`;
const NOW = "2026-12-22 15:04:05";

function option(name: string, fallback: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

function figures(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return `median ${(at(0.5) * 1000).toFixed(0)} µs, p99 ${(at(0.99) * 1000).toFixed(0)} µs`;
}

async function timed(samples: number, work: (i: number) => Promise<void>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < samples; i += 1) {
    const start = performance.now();
    await work(i);
    times.push(performance.now() - start);
  }
  return times;
}

async function main(): Promise<void> {
  const samples = option("samples", 2000);
  const writer = await openPostgresStore(URL, { schema: SCHEMA });
  const other = await openPostgresStore(URL, { schema: SCHEMA });
  try {
    const owner = await writer.sql
      .insertInto("users")
      .values({
        name: "B",
        email: "b@bench.test",
        password_hash: "x",
        created_at: NOW,
        updated_at: NOW,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const space = await writer.sql
      .insertInto("workspaces")
      .values({
        public_id: "bench",
        name: "Bench",
        type: "team",
        owner_id: owner.id,
        created_at: NOW,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    const insert = (store: Store, i: number) =>
      store.sql
        .insertInto("tasks")
        .values({ workspace_id: space.id, title: `Task ${i}`, created_at: NOW, updated_at: NOW })
        .returning("id")
        .executeTakeFirstOrThrow();
    const update = (id: number, i: number) =>
      writer.sql
        .updateTable("tasks")
        .set({ title: `Task ${i}` })
        .where("id", "=", id)
        .execute();

    // Warm both connections' plans.
    for (let i = 0; i < 200; i += 1) await insert(writer, i);

    const writeAlone = await timed(samples, (i) => insert(writer, i).then(() => undefined));
    const writeAndWait = await timed(samples, async (i) => {
      await insert(writer, i);
      await writer.changes.ownWritesSeen();
    });
    const waitAlone = await timed(samples, async () => {
      await writer.changes.ownWritesSeen();
    });

    let heard = 0;
    other.changes.onTaskChange(() => (heard += 1));
    const delivery = await timed(samples, async (i) => {
      const before = heard;
      await insert(writer, i);
      while (heard === before) await new Promise((resolve) => setImmediate(resolve));
    });

    const { id } = await insert(writer, 0);
    const withTriggers = {
      insert: await timed(samples, (i) => insert(writer, i).then(() => undefined)),
      update: await timed(samples, (i) => update(id, i).then(() => undefined)),
    };
    const admin = new pg.Client({ connectionString: URL });
    await admin.connect();
    const feedTriggers = ["tovra_written", "tovra_tasks_inserted", "tovra_tasks_updated"];
    for (const trigger of feedTriggers) {
      await admin.query(`ALTER TABLE ${SCHEMA}.tasks DISABLE TRIGGER ${trigger}`);
    }
    const withoutTriggers = {
      insert: await timed(samples, (i) => insert(writer, i).then(() => undefined)),
      update: await timed(samples, (i) => update(id, i).then(() => undefined)),
    };
    await admin.end();

    console.log(`PostgreSQL change feed, ${samples} samples each`);
    console.log(`  one-task insert alone:                 ${figures(writeAlone)}`);
    console.log(`  one-task insert, then its own marker:  ${figures(writeAndWait)}`);
    console.log(`  the marker's round trip alone:         ${figures(waitAlone)}`);
    console.log(`  commit to another instance hearing it: ${figures(delivery)}`);
    console.log(`  insert with the feed's triggers:       ${figures(withTriggers.insert)}`);
    console.log(`  insert without them:                   ${figures(withoutTriggers.insert)}`);
    console.log(`  update with the feed's triggers:       ${figures(withTriggers.update)}`);
    console.log(`  update without them:                   ${figures(withoutTriggers.update)}`);
  } finally {
    await other.close();
    await writer.close();
    const admin = new pg.Client({ connectionString: URL });
    await admin.connect();
    await admin.query(`DROP SCHEMA IF EXISTS ${SCHEMA} CASCADE`);
    await admin.end();
  }
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
