import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { startCheckpoints } from "../src/db/checkpoints";
import { openDatabase, type Db } from "../src/db/connection";

let dir: string;
let db: Db;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-checkpoints-"));
  db = openDatabase(path.join(dir, "tovra.sqlite"));
  db.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)");
});
afterEach(() => {
  if (db.open) db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const walBytes = () => fs.statSync(`${db.name}-wal`).size;
const autocheckpoint = () => db.pragma("wal_autocheckpoint", { simple: true });

/** About 2 MB of rows, each read back from its insert as the service's creations are. */
function writeMany() {
  const insert = db.prepare("INSERT INTO notes (body) VALUES (?) RETURNING id");
  for (let i = 0; i < 500; i++) insert.get("x".repeat(4000));
}

test("the worker keeps the log from growing while only RETURNING inserts come in", async () => {
  const checkpoints = startCheckpoints(
    db,
    (error) => {
      throw error;
    },
    20,
  );
  try {
    expect(autocheckpoint()).toBe(0);
    writeMany();
    await pause(150);
    const first = walBytes();
    writeMany();
    await pause(150);
    writeMany();
    // Copied into the database each time, the log was written again from its start.
    expect(walBytes()).toBeLessThan(first * 1.2);
    expect(db.prepare("SELECT count(*) FROM notes").pluck().get()).toBe(1500);
  } finally {
    await checkpoints.stop();
  }
  expect(autocheckpoint()).toBe(1000);
});

test("a worker that cannot open the file hands checkpoints back to SQLite", async () => {
  fs.rmSync(db.name);
  const errors: Error[] = [];
  const checkpoints = startCheckpoints(db, (error) => errors.push(error), 20);
  await checkpoints.stop();
  expect(errors).toHaveLength(1);
  expect(autocheckpoint()).toBe(1000);
});

test("a process awaiting the stop with nothing else to do carries on once it has stopped", () => {
  // The worker never holds a process open by itself; a script closing the service and then
  // doing more work must still get past the stop.
  const script = `
    const { openDatabase } = require("./service/src/db/connection");
    const { startCheckpoints } = require("./service/src/db/checkpoints");
    const db = openDatabase(${JSON.stringify(path.join(dir, "other.sqlite"))});
    const checkpoints = startCheckpoints(db, () => undefined);
    checkpoints.stop().then(() => console.log("after the stop"));
  `;
  const run = spawnSync(process.execPath, ["--import", "tsx", "-e", script], {
    cwd: path.resolve(__dirname, "../.."),
    encoding: "utf8",
    timeout: 20_000,
  });
  expect(run.stderr).toBe("");
  expect(run.stdout).toBe("after the stop\n");
});
