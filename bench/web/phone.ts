// The phone every web bench stands in for: a 390x844 touch screen whose main thread runs 4x slower
// than this machine's (`--cpu=1` measures at full speed), and the figures taken on it: rounds that
// alternate between our side and its reference, summarised as a median with the spread.
import type { Browser, BrowserContext, Page } from "@playwright/test";

function option(name: string, fallback: number, max: number): number {
  const raw = process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`--${name} must be a whole number from 1 to ${max}, got "${raw}"`);
  }
  return value;
}

/** How many times slower than this machine the phone's main thread runs. */
export const CPU_SLOWDOWN = option("cpu", 4, 20);
/** Rounds per figure; a median needs at least five to mean anything. */
export const ROUNDS = option("rounds", 5, 50);

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  hasTouch: true,
  isMobile: true,
  locale: "en-US",
} as const;

/** A context shaped like the phone, running `init` (text) before each page's own scripts. */
export async function phoneContext(browser: Browser, init?: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  if (init) await context.addInitScript(init);
  return context;
}

/** A page of `context` whose main thread is slowed to the phone's speed. */
export async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  if (CPU_SLOWDOWN > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  }
  return page;
}

/** The JS heap in use after a full collection, in bytes. */
export async function heapAfterCollection(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/**
 * Runs every side once per round, the order flipping each round, so a machine that slows down
 * part-way through (it is shared) weighs on both sides alike.
 */
export async function alternate<K extends string>(
  sides: readonly K[],
  run: (side: K, round: number) => Promise<void>,
  rounds = ROUNDS,
): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? sides : [...sides].reverse();
    for (const side of order) await run(side, round);
  }
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** "median (min to max)" of a figure's rounds, each value through `format`. */
export function spread(values: readonly number[], format: (v: number) => string): string {
  return `${format(median(values))} (${format(Math.min(...values))} to ${format(Math.max(...values))})`;
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const pct = (value: number) => `${(value * 100).toFixed(1)} %`;
export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function verdict(met: boolean): string {
  return met ? "goal met" : "goal not met";
}

/** The conditions every figure was taken under, printed above them. */
export function conditions(): string {
  const cpu = CPU_SLOWDOWN > 1 ? `CPU slowed ${CPU_SLOWDOWN}x` : "CPU at full speed";
  return `${PHONE.viewport.width}x${PHONE.viewport.height} touch screen, ${cpu}, ${ROUNDS} rounds alternating with each reference`;
}
