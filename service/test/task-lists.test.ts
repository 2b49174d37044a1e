/*
 * Exercises `taskLists` on its own, against an in-memory table that counts how often it is read.
 * Tests change rows in that table, announce the change with `changed`, ask for an answer and
 * compare its decompressed text with JSON built directly from the same rows. The read counters,
 * ETags and lengths then show whether the list was patched, rebuilt, streamed or reused. An
 * announcement has to go with each row changed while a list is kept, except where a test leaves it
 * out deliberately.
 */
import { Readable } from "node:stream";
import zlib from "node:zlib";

import type { TaskRow } from "../src/db/tasks";
import { taskLists, type ListAnswer, type TaskListsOptions } from "../src/http/listCache";
import type { Coding } from "../src/http/compression";

/** A space's rows in memory, read in list order like the database does. */
function source() {
  // Holds the tasks of all spaces by id. Tests write here directly, and the functions below look
  // at it anew on each call, so they see a change at once.
  const rows = new Map<number, TaskRow>();
  // Timestamps have a fixed width, so comparing them as text puts them in time order. With ids 3
  // and 7 both created at 10:05, 7 comes first.
  const order = (a: TaskRow, b: TaskRow) =>
    a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1;
  const inSpace = (spaceId: number) =>
    [...rows.values()].filter((r) => r.workspace_id === spaceId).sort(order);
  // `pages` counts calls, while `rows` counts the ids asked for, found or not.
  const reads = { pages: 0, rows: 0 };
  const options: Pick<TaskListsOptions, "page" | "rows" | "encode" | "opening" | "closing"> = {
    async page(spaceId, after, limit) {
      reads.pages++;
      const all = inSpace(spaceId);
      // `after` marks the last row already read, and reading resumes at the first one that sorts
      // behind it. This works even if the marked row has since been deleted. When nothing sorts
      // behind it, findIndex gives -1 and the page is empty.
      const from = after
        ? all.findIndex(
            (r) =>
              r.created_at < after.created_at ||
              (r.created_at === after.created_at && r.id < after.id),
          )
        : 0;
      return from < 0 ? [] : all.slice(from, from + limit);
    },
    async rows(ids) {
      reads.rows += ids.length;
      // An id with no row is left out of the result, which is how a deletion shows. Found rows are
      // copied, so the caller does not hold the stored object.
      return ids.flatMap((id) => {
        const found = rows.get(id);
        return found ? [{ ...found }] : [];
      });
    },
    // The day is part of each record's text, so a new day changes the whole list even when no row
    // did.
    encode: (row, day) => JSON.stringify({ id: row.id, title: row.title, day }),
    opening: '{"data":[',
    closing: (timestamp) => `],"meta":{"timestamp":${JSON.stringify(timestamp)}}}`,
  };
  // Must match byte for byte what `opening`, the encoded rows and `closing` give when joined, so
  // the key order here has to stay the same as in `encode`.
  const expected = (spaceId: number, day: string, timestamp: string) =>
    JSON.stringify({
      data: inSpace(spaceId).map((r) => ({ id: r.id, title: r.title, day })),
      meta: { timestamp },
    });
  return { rows, options, expected, reads };
}

/**
 * `created` is the minute and has to stay within 0 to 59: a third digit would break the text
 * ordering. The cast is needed because only the fields used here are filled in.
 */
function row(id: number, spaceId: number, created: number, title = `Task ${id}`): TaskRow {
  return {
    id,
    workspace_id: spaceId,
    title,
    created_at: `2026-12-22 10:${String(created).padStart(2, "0")}:00`,
  } as TaskRow;
}

/**
 * Reads a streamed body to its end or takes a buffer as it is, then undoes the compression named
 * by the answer, so tests can compare plain text whatever the coding.
 */
async function text(answer: ListAnswer | Promise<ListAnswer>): Promise<string> {
  const { body, coding } = await answer;
  const chunks: Buffer[] = [];
  if (body instanceof Readable) for await (const chunk of body) chunks.push(Buffer.from(chunk));
  else chunks.push(body);
  const bytes = Buffer.concat(chunks);
  if (coding === "br") return zlib.brotliDecompressSync(bytes).toString();
  if (coding === "gzip") return zlib.gunzipSync(bytes).toString();
  return bytes.toString();
}

const DAY = "2026-12-22";
const stamp = (second: number) => `2026-12-22T10:00:${String(second).padStart(2, "0")}-03:00`;

describe("task lists kept as records", () => {
  test("after any run of inserts, edits, moves and deletes the list is what a fresh read gives", async () => {
    const src = source();
    // Three to a chunk: chunks split, empty out and go away within a few steps.
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 20, chunkSize: 3 });
    let next = 1;
    let seed = 7;
    // A seeded generator, so each run takes the same steps and a failure can be repeated. From
    // seed 7 the first draw is 1282168116, and random(40) turns that into minute 36.
    const random = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % n) as number;
    // The key is evaluated before `next++` runs, so key and row id agree.
    for (let i = 0; i < 12; i++) src.rows.set(next, row(next++, 1, random(40)));
    const codings = [undefined, "br", "gzip"];
    for (let step = 0; step < 150; step++) {
      const ids = [...src.rows.keys()];
      const pick = ids[random(ids.length)]!;
      // Takes the space from the row as it stands now and falls back to space 1 if the row is
      // gone.
      const change = (id: number) => lists.changed(src.rows.get(id)?.workspace_id ?? 1, id);
      switch (random(5)) {
        case 0:
        case 1: {
          // Same minute as others at times: the id breaks the tie.
          const id = next++;
          src.rows.set(id, row(id, 1, random(40)));
          change(id);
          break;
        }
        case 2:
          // Announced before the delete, while the row can still tell which space it belongs to.
          change(pick);
          src.rows.delete(pick);
          break;
        case 3:
          src.rows.set(pick, { ...src.rows.get(pick)!, title: `Edited ${step}` });
          change(pick);
          break;
        case 4: {
          // Moved to another space: both spaces hear of it.
          lists.changed(1, pick);
          // The row is moved before `change` runs, so that call reports space 2. Without the
          // earlier call for space 1, the list there would go on showing the task.
          src.rows.set(pick, { ...src.rows.get(pick)!, workspace_id: 2 });
          change(pick);
          break;
        }
      }
      // Cycles through plain, brotli and gzip, so all three forms are tried as the list changes.
      const coding = codings[step % 3]!;
      const second = step % 60;
      const got = await text(lists.answer(1, coding, { day: DAY, second }, () => stamp(second)));
      expect(got).toBe(src.expected(1, DAY, stamp(second)));
    }
    // Reading the list anew at each of the 150 steps would take at least 150 pages.
    expect(src.reads.pages).toBeLessThan(20);
  });

  test("a change re-reads the changed task only; a new day reads the whole list again", async () => {
    const src = source();
    for (let id = 1; id <= 20; id++) src.rows.set(id, row(id, 1, id));
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 20, chunkSize: 4 });
    const ask = (day = DAY) => text(lists.answer(1, undefined, { day, second: 0 }, () => stamp(0)));
    await ask();
    const pagesAfterBuild = src.reads.pages;
    src.rows.set(5, { ...src.rows.get(5)!, title: "Renamed" });
    lists.changed(1, 5);
    expect(await ask()).toBe(src.expected(1, DAY, stamp(0)));
    // No further page was read, and exactly one row was.
    expect([src.reads.pages, src.reads.rows]).toEqual([pagesAfterBuild, 1]);

    // Writes to another space leave the kept list alone.
    lists.changed(2, 99);
    // Both counters stay put, so this answer came from what was kept.
    await ask();
    expect([src.reads.pages, src.reads.rows]).toEqual([pagesAfterBuild, 1]);

    expect(await ask("2026-12-23")).toBe(src.expected(1, "2026-12-23", stamp(0)));
    expect(src.reads.pages).toBeGreaterThan(pagesAfterBuild);
  });

  test("the ETag follows the data, not the second or the coding", async () => {
    const src = source();
    for (let id = 1; id <= 5; id++) src.rows.set(id, row(id, 1, id));
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 20, chunkSize: 2 });
    const etag = async (coding: Coding | undefined, second: number) =>
      (await lists.answer(1, coding, { day: DAY, second }, () => stamp(second))).etag;
    const first = await etag(undefined, 1);
    // Another coding and another second, yet the same tag, as the rows are the same.
    expect(await etag("br", 2)).toBe(first);
    src.rows.set(3, { ...src.rows.get(3)!, title: "Changed" });
    lists.changed(1, 3);
    expect(await etag(undefined, 2)).not.toBe(first);
  });

  test("a long list goes gzip-compressed, recompressed a chunk at a time; a short one brotli", async () => {
    const src = source();
    for (let id = 1; id <= 400; id++) src.rows.set(id, row(id, 1, id % 60, "t".repeat(800)));
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 24, chunkSize: 50 });
    // The caller accepts both codings, so the choice between them is left to the list's size.
    const ask = () => lists.answer(1, "gzip, br", { day: DAY, second: 0 }, () => stamp(0));
    expect((await ask()).coding).toBe("gzip");
    src.rows.set(7, { ...src.rows.get(7)!, title: "Changed" });
    lists.changed(1, 7);
    expect(await text(ask())).toBe(src.expected(1, DAY, stamp(0)));
    // Leaves 19 of the 400 tasks, taking the titles from roughly 320,000 characters down to under
    // 15,000.
    for (let id = 20; id <= 400; id++) {
      src.rows.delete(id);
      lists.changed(1, id);
    }
    const short = await ask();
    expect(short.coding).toBe("br");
    expect(await text(short)).toBe(src.expected(1, DAY, stamp(0)));
  });

  test("a changed short list goes out brotli-compressed at once, and slimmer once the pool is done", async () => {
    const src = source();
    for (let id = 1; id <= 200; id++)
      src.rows.set(id, row(id, 1, id % 60, `Task ${id} ${"ab".repeat(id % 7)}`));
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 24 });
    const ask = () => lists.answer(1, "br", { day: DAY, second: 0 }, () => stamp(0));
    await ask();
    src.rows.set(7, { ...src.rows.get(7)!, title: "Changed" });
    lists.changed(1, 7);
    const first = await ask();
    expect(await text(first)).toBe(src.expected(1, DAY, stamp(0)));
    let later = await ask();
    // Polls until the length changes, for about half a second at the least before giving up. If it
    // never changes, the comparison after the loop fails.
    for (let tries = 0; later.length === first.length && tries < 100; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
      later = await ask();
    }
    expect(later.length).toBeLessThan(first.length!);
    // Smaller bytes for the same data keep the same tag.
    expect(later.etag).toBe(first.etag);
    expect(await text(later)).toBe(src.expected(1, DAY, stamp(0)));
    // The next second's answer is closed from the better form too.
    const next = await lists.answer(1, "br", { day: DAY, second: 1 }, () => stamp(1));
    expect(next.length).toBeLessThan(first.length!);
    expect(await text(next)).toBe(src.expected(1, DAY, stamp(1)));
  });

  test("a list too large for the budget is sent as it is read, and kept again once it shrinks", async () => {
    const src = source();
    for (let id = 1; id <= 40; id++) src.rows.set(id, row(id, 1, id % 50, "x".repeat(50)));
    // The forty encoded rows come to about 3,600 bytes, yet the test expects them not to fit in
    // 4,000: the budget is not a count of plain row text alone.
    const lists = taskLists({ ...src.options, budgetBytes: 4000, chunkSize: 8 });
    for (const coding of [undefined, "gzip"]) {
      const answer = await lists.answer(1, coding ?? undefined, { day: DAY, second: 3 }, () =>
        stamp(3),
      );
      // A streamed answer starts before the whole list has been read, so it has neither a tag nor
      // a length to give.
      expect([answer.etag, answer.length, answer.body instanceof Readable]).toEqual([
        null,
        null,
        true,
      ]);
      expect(await text(answer)).toBe(src.expected(1, DAY, stamp(3)));
    }
    expect(lists.size).toBe(0);

    // These deletions need no announcement, because nothing is kept that could be stale. The ten
    // tasks left encode to about 900 bytes.
    for (let id = 11; id <= 40; id++) src.rows.delete(id);
    // Read to its end and not inspected, since this answer may still be a streamed one; the next
    // must be kept.
    await text(lists.answer(1, undefined, { day: DAY, second: 3 }, () => stamp(3)));
    const kept = await lists.answer(1, undefined, { day: DAY, second: 3 }, () => stamp(3));
    expect(kept.etag).not.toBeNull();
    expect(await text(kept)).toBe(src.expected(1, DAY, stamp(3)));
  });

  test("building a long list gives way to other work between slices", async () => {
    const src = source();
    for (let id = 1; id <= 200; id++) src.rows.set(id, row(id, 1, id % 60));
    const lists = taskLists({ ...src.options, budgetBytes: 1 << 22, chunkSize: 10, sliceMs: 0 });
    let ranBetween = false;
    // Runs only if the build returns to the event loop. The in-memory pages resolve as promise
    // steps, which would otherwise all finish before this callback got a turn.
    setImmediate(() => (ranBetween = true));
    const answer = lists.answer(1, undefined, { day: DAY, second: 0 }, () => stamp(0));
    expect(answer).toBeInstanceOf(Promise);
    // A second request meanwhile waits for the same build.
    const second = lists.answer(1, undefined, { day: DAY, second: 0 }, () => stamp(0));
    const [a, b] = await Promise.all([text(answer), text(second)]);
    expect(ranBetween).toBe(true);
    expect(a).toBe(src.expected(1, DAY, stamp(0)));
    expect(b).toBe(a);
    // Twenty full pages of ten and a last, empty one that marks the end. A separate build for the
    // second request would have doubled this.
    expect(src.reads.pages).toBe(21);
  });
});

describe("catching up with changes", () => {
  const ask = (lists: ReturnType<typeof taskLists>) =>
    text(lists.answer(1, undefined, { day: DAY, second: 0 }, () => stamp(0)));

  test("requests while the changed tasks are read wait for them, and for a change announced meanwhile", async () => {
    const src = source();
    for (let id = 1; id <= 10; id++) src.rows.set(id, row(id, 1, id));
    // Each entry lets one waiting read finish. The ids are fixed when the read begins, so one
    // begun for task 5 does not bring task 6.
    const held: (() => void)[] = [];
    const lists = taskLists({
      ...src.options,
      // The read of changed tasks answers only when let go, as a slow database would.
      rows: (ids) => new Promise((resolve) => held.push(() => resolve(src.options.rows(ids)))),
      budgetBytes: 1 << 20,
      chunkSize: 4,
    });
    // Lets the promise steps already queued run before the test looks at `held`.
    const tick = () => new Promise((resolve) => setImmediate(resolve));
    await ask(lists);
    src.rows.set(5, { ...src.rows.get(5)!, title: "Renamed" });
    lists.changed(1, 5);
    const answers = [ask(lists), ask(lists)];
    await tick();
    // Announced while the read is out: it missed it, so it is read next, before either answer.
    src.rows.set(6, { ...src.rows.get(6)!, title: "Also renamed" });
    lists.changed(1, 6);
    // One read serves both requests, and the new announcement has not started another alongside
    // it.
    expect(held).toHaveLength(1);
    held.shift()!();
    await tick();
    // The second read goes out only after the first has come back, and this one is for task 6.
    expect(held).toHaveLength(1);
    held.shift()!();
    expect(await Promise.all(answers)).toEqual([
      src.expected(1, DAY, stamp(0)),
      src.expected(1, DAY, stamp(0)),
    ]);
    // Caught up: the next answer is the kept one, without a read.
    expect(await ask(lists)).toBe(src.expected(1, DAY, stamp(0)));
    expect(held).toHaveLength(0);
  });

  test("a version that moved with no change announced reads the list afresh", async () => {
    const src = source();
    for (let id = 1; id <= 6; id++) src.rows.set(id, row(id, 1, id));
    let version = 0;
    const lists = taskLists({
      ...src.options,
      // Read through a function, so the lists see the counter as it is when they ask.
      version: () => version,
      budgetBytes: 1 << 20,
      chunkSize: 4,
    });
    await ask(lists);
    await ask(lists);
    const pagesKept = src.reads.pages;
    // Written by someone whose changes this process does not hear of.
    src.rows.set(2, { ...src.rows.get(2)!, title: "Written elsewhere" });
    // The counter moves without a call to `changed`, so there is no id to re-read and the whole
    // list has to be fetched.
    version += 1;
    expect(await ask(lists)).toBe(src.expected(1, DAY, stamp(0)));
    expect(src.reads.pages).toBeGreaterThan(pagesKept);
    // An announced change moves the version too, and costs only its own read.
    const pagesRebuilt = src.reads.pages;
    src.rows.set(3, { ...src.rows.get(3)!, title: "Announced" });
    version += 1;
    lists.changed(1, 3);
    expect(await ask(lists)).toBe(src.expected(1, DAY, stamp(0)));
    // The same step of the counter, this time with an announcement, costs no page.
    expect(src.reads.pages).toBe(pagesRebuilt);
  });

  test("a failed read of the changed tasks fails that request and never leaves the list stale", async () => {
    const src = source();
    for (let id = 1; id <= 6; id++) src.rows.set(id, row(id, 1, id));
    let failing = false;
    const lists = taskLists({
      ...src.options,
      // Only reads of changed tasks fail; pages still work, so the first build is not affected.
      rows: (ids) => (failing ? Promise.reject(new Error("disk trouble")) : src.options.rows(ids)),
      budgetBytes: 1 << 20,
      chunkSize: 4,
    });
    await ask(lists);
    src.rows.set(4, { ...src.rows.get(4)!, title: "Renamed" });
    lists.changed(1, 4);
    failing = true;
    await expect(ask(lists)).rejects.toThrow("disk trouble");
    failing = false;
    // The change is not announced again, so the failed read must not have used up the first
    // announcement.
    expect(await ask(lists)).toBe(src.expected(1, DAY, stamp(0)));
  });
});
