// Start-up of the browser build: the time from navigation to the Hub's first focus row, cold
// (no cache snapshot in the browser, the service answering) and warm (from the snapshot the
// previous visit left in the browser's storage, with the service stopped), over one account with
// 2,000 tasks in 20 spaces; and the gzipped size of the web bundle. Goal: warm at most half of cold.
//
//   npm run bench:web [-- --rounds=5 --check]
//
// Everything runs on loopback: a fresh local service with its own data directory, filled through
// its API, and headless Chromium. The page's own files are served from dist/ by the browser
// harness in both runs, so that the warm run can load them while the service is down.
import fs from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";

import { chromiumPath } from "../../e2e/chromium";
import { LocalService } from "../../e2e/service";
import { buildWeb, staleReason } from "../../scripts/build-web";

const ROOT = path.resolve(__dirname, "..", "..");
const DIST = path.join(ROOT, "dist");
const SPACES = 20;
const TASKS = 2_000;
const GOAL = 0.5;
const PASSWORD = "Bench#2026pw";
const EMAIL = "bench@example.com";
/** Parallel writes while filling the service: enough to be quick, few enough to stay gentle. */
const FILL_CONCURRENCY = 8;
const FIRST_ROW_TIMEOUT_MS = 60_000;
/** A focus row's completion circle, on the Hub's first page. */
const FIRST_ROW = '[data-testid="hub-page-focus"] [data-testid="complete-toggle-circle"]';

function option(name: string, fallback: number, max: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

const ROUNDS = option("rounds", 5, 50);
const CHECK = process.argv.includes("--check");

interface Envelope<T> {
  success: boolean;
  data: T;
  error?: string;
}

/** A small client of the service's REST interface, for filling it. */
function client(origin: string) {
  let token = "";
  const call = async <T>(method: string, route: string, body?: unknown): Promise<T> => {
    const response = await fetch(`${origin}/api/v1${route}`, {
      method,
      headers: {
        "Content-Type": "application/json",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const payload = (await response.json()) as Envelope<T>;
    if (!response.ok || !payload.success) {
      throw new Error(`${method} ${route}: ${response.status} ${payload.error ?? ""}`);
    }
    return payload.data;
  };
  return {
    call,
    setToken(value: string) {
      token = value;
    },
  };
}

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

interface Tokens {
  access: string;
  refresh: string;
}

/** One account with SPACES spaces (its personal one and team spaces) holding TASKS tasks. */
async function fill(origin: string): Promise<Tokens> {
  const api = client(origin);
  await api.call("POST", "/auth/register", {
    name: "Bench Person",
    email: EMAIL,
    password: PASSWORD,
  });
  const login = await api.call<{ access_token: string; refresh_token: string }>(
    "POST",
    "/auth/token",
    { email: EMAIL, password: PASSWORD, client_type: "mobile" },
  );
  api.setToken(login.access_token);

  const spaces = await api.call<{ public_id: string }[]>("GET", "/workspaces");
  for (let i = spaces.length; i < SPACES; i++) {
    spaces.push(await api.call("POST", "/workspaces", { name: `Team ${i + 1}`, type: "team" }));
  }
  const today = new Date();
  const priorities = ["low", "medium", "high", "urgent"];
  const jobs: { space: string; n: number }[] = [];
  for (let n = 0; n < TASKS; n++) jobs.push({ space: spaces[n % SPACES]!.public_id, n });
  await inParallel(jobs, FILL_CONCURRENCY, async ({ space, n }) => {
    // Overdue, due soon, later and undated tasks, as a busy account has them.
    const due = n % 5 === 0 ? null : `${dayOffset(today, (n % 41) - 10)} 18:00:00`;
    await api.call("POST", `/workspaces/${space}/tasks`, {
      title: `Task ${n + 1} of the bench`,
      priority: priorities[n % priorities.length],
      due_date: due,
    });
  });

  let total = 0;
  for (const space of spaces) {
    total += (await api.call<unknown[]>("GET", `/workspaces/${space.public_id}/tasks`)).length;
  }
  if (spaces.length !== SPACES || total !== TASKS) {
    throw new Error(
      `expected ${TASKS} tasks in ${SPACES} spaces, found ${total} in ${spaces.length}`,
    );
  }
  return { access: login.access_token, refresh: login.refresh_token };
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "application/javascript; charset=utf-8",
  ".json": "application/json",
  ".css": "text/css",
  ".png": "image/png",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
};

/** The build's file for a page path; the single-page app's index for any other path. */
function distFile(pathname: string): string {
  const decoded = decodeURIComponent(pathname);
  const full = path.resolve(DIST, `.${decoded}`);
  if (full.startsWith(DIST + path.sep) && fs.existsSync(full) && fs.statSync(full).isFile()) {
    return full;
  }
  return path.join(DIST, "index.html");
}

/**
 * A browser context signed in as the bench account, with an empty snapshot store. The page's
 * files come from dist/; only the API goes over the network to the service.
 */
async function signedInContext(browser: Browser, origin: string, tokens: Tokens) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "en-US",
  });
  await context.route(
    (url) => url.origin === origin && !url.pathname.startsWith("/api/"),
    async (route) => {
      const file = distFile(new URL(route.request().url()).pathname);
      await route.fulfill({
        status: 200,
        body: fs.readFileSync(file),
        headers: {
          "content-type": CONTENT_TYPES[path.extname(file)] ?? "application/octet-stream",
        },
      });
    },
  );
  // Given as text: the TypeScript runner would wrap named inner functions in a helper that does
  // not exist in the page.
  await context.addInitScript(`
    // The session tokens live in the tab's session storage; the app renews them as it needs.
    if (!sessionStorage.getItem("tovra.refresh_token")) {
      sessionStorage.setItem("tovra.access_token", ${JSON.stringify(tokens.access)});
      sessionStorage.setItem("tovra.refresh_token", ${JSON.stringify(tokens.refresh)});
    }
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
  `);
  return context;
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

/** Waits until the snapshot in the browser's storage holds every space's task list. */
async function snapshotWritten(page: Page): Promise<void> {
  await page.waitForFunction(
    (spaces) => {
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i) ?? "";
        if (!key.includes("query-cache")) continue;
        try {
          const snapshot = JSON.parse(localStorage.getItem(key) ?? "{}") as {
            clientState?: { queries?: { queryKey: unknown[] }[] };
          };
          const lists = (snapshot.clientState?.queries ?? []).filter(
            (q) => q.queryKey[0] === "tasks",
          );
          if (lists.length >= spaces) return true;
        } catch {
          // Mid-write; look again.
        }
      }
      return false;
    },
    SPACES,
    { timeout: FIRST_ROW_TIMEOUT_MS },
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] as number) : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function bundleSizes(): { files: number; raw: number; gzipped: number } {
  const dir = path.join(DIST, "_expo", "static", "js", "web");
  const files = fs.readdirSync(dir).filter((name) => name.endsWith(".js"));
  let raw = 0;
  let gzipped = 0;
  for (const name of files) {
    const bytes = fs.readFileSync(path.join(dir, name));
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main(): Promise<void> {
  // The same build the service would serve; rebuilt only when its sources changed.
  const stale = staleReason();
  if (stale) {
    console.log(`Building the web app: ${stale}`);
    await buildWeb();
  }

  const service = new LocalService();
  const pages: { context: BrowserContext; page: Page }[] = [];
  let browser: Browser | null = null;
  try {
    await service.start();
    const started = performance.now();
    const tokens = await fill(service.url);
    console.log(
      `${TASKS} tasks in ${SPACES} spaces written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    const cold: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const context = await signedInContext(browser, service.url, tokens);
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      cold.push(await within("no focus row on a cold start", page, firstRowMs));
      await within("the snapshot was not written", page, snapshotWritten);
      pages.push({ context, page });
    }

    await service.stop();
    const warm: number[] = [];
    for (const { page } of pages) {
      await page.reload();
      warm.push(await within("no focus row on a warm start", page, firstRowMs));
    }

    const coldMs = median(cold);
    const warmMs = median(warm);
    const ratio = warmMs / coldMs;
    const bundle = bundleSizes();
    console.log(`navigation to the Hub's first focus row, median of ${ROUNDS} rounds:`);
    console.log(
      `  cold (service answering, no snapshot) ${ms(coldMs)}   [${cold.map((v) => v.toFixed(0)).join(", ")}]`,
    );
    console.log(
      `  warm (snapshot, service stopped)      ${ms(warmMs)}   [${warm.map((v) => v.toFixed(0)).join(", ")}]`,
    );
    console.log(`  warm/cold ratio ${ratio.toFixed(2)} (goal at most ${GOAL})`);
    console.log(
      `web bundle: ${bundle.files} file(s), ${kib(bundle.raw)} raw, ${kib(bundle.gzipped)} gzipped`,
    );
    const met = ratio <= GOAL;
    console.log(met ? "goal met" : "goal missed");
    if (CHECK && !met) process.exitCode = 1;
  } finally {
    for (const { context } of pages) await context.close().catch(() => undefined);
    await browser?.close();
    await service.dispose();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
