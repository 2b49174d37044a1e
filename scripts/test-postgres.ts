// `npm run test:service:postgres`: the service's tests and the app's contract tests again, with
// every test app on PostgreSQL (TOVRA_TEST_POSTGRES; by default the database that
// scripts/postgres-test-setup.sh makes). Tests of what only SQLite has are skipped there.
import { spawn } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const DEFAULT_URL = "postgres://tovra:tovra@127.0.0.1:5432/tovra_test";

// About what only SQLite has; they build their own SQLite databases, so on this run they would
// only repeat the first one's results.
const SQLITE_ONLY = [
  // its file: the write lock another process holds, damaged pages, a full disk, backups
  "service/test/db-faults.test.ts",
  // its file's modes and WAL, its migration files
  "service/test/db.test.ts",
  // WAL checkpoints
  "service/test/checkpoints.test.ts",
  // change counters of one connection (PostgreSQL's feed is tested in postgres-store)
  "service/test/memo.test.ts",
  // one service per data directory, and another connection's commits to the file
  "service/test/shared-data.test.ts",
  // SQLite's own index list (PostgreSQL's indexes are compared with it in postgres-store)
  "service/test/foreign-key-indexes.test.ts",
];

const env = { ...process.env, TOVRA_TEST_POSTGRES: process.env.TOVRA_TEST_POSTGRES || DEFAULT_URL };
const jest = path.join(ROOT, "node_modules", ".bin", "jest");
const args = [
  "--testPathIgnorePatterns",
  "/node_modules/",
  ...SQLITE_ONLY.map((file) => `/${file.replace(/\./g, "\\.")}$`),
  "--selectProjects",
  "service",
  "app",
  ...process.argv.slice(2),
  "--",
  "/service/(src|test)/",
  "/test/contract/",
];
const child = spawn(jest, args, { cwd: ROOT, stdio: "inherit", env });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
