// The browser build under real use, over one account with 2,000 and then 10,000 tasks in 20
// spaces:
// - start-up: navigation to the Hub's first focus row, cold (no snapshot) and warm (from the
//   snapshot the previous visit left), alternating in one browser context, so the HTTP cache is
//   the same on both sides and the service answers both;
// - each snapshot write's main-thread time, from a performance trace of the write that follows
//   one completion, at 2,000 and at 10,000 tasks;
// - React commits while the Hub shows, for an idle refetch answering equal data and for one
//   completion;
// - the gzipped bundle plus fonts, against a blank expo-router app built on the same versions;
// - a 2,000-task space scrolled, completed in and searched, beside a 20-task one (longList.ts);
// - cold start and JS heap against a blank expo-router app built on the same versions, served
//   from loopback too, its rounds alternating with ours.
// All of it on a phone (phone.ts): 390x844 with touch, the CPU slowed 4x unless `--cpu=1`.
// Every goal is printed with its figure and "goal met" or "goal not met"; it exits 0 either way.
//
//   npm run bench:web [-- --rounds=5 --cpu=4 --only=space]
//
// `--only=space` runs the space's figures alone, for quick comparisons while working on the list.
//
// Everything runs on loopback: a fresh local service with its own data directory, filled through
// its API, serving the build in dist/, and headless Chromium.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";

import { chromiumPath } from "../../e2e/chromium";
import { buildIfStale, FILL_CONCURRENCY, signUp, withService, type Tokens } from "./benchService";
import { longListBench } from "./longList";
import {
  alternate,
  conditions,
  heapAfterCollection,
  median,
  mib,
  phoneContext,
  phonePage,
  spread,
  verdict,
} from "./phone";

const ROOT = path.resolve(__dirname, "..", "..");
const DIST = path.join(ROOT, "dist");
const SPACES = 20;
const TASKS = 2_000;
const MORE_TASKS = 10_000;
const START_GOAL = 0.5;
const WRITE_GOAL_MS = 16.7;
const BUNDLE_GOAL = 1.5;
const COLD_GOAL = 1.5;
const HEAP_GOAL = 3;
const EMAIL = "bench@example.com";
const FIRST_ROW_TIMEOUT_MS = 60_000;
/** A focus row's completion circle, on the Hub's first page. */
const FIRST_ROW = '[data-testid="hub-page-focus"] [data-testid="complete-toggle-circle"]';
const SNAPSHOT_KEY = "tovra.query-cache";

function dayOffset(base: Date, days: number): string {
  const date = new Date(base.getTime() + days * 86_400_000);
  return date.toISOString().slice(0, 10);
}

async function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>) {
  let next = 0;
  const workers = Array.from({ length: limit }, async () => {
    while (next < items.length) {
      const item = items[next++] as T;
      await work(item);
    }
  });
  await Promise.all(workers);
}

/** One account with SPACES spaces (its personal one and team spaces) holding TASKS tasks. */
async function fill(
  origin: string,
): Promise<Tokens & { addTasks: (count: number) => Promise<void> }> {
  const { call, tokens } = await signUp(origin, {
    name: "Bench Person",
    email: EMAIL,
  });

  const spaces = await call<{ public_id: string }[]>("GET", "/workspaces");
  for (let i = spaces.length; i < SPACES; i++) {
    spaces.push(await call("POST", "/workspaces", { name: `Team ${i + 1}`, type: "team" }));
  }
  const today = new Date();
  const priorities = ["low", "medium", "high", "urgent"];
  let made = 0;
  const addTasks = async (count: number) => {
    const jobs: { space: string; n: number }[] = [];
    for (let n = made; n < made + count; n++)
      jobs.push({ space: spaces[n % SPACES]!.public_id, n });
    made += count;
    await inParallel(jobs, FILL_CONCURRENCY, async ({ space, n }) => {
      // Overdue, due soon, later and undated tasks, as a busy account has them.
      const due = n % 5 === 0 ? null : `${dayOffset(today, (n % 41) - 10)} 18:00:00`;
      await call("POST", `/workspaces/${space}/tasks`, {
        title: `Task ${n + 1} of the bench`,
        priority: priorities[n % priorities.length],
        due_date: due,
      });
    });
  };
  await addTasks(TASKS);

  let total = 0;
  for (const space of spaces) {
    total += (await call<unknown[]>("GET", `/workspaces/${space.public_id}/tasks`)).length;
  }
  if (spaces.length !== SPACES || total !== TASKS) {
    throw new Error(
      `expected ${TASKS} tasks in ${SPACES} spaces, found ${total} in ${spaces.length}`,
    );
  }
  return { ...tokens, addTasks };
}

/** A page of the app's origin that does not start the app: storage can be cleared from it. */
const QUIET_PATH = "/api/v1/bench-quiet";

/** The browser context: signed in as the bench account, counting React commits. */
async function benchContext(browser: Browser, tokens: Tokens) {
  // Given as text: the TypeScript runner would wrap named inner functions in a helper that does
  // not exist in the page.
  return phoneContext(
    browser,
    `
    // The session tokens live in the tab's session storage; the app renews them as it needs.
    if (!sessionStorage.getItem("tovra.refresh_token")) {
      sessionStorage.setItem("tovra.access_token", ${JSON.stringify(tokens.access)});
      sessionStorage.setItem("tovra.refresh_token", ${JSON.stringify(tokens.refresh)});
    }
    // React reports every commit to a developer-tools hook when one is present.
    window.__commits = 0;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: () => { window.__commits++; },
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
    };
    // The moment the first focus row is in the page, on this navigation's clock.
    (() => {
      const selector = ${JSON.stringify(FIRST_ROW)};
      const observer = new MutationObserver(() => {
        if (window.__firstRow === undefined && document.querySelector(selector)) {
          window.__firstRow = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document, { childList: true, subtree: true });
    })();
  `,
  );
}

async function firstRowMs(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstRow?: number }).__firstRow,
    undefined,
    { timeout: FIRST_ROW_TIMEOUT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/** Runs a wait, naming what did not happen when it times out. */
async function within<T>(what: string, page: Page, wait: (page: Page) => Promise<T>): Promise<T> {
  try {
    return await wait(page);
  } catch (error) {
    const shot = path.join(ROOT, "test-results", "bench-web-failure.png");
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${what} (screenshot: ${shot}): ${(error as Error).message}`);
  }
}

/**
 * The stored snapshot as text, or null: its header and then each query's entry, one a line, as
 * the app keeps them in IndexedDB under the snapshot's key.
 */
function readSnapshot(page: Page): Promise<string | null> {
  return page.evaluate(
    (key) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open("tovra");
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("key-value")) {
            db.close();
            resolve(null);
            return;
          }
          const range = IDBKeyRange.bound(key, `${key}\uffff`);
          const all = db.transaction("key-value").objectStore("key-value").getAll(range);
          all.onsuccess = () => {
            db.close();
            const values = (all.result as unknown[]).filter((v) => typeof v === "string");
            resolve(values.length > 0 ? values.join("\n") : null);
          };
          all.onerror = () => {
            db.close();
            resolve(null);
          };
        };
      }),
    SNAPSHOT_KEY,
  );
}

/** Waits until the snapshot holds every space's task list with `tasks` tasks in all. */
async function snapshotWritten(page: Page, tasks: number): Promise<void> {
  const deadline = Date.now() + FIRST_ROW_TIMEOUT_MS;
  for (;;) {
    const text = await readSnapshot(page);
    if (text) {
      const lists = text
        .split("\n")
        .slice(1)
        .map((line) => JSON.parse(line));
      const held = lists
        .filter((q: { queryKey: unknown[] }) => q.queryKey[0] === "tasks")
        .reduce((n: number, q: { state: { data: unknown[] } }) => n + q.state.data.length, 0);
      if (held >= tasks) return;
    }
    if (Date.now() > deadline) throw new Error(`no snapshot of ${tasks} tasks was written`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Leaves the app for a page of its origin that does not run it, optionally dropping the
 * snapshot. Only the snapshot goes, not the database that holds it: a start without a snapshot
 * (after a sign-out, or an expired one) still finds the store, so creating it is not counted as
 * part of a cold start.
 */
async function leaveApp(page: Page, origin: string, dropSnapshot: boolean) {
  await page.goto(`${origin}${QUIET_PATH}`);
  if (dropSnapshot) {
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open("tovra");
          open.onerror = () => reject(new Error("could not open the store"));
          open.onsuccess = () => {
            const db = open.result;
            const tx = db.transaction("key-value", "readwrite");
            tx.objectStore("key-value").delete(IDBKeyRange.bound(key, `${key}\uffff`));
            tx.oncomplete = () => {
              db.close();
              resolve();
            };
            tx.onerror = () => reject(new Error("could not drop the snapshot"));
          };
        }),
      SNAPSHOT_KEY,
    );
  }
}

const commits = (page: Page) =>
  page.evaluate(() => (window as unknown as { __commits: number }).__commits);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface WriteCost {
  totalMs: number;
  longestMs: number;
  tasks: number;
}

/**
 * Completes the first focus row under a performance trace and adds up the main-thread tasks of
 * the page's renderer between the throttle's end and the write's end: what the write costs the
 * thread that draws. The press itself happens a throttle's length before and is not counted.
 */
async function completionWrite(browser: Browser, page: Page): Promise<WriteCost> {
  const before = await readSnapshot(page);
  await browser.startTracing(page, {
    categories: [
      "devtools.timeline",
      "disabled-by-default-devtools.timeline",
      "blink.user_timing",
      "toplevel",
    ],
  });
  await page.evaluate(() => performance.mark("bench-press"));
  await page.locator(FIRST_ROW).first().click();
  await pause(3_000);
  const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as {
    traceEvents: {
      name: string;
      ph: string;
      ts: number;
      dur?: number;
      pid: number;
      tid: number;
      args?: { name?: string };
    }[];
  };
  if ((await readSnapshot(page)) === before) throw new Error("the completion wrote no snapshot");
  const events = trace.traceEvents;
  const mark = events.find((e) => e.name === "bench-press");
  if (!mark) throw new Error("the trace has no press mark");
  const main = events.find(
    (e) => e.name === "thread_name" && e.args?.name === "CrRendererMain" && e.pid === mark.pid,
  );
  const from = mark.ts + 900_000;
  const to = mark.ts + 3_000_000;
  const tasks = events.filter(
    (e) =>
      e.name === "RunTask" &&
      e.ph === "X" &&
      e.pid === mark.pid &&
      (!main || e.tid === main.tid) &&
      e.ts >= from &&
      e.ts <= to,
  );
  const durations = tasks.map((e) => (e.dur ?? 0) / 1000);
  return {
    totalMs: durations.reduce((a, b) => a + b, 0),
    longestMs: Math.max(0, ...durations),
    tasks: tasks.length,
  };
}

/** Gzipped bytes of a web export's scripts and fonts. */
function exportSizes(dist: string): { js: number; fonts: number } {
  let js = 0;
  let fonts = 0;
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.js$/.test(entry.name)) js += gzipSync(fs.readFileSync(full), { level: 9 }).length;
      else if (/\.(ttf|otf|woff2?)$/.test(entry.name)) {
        fonts += gzipSync(fs.readFileSync(full), { level: 9 }).length;
      }
    }
  };
  walk(dist);
  return { js, fonts };
}

/**
 * A blank expo-router app (one layout, one screen of text) exported for the web in a temporary
 * folder, offline, with this project's installed packages: the same versions of everything.
 */
interface BlankApp {
  sizes: { js: number; fonts: number };
  /** Where it is served on loopback. */
  origin: string;
  dispose: () => Promise<void>;
}

async function blankApp(): Promise<BlankApp> {
  // Always the same folder: the bundler caches its route table by the app's path, so a new
  // folder each run would find the previous run's routes and none of its own.
  const dir = path.join(ROOT, ".expo", "bench-blank-app");
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  try {
    const own = JSON.parse(fs.readFileSync(path.join(ROOT, "package.json"), "utf8"));
    const keep = [
      "expo",
      "expo-router",
      "react",
      "react-dom",
      "react-native",
      "react-native-web",
      "@expo/metro-runtime",
      "react-native-safe-area-context",
      "react-native-screens",
      "expo-constants",
      "expo-linking",
      "expo-status-bar",
    ];
    const dependencies = Object.fromEntries(keep.map((name) => [name, own.dependencies[name]]));
    fs.writeFileSync(
      path.join(dir, "package.json"),
      JSON.stringify({ name: "blank", version: "1.0.0", main: "expo-router/entry", dependencies }),
    );
    fs.writeFileSync(
      path.join(dir, "app.json"),
      JSON.stringify({
        expo: { name: "blank", slug: "blank", plugins: ["expo-router"], web: { output: "single" } },
      }),
    );
    fs.mkdirSync(path.join(dir, "app"));
    fs.writeFileSync(
      path.join(dir, "app", "_layout.tsx"),
      'import { Stack } from "expo-router";\nexport default function Layout() { return <Stack />; }\n',
    );
    fs.writeFileSync(
      path.join(dir, "app", "index.tsx"),
      'import { Text } from "react-native";\nexport default function Index() { return <Text testID="blank">Blank</Text>; }\n',
    );
    fs.symlinkSync(path.join(ROOT, "node_modules"), path.join(dir, "node_modules"));
    fs.writeFileSync(
      path.join(dir, "metro.config.js"),
      `const { getDefaultConfig } = require(${JSON.stringify(path.join(ROOT, "node_modules/expo/metro-config"))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(ROOT, "node_modules"))}];
module.exports = config;\n`,
    );
    const out = path.join(dir, "dist");
    const result = spawnSync("npx", ["expo", "export", "-p", "web", "--output-dir", out], {
      cwd: dir,
      encoding: "utf8",
      env: { ...process.env, EXPO_OFFLINE: "1", CI: "1" },
    });
    if (result.status !== 0)
      throw new Error(`the blank app did not build:\n${result.stderr.slice(-2000)}`);
    const server = await serveStatic(out);
    return {
      sizes: exportSizes(out),
      origin: server.origin,
      dispose: async () => {
        await server.close();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".ttf": "font/ttf",
  ".png": "image/png",
  ".ico": "image/x-icon",
};

/** Serves a single-page export on loopback: its files, and index.html for every other path. */
async function serveStatic(root: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent((request.url ?? "/").split("?")[0]!));
    let file = path.join(root, wanted);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, "index.html");
    }
    response.writeHead(200, {
      "Content-Type": TYPES[path.extname(file)] ?? "application/octet-stream",
      "Cache-Control": file.endsWith(".html") ? "no-cache" : "max-age=31536000, immutable",
    });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Navigation to the blank app's one text, on the page's clock. */
const BLANK_MARK = `
  new MutationObserver((_, observer) => {
    if (window.__firstRow === undefined && document.querySelector('[data-testid="blank"]')) {
      window.__firstRow = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

async function spaceOnly(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  try {
    const { goals } = await longListBench(browser);
    console.log("goals");
    for (const goal of goals) console.log(`  ${goal}`);
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  await buildIfStale();
  console.log(conditions());
  if (process.argv.includes("--only=space")) return spaceOnly();
  const blank = await blankApp();

  const goals: string[] = [];
  await withService(async (origin) => {
    let browser: Browser | null = null;
    let context: BrowserContext | null = null;
    try {
      const started = performance.now();
      const tokens = await fill(origin);
      console.log(
        `${TASKS} tasks in ${SPACES} spaces written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );

      browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
      context = await benchContext(browser, tokens);
      const page = await phonePage(context);
      const blankContext = await phoneContext(browser, BLANK_MARK);
      const blankPage = await phonePage(blankContext);
      blankPage.on("pageerror", (error) => console.error(`blank app: ${error.message}`));
      // A first visit fills the HTTP cache, so every start finds its files in it.
      await page.goto(`${origin}/`);
      await within("no focus row on the first visit", page, firstRowMs);
      await within("the snapshot was not written", page, (p) => snapshotWritten(p, TASKS));
      await blankPage.goto(`${blank.origin}/`);
      await within("the blank app showed nothing", blankPage, firstRowMs);

      const cold: number[] = [];
      const warm: number[] = [];
      const blankStart: number[] = [];
      const blankHeap: number[] = [];
      await alternate(["ours", "blank"] as const, async (side) => {
        if (side === "blank") {
          await blankPage.goto("about:blank");
          await blankPage.goto(`${blank.origin}/`);
          blankStart.push(await within("the blank app showed nothing", blankPage, firstRowMs));
          // Our side's heap holds the browser driver's selector engine, which its taps load into
          // the page (about 0.5 MB); a query by text loads the same engine here, so both heaps
          // count it and the ratio compares the apps alone.
          await blankPage.getByText("Blank").waitFor();
          blankHeap.push(await heapAfterCollection(blankPage));
          return;
        }
        await leaveApp(page, origin, true);
        await page.goto(`${origin}/`);
        cold.push(await within("no focus row on a cold start", page, firstRowMs));
        await within("the snapshot was not written", page, (p) => snapshotWritten(p, TASKS));
        await leaveApp(page, origin, false);
        await page.goto(`${origin}/`);
        warm.push(await within("no focus row on a warm start", page, firstRowMs));
      });
      await blankContext.close();
      const ratio = median(warm) / median(cold);
      const coldRatio = median(cold) / median(blankStart);
      console.log(`navigation to the first row (median, min to max):`);
      console.log(`  cold (no snapshot) to the Hub's first row  ${spread(cold, ms)}`);
      console.log(`  warm (snapshot) to the Hub's first row     ${spread(warm, ms)}`);
      console.log(`  a blank expo-router app to its text        ${spread(blankStart, ms)}`);
      goals.push(
        `cold start / blank expo-router app: ${coldRatio.toFixed(2)} (at most ${COLD_GOAL}): ${verdict(coldRatio <= COLD_GOAL)}`,
        `warm start / cold start: ${ratio.toFixed(2)} (at most ${START_GOAL}): ${verdict(ratio <= START_GOAL)}`,
      );

      // Commits while the Hub shows: an idle refetch of every list, then one completion.
      await pause(16_000); // every list stale, so a return to the page refetches them all
      const idle0 = await commits(page);
      // As text: a named inner function would need the TypeScript runner's helper in the page.
      await page.evaluate(`
        for (const state of ["hidden", "visible"]) {
          Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
          document.dispatchEvent(new Event("visibilitychange"));
        }
      `);
      await pause(3_000);
      const idleCommits = (await commits(page)) - idle0;
      const done0 = await commits(page);
      await page.locator(FIRST_ROW).first().click();
      await pause(3_000);
      const completionCommits = (await commits(page)) - done0;
      console.log(
        `React commits while the Hub shows: ${idleCommits} for a refetch of every list answering equal data, ${completionCommits} for one completion`,
      );
      goals.push(
        `commits on an idle refetch with equal data: ${idleCommits} (goal 0): ${verdict(idleCommits === 0)}`,
      );

      const writes: [number, WriteCost][] = [];
      await pause(2_000);
      writes.push([TASKS, await completionWrite(browser, page)]);
      const fillMore = performance.now();
      await tokens.addTasks(MORE_TASKS - TASKS);
      console.log(
        `${MORE_TASKS - TASKS} more tasks written in ${((performance.now() - fillMore) / 1000).toFixed(1)} s`,
      );
      await leaveApp(page, origin, true);
      await page.goto(`${origin}/`);
      await within("no focus row at 10,000 tasks", page, firstRowMs);
      await within("the snapshot was not written", page, (p) => snapshotWritten(p, MORE_TASKS));
      await pause(2_000);
      writes.push([MORE_TASKS, await completionWrite(browser, page)]);
      for (const [count, cost] of writes) {
        console.log(
          `snapshot write after one completion at ${count} tasks: ${ms(cost.totalMs)} of main-thread time ` +
            `in ${cost.tasks} tasks, the longest ${ms(cost.longestMs)}`,
        );
      }
      const atMost = writes.find(([count]) => count === MORE_TASKS)![1];
      goals.push(
        `snapshot write at ${MORE_TASKS} tasks: ${ms(atMost.totalMs)} of main-thread time ` +
          `(at most ${WRITE_GOAL_MS} ms): ${verdict(atMost.totalMs <= WRITE_GOAL_MS)}`,
      );

      await context.close();
      context = null;
      const long = await longListBench(browser);
      goals.push(...long.goals);
      const heapRatio = median(long.heap) / median(blankHeap);
      console.log(
        `JS heap after every tab and the long space ${spread(long.heap, mib)}; blank app ${spread(blankHeap, mib)}`,
      );
      goals.push(
        `JS heap / blank app's: ${heapRatio.toFixed(2)} (at most ${HEAP_GOAL}): ${verdict(heapRatio <= HEAP_GOAL)}`,
      );
    } finally {
      await context?.close().catch(() => undefined);
      await browser?.close();
    }
  }).finally(() => blank.dispose());

  const ours = exportSizes(DIST);
  const sizes = blank.sizes;
  const bundleRatio = (ours.js + ours.fonts) / (sizes.js + sizes.fonts);
  console.log(
    `gzipped: this app ${kib(ours.js)} of scripts + ${kib(ours.fonts)} of fonts; ` +
      `a blank expo-router app ${kib(sizes.js)} + ${kib(sizes.fonts)}`,
  );
  goals.push(
    `bundle plus fonts / blank app's: ${bundleRatio.toFixed(2)} (at most ${BUNDLE_GOAL}): ${verdict(bundleRatio <= BUNDLE_GOAL)}`,
  );
  console.log("goals");
  for (const goal of goals) console.log(`  ${goal}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
