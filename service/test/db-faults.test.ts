// The service when its database misbehaves: another process holding the write lock, a file with
// damaged pages, a disk that is full. Real files in a temporary folder, a real second connection.
import { execFile } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import Database from "better-sqlite3";

import { backupDatabase } from "../src/backup";
import { DamagedDatabaseError, openDatabase } from "../src/db/connection";
import {
  call,
  makeApp,
  personalSpace,
  signIn,
  signUp,
  type TestContext,
  type TestUser,
} from "./helpers";

/**
 * A new folder per test. The file is only a path at this point; whoever opens it first creates the
 * database.
 */
let dir: string;
let file: string;
let ctx: TestContext | null;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-faults-"));
  file = path.join(dir, "tovra.sqlite");
  ctx = null;
});
// The app is closed first so that its connection is gone before the folder is deleted. ctx is null
// where a test started no app or closed it itself.
afterEach(async () => {
  await ctx?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const en = { "accept-language": "en" };
/**
 * Stores the app in ctx, replacing what was there. A test that calls it twice has to close the
 * first app itself.
 */
const onDisk = async () => {
  ctx = await makeApp({ config: { dataDir: dir, databasePath: file } });
  return ctx;
};
/**
 * Returns the response without checking its status, since several tests are about the refusal. The
 * lookup of the personal space runs before each write, so it has to work even while the database
 * is locked.
 */
const addTask = async (app: TestContext["app"], user: TestUser, title: string) =>
  call(app, "POST", `/workspaces/${(await personalSpace(app, user)).public_id}/tasks`, {
    user,
    body: { title },
    headers: en,
  });
/**
 * The status is checked here so that a failed read cannot pass for an empty list.
 */
const taskTitles = async (app: TestContext["app"], user: TestUser) => {
  const res = await call(
    app,
    "GET",
    `/workspaces/${(await personalSpace(app, user)).public_id}/tasks`,
    {
      user,
    },
  );
  expect(res.status).toBe(200);
  return (res.body.data as { title: string }[]).map((task) => task.title);
};

/** A GET on a connection of its own, as another user's app would make it. */
function getOverSocket(url: string, user: TestUser): Promise<{ status: number; body: unknown }> {
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a new connection and borrows none from a pool, so each
    // call also needs the server to accept a socket.
    const request = http.get(
      url,
      { agent: false, headers: { authorization: `Bearer ${user.accessToken}` } },
      (response) => {
        let text = "";
        response.on("data", (chunk) => (text += chunk));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
        );
      },
    );
    request.on("error", reject);
  });
}

describe("another process holds the write lock", () => {
  let other: Database.Database;
  beforeEach(() => {
    // Opened with the bare driver, before the app starts, on the file the app will use. This hook
    // runs after the outer one, which has just set the path.
    other = new Database(file);
  });
  afterEach(() => other.close());

  test("reads go on at once; writes wait without freezing anyone and land once the lock is free", async () => {
    const { app } = await onDisk();
    const user = await signUp(app);
    // Takes the write lock at once instead of at the first write. Signing up also writes, so it
    // has to come before this line.
    other.exec("BEGIN IMMEDIATE");
    // Several at once: their tries must not follow each other so closely that nothing else runs.
    const titles = ["First", "Second", "Third", "Fourth"];
    const writes = Promise.all(titles.map((title) => addTask(app, user, title)));
    // Turns true only when all four writes have been answered, so it can show later that the reads
    // did not have to wait for them.
    let writesDone = false;
    void writes.then(() => (writesDone = true));

    // Answered over a real socket while the writes still wait: the event loop is not held by
    // the lock, nor kept from its sockets by the waiting.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Port 0 lets the system pick a free port, and listen returns the resulting address.
    const origin = await app.listen({ port: 0, host: "127.0.0.1" });
    const list = `${origin}/api/v1/workspaces/${(await personalSpace(app, user)).public_id}/tasks`;
    for (let i = 0; i < 3; i += 1) {
      expect(await getOverSocket(list, user)).toEqual({ status: 200, body: expect.anything() });
    }
    // Still false after three full reads, which shows they were answered while the lock was held.
    expect(writesDone).toBe(false);

    // Released from a timer of this very process: only a waiting that yields lets it run.
    setTimeout(() => other.exec("COMMIT"), 150);
    expect((await writes).map((res) => res.status)).toEqual([201, 201, 201, 201]);
    // Both sides are sorted because waiting writes may land in a different order than they were
    // sent.
    expect((await taskTitles(app, user)).sort()).toEqual([...titles].sort());
  });

  test("a lock that stays is answered 503 with Retry-After in the envelope, and nothing is stored", async () => {
    const { app } = await onDisk();
    const user = await signUp(app);
    // In WAL mode an exclusive transaction still lets readers in, so the lookup inside addTask
    // works and only the insert is stopped. The commit comes after the answer, so the service has
    // to give up by itself.
    other.exec("BEGIN EXCLUSIVE");
    const res = await addTask(app, user, "Never stored");
    other.exec("COMMIT");
    expect(res.status).toBe(503);
    // A missing header becomes NaN, which is not greater than 0, so this also checks that the
    // header is there.
    expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.error).toBe(
      "The service's database is busy with another task. Please try again in a few seconds.",
    );
    expect(await taskTitles(app, user)).toEqual([]);
  });
});

describe("a damaged database file", () => {
  // 400 names of over 200 characters take more than 80,000 bytes, so the table spreads over many
  // pages. Closing the last connection moves the WAL into the main file, which puts the rows where
  // the damage will be done.
  function storedFile() {
    const db = openDatabase(file);
    const insert = db.prepare(
      "INSERT INTO users (name, email, password_hash, created_at, updated_at) VALUES (?, ?, 'x', '', '')",
    );
    db.transaction(() => {
      for (let i = 0; i < 400; i += 1)
        insert.run(`User ${i} ${"n".repeat(200)}`, `u${i}@example.test`);
    })();
    db.close();
  }

  // The damage is passed as functions because this table is built before beforeEach has set the
  // file's path.
  test.each([
    [
      "pages in the middle overwritten",
      () => {
        const bytes = fs.readFileSync(file);
        // SQLite keeps its page size as two big-endian bytes at offset 16. With 4096-byte pages
        // the loop starts at 8192, the third page, and overwrites bytes 8200 to 8391, then the
        // same range in each later page.
        const pageSize = bytes.readUInt16BE(16);
        // Every page but the first (the header and the schema): the tables' own pages.
        for (let at = pageSize * 2; at < bytes.length; at += pageSize)
          bytes.fill(0xa5, at + 8, at + 200);
        fs.writeFileSync(file, bytes);
      },
    ],
    [
      "its header overwritten",
      () => {
        // "r+" writes in place without shortening the file, so the 100-byte header is lost while
        // the rest stays as it was.
        const handle = fs.openSync(file, "r+");
        fs.writeSync(handle, Buffer.alloc(100, 0x41), 0, 100, 0);
        fs.closeSync(handle);
      },
    ],
  ])("with %s stops the start with the file's name and the way back", async (_name, damage) => {
    storedFile();
    damage();
    // A function, because each expectation has to make its own attempt at opening the file.
    const opened = () => openDatabase(file);
    expect(opened).toThrow(DamagedDatabaseError);
    expect(opened).toThrow(file);
    expect(opened).toThrow("npm run backup");
    await expect(makeApp({ config: { dataDir: dir, databasePath: file } })).rejects.toThrow(
      "is damaged",
    );
  });

  test("a backup taken while the service runs restores it", async () => {
    const { app } = await onDisk();
    const user = await signUp(app, { email: "kept@example.test" });
    await addTask(app, user, "Kept by the backup");
    const backup = path.join(dir, "backups", "copy.sqlite");
    expect(await backupDatabase(file, backup)).toBeGreaterThan(0);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(fs.statSync(backup).mode & 0o777).toBe(0o600);
    // Closed by hand before the file is replaced; ctx is then cleared so that the cleanup does not
    // close the app again.
    await app.close();
    ctx = null;

    fs.writeFileSync(file, Buffer.alloc(8192, 0x41));
    expect(() => openDatabase(file)).toThrow(DamagedDatabaseError);
    // These side files belong to the old database. Left in place, an old WAL could be applied to
    // the restored copy.
    for (const suffix of ["-wal", "-shm"]) fs.rmSync(file + suffix, { force: true });
    fs.copyFileSync(backup, file);

    const restored = await onDisk();
    // The user is found by email in the restored data and signed in again, so the check rests on
    // what the backup contained.
    const row = (await restored.app.users.byEmail("kept@example.test"))!;
    expect(await taskTitles(restored.app, await signIn(restored.app, row.id))).toEqual([
      "Kept by the backup",
    ]);
  });

  test("npm run backup writes a checked copy into the data folder and names it", async () => {
    // Opening and closing is enough to leave a database with its schema for the script to copy.
    const db = openDatabase(file);
    db.close();
    const run = promisify(execFile);
    // Runs the script through tsx in a process of its own, with DATA_DIR pointing at the test's
    // folder. A failing exit code rejects the promise and so fails the test.
    const { stdout } = await run(
      process.execPath,
      [require.resolve("tsx/cli"), path.join(__dirname, "..", "src", "backup.ts")],
      { env: { ...process.env, DATA_DIR: dir }, cwd: dir },
    );
    const written = /written to (\S+) \(/.exec(stdout)?.[1];
    expect(written && path.dirname(written)).toBe(path.join(dir, "backups"));
    const copy = new Database(written!, { readonly: true });
    // quick_check gives the single row "ok" when it finds no damage.
    expect(copy.prepare("PRAGMA quick_check").pluck().get()).toBe("ok");
    copy.close();
  }, 20_000);
});

test("a full disk refuses the change with that reason, and reads keep working", async () => {
  const { app } = await onDisk();
  const user = await signUp(app);
  await addTask(app, user, "Before the disk filled");
  // The file may not grow past what it holds now: the next page it needs is not there.
  app.store.sqlite!.pragma(
    `max_page_count = ${app.store.sqlite!.pragma("page_count", { simple: true })}`,
  );
  let refused: { title: string; res: Awaited<ReturnType<typeof addTask>> } | null = null;
  // Pages already in the file still have room, so some inserts may succeed before a new page is
  // needed. The loop stops at the first refusal; if none came in 200 tries, refused would stay
  // null and the status check below would fail.
  for (let i = 0; i < 200 && !refused; i += 1) {
    const title = `Filler ${i} ${"x".repeat(150)}`;
    const res = await addTask(app, user, title);
    if (res.status !== 201) refused = { title, res };
  }
  expect(refused?.res.status).toBe(507);
  expect(refused?.res.body).toMatchObject({
    success: false,
    data: null,
    error:
      "The service's storage is full, so the change was not saved. What was saved before can still be read.",
  });
  const titles = await taskTitles(app, user);
  expect(titles).toContain("Before the disk filled");
  // The refused task must be gone entirely, with no half-made row in the list.
  expect(titles).not.toContain(refused?.title);
  expect((await call(app, "GET", "/users/profile", { user })).status).toBe(200);
});
