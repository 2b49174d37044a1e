// The PostgreSQL the service's tests run on when TOVRA_TEST_POSTGRES names one (see
// `npm run test:service:postgres`): every app, or every group of instances, gets a schema of its
// own in it, dropped when the app closes, so test files run side by side.
import { randomBytes } from "node:crypto";

import pg from "pg";

import { openDatabase } from "../src/db/connection";
import { openPostgresStore, sqliteStore, type PostgresOptions, type Store } from "../src/db/store";

export const TEST_POSTGRES = process.env.TOVRA_TEST_POSTGRES?.trim() || null;

/** The engine this run of the service's tests is on. */
export const TEST_ENGINE = TEST_POSTGRES ? "postgres" : "sqlite";

// Looked up when called: the contract tests' service process loads this file outside Jest.
/** `describe` on PostgreSQL runs, skipped on SQLite runs. */
export const describeOnPostgres = (name: string, body: () => void): void =>
  (TEST_POSTGRES ? describe : describe.skip)(name, body);

/** `describe` on SQLite runs only: for what PostgreSQL has no equivalent of (say why at the call). */
export const describeOnSqlite = (name: string, body: () => void): void =>
  (TEST_POSTGRES ? describe.skip : describe)(name, body);

let made = 0;

export interface TestSchema {
  name: string;
  /** A store on the schema (migrated on first open); several may be open at once. */
  open(options?: PostgresOptions): Promise<Store>;
  /** Closes the stores still open and drops the schema (closing the last store drops it too). */
  drop(): Promise<void>;
}

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES! });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export function testSchema(): TestSchema {
  if (!TEST_POSTGRES) throw new Error("TOVRA_TEST_POSTGRES is not set");
  made += 1;
  const name = `test_${process.pid}_${made}_${randomBytes(3).toString("hex")}`;
  const stores = new Set<Store>();
  let dropped = false;
  const dropSchema = async () => {
    if (dropped) return;
    dropped = true;
    await admin((client) => client.query(`DROP SCHEMA IF EXISTS ${name} CASCADE`));
  };
  return {
    name,
    async open(options = {}) {
      // Test files run side by side, each opening stores: a few connections each is plenty.
      const inner = await openPostgresStore(TEST_POSTGRES!, {
        poolSize: 3,
        ...options,
        schema: name,
      });
      // The last one closed takes the schema with it.
      const store: Store = {
        ...inner,
        async close() {
          if (!stores.delete(store)) return;
          await inner.close();
          if (stores.size === 0) await dropSchema();
        },
      };
      stores.add(store);
      return store;
    },
    async drop() {
      for (const store of [...stores]) await store.close();
      await dropSchema();
    },
  };
}

/** A migrated store on the run's engine, for tests of repositories alone. */
export function engineStore(): Promise<Store> {
  return TEST_POSTGRES
    ? testSchema().open()
    : Promise.resolve(sqliteStore(openDatabase(":memory:")));
}
