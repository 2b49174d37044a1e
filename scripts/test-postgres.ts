// `npm run test:service:postgres`: the service's tests and the app's contract tests again, with
// every test app on PostgreSQL (TOVRA_TEST_POSTGRES; by default the database that
// scripts/postgres-test-setup.sh makes). Tests of what only SQLite has are skipped there.
import { spawn } from "node:child_process";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const DEFAULT_URL = "postgres://tovra:tovra@127.0.0.1:5432/tovra_test";

const env = { ...process.env, TOVRA_TEST_POSTGRES: process.env.TOVRA_TEST_POSTGRES || DEFAULT_URL };
const jest = path.join(ROOT, "node_modules", ".bin", "jest");
const args = [
  "--selectProjects",
  "service",
  "app",
  "--",
  "/service/(src|test)/",
  "/test/contract/",
  ...process.argv.slice(2),
];
const child = spawn(jest, args, { cwd: ROOT, stdio: "inherit", env });
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
