// A data directory is one service's: a second service on it is refused at start, and what
// another connection commits to the database (an operator revoking a session) counts at once.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";

import { buildApp } from "../src/app";
import { testConfig } from "../src/config";
import { LOCK_FILE } from "../src/db/dataLock";
import { TEST_SCRYPT_COST } from "../src/security/passwords";
import { call, settle, signUp } from "./helpers";

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-shared-"));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const start = () =>
  buildApp(testConfig({ dataDir: dir, databasePath: path.join(dir, "tovra.sqlite") }), {
    scryptCost: TEST_SCRYPT_COST,
  });
const lockFile = () => path.join(dir, LOCK_FILE);

test("a second service on the same data directory is refused, naming the holder and the way out", async () => {
  const first = await start();
  try {
    await expect(start()).rejects.toThrow(
      `the data directory ${dir} is in use by another Tovra service (process ${process.pid}). ` +
        `Stop that service, or give this one its own DATA_DIR. If no service is running there, delete ${lockFile()}.`,
    );
    // The refused start left the holder's lock alone.
    expect(fs.readFileSync(lockFile(), "utf8").trim()).toBe(String(process.pid));
  } finally {
    await first.close();
  }
  expect(fs.existsSync(lockFile())).toBe(false);
  const next = await start();
  await next.close();
});

test.each([
  ["a process that has ended", () => String(spawnSync(process.execPath, ["-e", ""]).pid)],
  ["nothing readable", () => ""],
])("a lock left by %s is taken over", async (_case, content) => {
  fs.writeFileSync(lockFile(), content());
  const app = await start();
  expect(fs.readFileSync(lockFile(), "utf8").trim()).toBe(String(process.pid));
  await app.close();
});

test("a session revoked by another connection ends at the next request", async () => {
  const app = await start();
  try {
    const user = await signUp(app);
    expect((await call(app, "GET", "/users/profile", { user })).status).toBe(200);
    const operator = new Database(path.join(dir, "tovra.sqlite"));
    operator.prepare("DELETE FROM auth_tokens WHERE user_id = ?").run(user.id);
    operator.close();
    // A request of its own comes in a later turn of the event loop.
    await settle();
    expect((await call(app, "GET", "/users/profile", { user })).status).toBe(401);
  } finally {
    await app.close();
  }
});
