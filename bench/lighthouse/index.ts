// Lighthouse's mobile preset (an emulated phone, simulated slow 4G, the CPU slowed 4x) on the web
// build as the service sends it: the signed-out page and the signed-in Hub, each the median of
// three runs with a cold HTTP cache, with every audit that did not pass listed.
//
//   npm run bench:lighthouse [-- --runs=3]
//   CHROMIUM_PATH picks the browser (else the first chromium on PATH).
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { chromium } from "@playwright/test";

import { chromiumPath } from "../../e2e/chromium";
import { DEMO_PASSWORD, LUCIA } from "../../e2e/fixtures";
import { LocalService } from "../../e2e/service";
import { buildWeb, ROOT, staleReason } from "../../scripts/build-web";

const GOALS = {
  signedOut: { performance: 90, lcpMs: 2500 },
  hub: { performance: 80 },
};

interface Run {
  performance: number;
  lcpMs: number;
  fcpMs: number;
  ttiMs: number;
  tbtMs: number;
  categories: Record<string, number>;
  /** Audits that did not pass: id, title, score and what it found. */
  failed: { id: string; title: string; score: number; value?: string }[];
}

function option(name: string, fallback: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  const value = raw === undefined ? fallback : Number(raw);
  if (!Number.isInteger(value) || value <= 0) throw new Error(`--${name} must be a whole number`);
  return value;
}

// Lighthouse and its launcher are ES modules only.
const lighthouseModule = () => import("lighthouse") as Promise<typeof import("lighthouse")>;
const launcherModule = () => import("chrome-launcher") as Promise<typeof import("chrome-launcher")>;
type PuppeteerPage = import("puppeteer-core").Page;

/** Where each run's last frame is saved, to see what was measured. */
const SHOTS = path.join(os.tmpdir(), "tovra-lighthouse-shots");

/**
 * One Lighthouse run: in a new tab with the origin's storage cleared, or, given `tab`, in that
 * tab as it stands (the session lives in the tab's own storage, as the app keeps it).
 */
async function audit(url: string, port: number, name: string, tab?: PuppeteerPage): Promise<Run> {
  const { default: lighthouse } = await lighthouseModule();
  const result = await lighthouse(
    url,
    {
      port,
      output: "json",
      logLevel: "error",
      disableStorageReset: tab !== undefined,
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    },
    undefined,
    tab as never,
  );
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.message}`);
  const numeric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
  const shot = (lhr.audits["final-screenshot"]?.details as { data?: string } | undefined)?.data;
  if (shot) {
    fs.mkdirSync(SHOTS, { recursive: true });
    fs.writeFileSync(path.join(SHOTS, `${name}.jpg`), Buffer.from(shot.split(",")[1]!, "base64"));
  }
  const categories: Record<string, number> = {};
  for (const [id, category] of Object.entries(lhr.categories)) {
    categories[id] = Math.round((category.score ?? 0) * 100);
  }
  const failed = Object.values(lhr.audits)
    .filter(
      (a) =>
        a.score !== null &&
        a.score < 0.9 &&
        a.scoreDisplayMode !== "informative" &&
        a.scoreDisplayMode !== "manual" &&
        a.scoreDisplayMode !== "notApplicable",
    )
    .map((a) => ({ id: a.id, title: a.title, score: a.score!, value: a.displayValue }));
  return {
    performance: categories.performance ?? 0,
    lcpMs: numeric("largest-contentful-paint"),
    fcpMs: numeric("first-contentful-paint"),
    ttiMs: numeric("interactive"),
    tbtMs: numeric("total-blocking-time"),
    categories,
    failed,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

function summary(name: string, runs: Run[]) {
  const med = (key: "performance" | "lcpMs" | "fcpMs" | "ttiMs" | "tbtMs") =>
    median(runs.map((r) => r[key]));
  const s = (value: number) => `${(value / 1000).toFixed(1)} s`;
  console.log(
    `${name}: Performance ${med("performance")} (runs: ${runs.map((r) => r.performance).join(", ")}), ` +
      `LCP ${s(med("lcpMs"))}, FCP ${s(med("fcpMs"))}, interactive ${s(med("ttiMs"))}, ` +
      `total blocking ${med("tbtMs").toFixed(0)} ms`,
  );
  const middle = [...runs].sort((a, b) => a.performance - b.performance)[runs.length >> 1]!;
  console.log(
    `  categories (median run): ${Object.entries(middle.categories)
      .map(([id, score]) => `${id} ${score}`)
      .join(", ")}`,
  );
  // Every audit that failed in any run, with how many runs it failed in.
  const seen = new Map<string, { title: string; runs: number; scores: number[]; value?: string }>();
  for (const run of runs) {
    for (const f of run.failed) {
      const known = seen.get(f.id) ?? { title: f.title, runs: 0, scores: [], value: f.value };
      known.runs++;
      known.scores.push(f.score);
      seen.set(f.id, known);
    }
  }
  console.log(`  audits that did not pass (${seen.size}):`);
  for (const [id, f] of [...seen].sort((a, b) => a[0].localeCompare(b[0]))) {
    console.log(
      `    ${id}: ${f.title}${f.value ? ` (${f.value})` : ""} ` +
        `score ${f.scores.map((v) => v.toFixed(2)).join("/")} in ${f.runs} of ${runs.length} runs`,
    );
  }
  return { performance: med("performance"), lcpMs: med("lcpMs") };
}

async function main() {
  const runs = option("runs", 3);
  const reason = staleReason();
  if (reason) {
    console.log(`Building the web app: ${reason}.`);
    await buildWeb(ROOT, { quiet: true });
  }
  process.env.CHROME_PATH ??= chromiumPath();
  const service = new LocalService({ demo: true });
  await service.start();
  const { launch } = await launcherModule();
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), "tovra-lighthouse-"));
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH,
    userDataDir: profile,
    chromeFlags: ["--headless=new", "--no-sandbox", "--disable-gpu"],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const context = browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    const url = `${service.url}/`;
    console.log(
      `Lighthouse mobile preset, ${runs} runs each, ${process.env.CHROME_PATH}; ` +
        `${os.loadavg()[0]!.toFixed(1)} load average at the start`,
    );

    const signedOut: Run[] = [];
    for (let i = 0; i < runs; i++) {
      signedOut.push(await audit(url, chrome.port, `signed-out-${i + 1}`));
    }

    // Signed in through the sign-in screen, as a person does; the session then stays.
    await page.goto(url);
    await page.getByLabel("Email", { exact: true }).fill(LUCIA);
    await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await page.getByRole("tab", { name: "Hub", selected: true }).waitFor();
    // Lighthouse drives that very tab; its HTTP cache is emptied before each run.
    const { default: puppeteer } = await import("puppeteer-core");
    const driver = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    const tab = (await driver.pages()).find((p) => p.url().startsWith(service.url));
    if (!tab) throw new Error("the signed-in tab is not there");
    const hub: Run[] = [];
    for (let i = 0; i < runs; i++) {
      await cdp.send("Network.clearBrowserCache");
      hub.push(await audit(url, chrome.port, `hub-${i + 1}`, tab));
    }
    await driver.disconnect();
    await browser.close();

    const out = summary("signed out", signedOut);
    const inHub = summary("signed-in Hub", hub);
    const verdict = (met: boolean) => (met ? "goal met" : "goal not met");
    console.log(`each run's last frame: ${SHOTS}`);
    console.log("goals");
    console.log(
      `  signed out: Performance ${out.performance} (at least ${GOALS.signedOut.performance}): ` +
        verdict(out.performance >= GOALS.signedOut.performance),
    );
    console.log(
      `  signed out: largest contentful paint ${(out.lcpMs / 1000).toFixed(1)} s ` +
        `(at most ${GOALS.signedOut.lcpMs / 1000} s): ${verdict(out.lcpMs <= GOALS.signedOut.lcpMs)}`,
    );
    console.log(
      `  signed-in Hub: Performance ${inHub.performance} (at least ${GOALS.hub.performance}): ` +
        verdict(inHub.performance >= GOALS.hub.performance),
    );
  } finally {
    chrome.kill();
    await service.dispose();
    fs.rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: Error) => {
  console.error(`bench:lighthouse failed: ${error.message}`);
  process.exit(1);
});
