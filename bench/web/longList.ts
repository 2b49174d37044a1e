// A space of 2,000 tasks in the browser build: the time from tapping the space in the spaces list
// to its first row, beside the time from navigation to the Hub's first focus row in the same
// visit; and one scroll from the top of its list to the bottom at a steady speed, reporting the
// share of frames drawn within 16.7 ms (from requestAnimationFrame deltas). Goal: at least 95%.
//
// Runs on its own local service and data directory, filled through the service's API.
import type { Browser, Page } from "@playwright/test";

import { FILL_CONCURRENCY, signUp, withService, type Tokens } from "./benchService";

const TASKS = 2_000;
const ROUNDS = 3;
const GOAL = 0.95;
const FRAME_MS = 16.7;
/**
 * The page's clock is coarsened to 0.1 ms, so frames of one refresh read 16.6 to 16.8 ms; a frame
 * that missed its refresh reads 33 ms or more.
 */
const CLOCK_GRAIN_MS = 0.15;
/** Steady scroll speed: a brisk read down a long list. */
const SCROLL_PX_PER_S = 3_000;
const SCROLL_TIMEOUT_MS = 180_000;
const WAIT_MS = 60_000;
const EMAIL = "long.list@example.com";
const SPACE = "Long list";

const HUB_ROW = '[data-testid="hub-page-focus"] [data-testid="complete-toggle-circle"]';
const SPACE_ROW = '[data-testid="space-task-list"] [data-testid="complete-toggle-circle"]';
const LIST = '[data-testid="space-task-list"]';

/** One team space of TASKS tasks: overdue, due this week, later and undated, some described. */
async function fill(origin: string): Promise<Tokens> {
  const { call, tokens } = await signUp(origin, {
    name: "Long List",
    email: EMAIL,
  });
  const space = await call<{ public_id: string }>("POST", "/workspaces", {
    name: SPACE,
    type: "team",
  });
  const priorities = ["low", "medium", "high", "urgent"];
  const today = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < TASKS) {
      const n = next++;
      const day = new Date(today + ((n % 41) - 10) * 86_400_000).toISOString().slice(0, 10);
      await call("POST", `/workspaces/${space.public_id}/tasks`, {
        title: `Task ${n + 1} of the long list`,
        description: n % 3 === 0 ? `Notes for task ${n + 1}` : undefined,
        priority: priorities[n % priorities.length],
        due_date: n % 5 === 0 ? null : `${day} 18:00:00`,
      });
    }
  };
  await Promise.all(Array.from({ length: FILL_CONCURRENCY }, worker));
  return tokens;
}

/** Marks in the page's clock: the Hub's first row, the tap on the space, the space's first row. */
function marksScript(tokens: Tokens): string {
  return `
    if (!sessionStorage.getItem("tovra.refresh_token")) {
      sessionStorage.setItem("tovra.access_token", ${JSON.stringify(tokens.access)});
      sessionStorage.setItem("tovra.refresh_token", ${JSON.stringify(tokens.refresh)});
    }
    window.__marks = {};
    document.addEventListener("click", () => {
      if (window.__marks.tap === undefined && location.pathname === "/spaces") {
        window.__marks.tap = performance.now();
      }
    }, true);
    new MutationObserver(() => {
      const marks = window.__marks;
      if (marks.hub === undefined && document.querySelector(${JSON.stringify(HUB_ROW)})) {
        marks.hub = performance.now();
      }
      if (marks.tap !== undefined && marks.space === undefined &&
          document.querySelector(${JSON.stringify(SPACE_ROW)})) {
        marks.space = performance.now();
      }
    }).observe(document, { childList: true, subtree: true });
  `;
}

async function mark(page: Page, name: "hub" | "space"): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __marks: Record<string, number> }).__marks[key],
    name,
    { timeout: WAIT_MS },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * Scrolls the list to its end at a steady speed and returns each frame's duration. Given as text:
 * the TypeScript runner would wrap named inner functions in a helper the page does not have.
 */
async function scrollToEnd(page: Page): Promise<{ deltas: number[]; distance: number }> {
  return page.evaluate(`
    new Promise((resolve, reject) => {
      const list = document.querySelector(${JSON.stringify(LIST)});
      if (!list) return reject(new Error("no list to scroll"));
      const speed = ${SCROLL_PX_PER_S};
      const deltas = [];
      const started = performance.now();
      let last = 0;
      let position = 0;
      let stillAtEnd = 0;
      const frame = (now) => {
        if (last !== 0) {
          deltas.push(now - last);
          // By time, not by frame, so a slow frame does not slow the scroll down.
          position += (speed * (now - last)) / 1000;
        }
        last = now;
        const end = list.scrollHeight - list.clientHeight;
        position = Math.min(position, end);
        list.scrollTop = position;
        // The end moves while rows are measured; it is the end once it stays put.
        stillAtEnd = position >= end - 1 ? stillAtEnd + 1 : 0;
        if (stillAtEnd >= 30) return resolve({ deltas, distance: position });
        if (now - started > ${SCROLL_TIMEOUT_MS}) return reject(new Error("the list never reached its end"));
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })
  `);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

/** Opens the long space and scrolls it; prints the figures and returns the goal's line. */
export async function longListBench(browser: Browser): Promise<string[]> {
  return withService(async (origin) => {
    const started = performance.now();
    const tokens = await fill(origin);
    console.log(
      `long list: ${TASKS} tasks in one space written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const hub: number[] = [];
    const open: number[] = [];
    let frames: { deltas: number[]; distance: number } | null = null;
    for (let round = 0; round < ROUNDS; round++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        locale: "en-US",
      });
      try {
        await context.addInitScript(marksScript(tokens));
        const page = await context.newPage();
        await page.goto(`${origin}/`);
        hub.push(await mark(page, "hub"));
        await page.getByRole("tab", { name: "Spaces" }).click();
        await page.getByRole("button", { name: new RegExp(`^${SPACE}\\b`) }).click();
        const space = await mark(page, "space");
        const tap = await page.evaluate(
          () => (window as unknown as { __marks: { tap: number } }).__marks.tap,
        );
        open.push(space - tap);
        // One steady pass is enough for the frame figure; the later rounds time the opening.
        if (round === 0) frames = await scrollToEnd(page);
      } finally {
        await context.close();
      }
    }

    const deltas = frames!.deltas;
    const onTime =
      deltas.filter((delta) => delta < FRAME_MS + CLOCK_GRAIN_MS).length / deltas.length;
    console.log(`long list: median of ${ROUNDS} rounds`);
    console.log(
      `  Hub's first focus row, from navigation  ${ms(median(hub))}   [${hub.map((v) => v.toFixed(0)).join(", ")}]`,
    );
    console.log(
      `  space's first row, from the tap         ${ms(median(open))}   [${open.map((v) => v.toFixed(0)).join(", ")}]`,
    );
    console.log(`  space/Hub ratio ${(median(open) / median(hub)).toFixed(2)}`);
    console.log(
      `  scroll of ${(frames!.distance / 1000).toFixed(1)}k px at ${SCROLL_PX_PER_S} px/s: ${deltas.length} frames, ` +
        `${(onTime * 100).toFixed(1)}% under ${FRAME_MS} ms, median ${median(deltas).toFixed(1)} ms, p99 ${percentile(deltas, 99).toFixed(1)} ms, ` +
        `worst ${Math.max(...deltas).toFixed(1)} ms`,
    );
    const met = onTime >= GOAL;
    return [
      `frames under ${FRAME_MS} ms scrolling a ${TASKS}-task space: ${(onTime * 100).toFixed(1)}% ` +
        `(at least ${GOAL * 100}%): ${met ? "goal met" : "goal not met"}`,
    ];
  });
}
