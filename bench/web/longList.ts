// A space of 2,000 tasks on the phone, beside a space of 20 tasks of the same account as its
// reference, in alternating rounds of a fresh browser context each:
// - a steady 5 s scroll down the list: the share of frames drawn within 16.7 ms (from
//   requestAnimationFrame deltas), the 95th-percentile frame and the long tasks over 50 ms;
// - a tap on the first row's completion toggle, until a frame shows the row done;
// - typing into the space search, each keystroke's input-to-paint from the browser's event
//   timing (keystrokes under its 16 ms floor count as 16 ms);
// - the rows React drew again for that completion, from its developer-tools hook;
// - on the long side, the JS heap after a visit of every tab, back on the long space.
//
// Runs on its own local service and data directory, filled through the service's API.
import type { Browser, Page } from "@playwright/test";

import {
  FILL_CONCURRENCY,
  signUp,
  withService,
  type ServiceCall,
  type Tokens,
} from "./benchService";
import {
  alternate,
  heapAfterCollection,
  median,
  ms,
  pct,
  percentile,
  phoneContext,
  phonePage,
  spread,
  verdict,
} from "./phone";

const LONG = 2_000;
const SHORT = 20;
const FRAME_GOAL = 0.95;
const LONG_TASK_MS = 50;
const TOGGLE_GOAL = 1.3;
const KEYSTROKE_GOAL_MS = 50;
/**
 * A completion redraws the row it changes and, at most, its two neighbours, whose place in the
 * panel may change with it (the row that becomes a section's first or last).
 */
const ROW_DRAWS_GOAL = 3;
const FRAME_MS = 16.7;
/**
 * The page's clock is coarsened to 0.1 ms, so frames of one refresh read 16.6 to 16.8 ms; a frame
 * that missed its refresh reads 33 ms or more.
 */
const CLOCK_GRAIN_MS = 0.15;
/** Steady scroll speed: a brisk read down a long list. */
const SCROLL_PX_PER_S = 3_000;
const SCROLL_MS = 5_000;
/** What a person types, one key at a time, at a quick phone typist's pace. */
const QUERY = "task 12";
const KEY_GAP_MS = 150;
/** The browser reports no event that took less than this. */
const EVENT_FLOOR_MS = 16;
const WAIT_MS = 90_000;
const EMAIL = "long.list@example.com";
const SPACES = { long: "Long list", short: "Short list" } as const;
type Side = keyof typeof SPACES;

const HUB_ROW = '[data-testid="hub-page-focus"] [data-testid="complete-toggle-circle"]';
const LIST = '[data-testid="space-task-list"]';
const SPACE_ROW = `${LIST} [data-testid="complete-toggle-circle"]`;

/** TASKS tasks in a new team space: overdue, due this week, later and undated, some described. */
async function fillSpace(call: ServiceCall, name: string, tasks: number): Promise<void> {
  const space = await call<{ public_id: string }>("POST", "/workspaces", { name, type: "team" });
  const priorities = ["low", "medium", "high", "urgent"];
  const today = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < tasks) {
      const n = next++;
      const day = new Date(today + ((n % 41) - 10) * 86_400_000).toISOString().slice(0, 10);
      await call("POST", `/workspaces/${space.public_id}/tasks`, {
        title: `Task ${n + 1} of the list`,
        description: n % 3 === 0 ? `Notes for task ${n + 1}` : undefined,
        priority: priorities[n % priorities.length],
        due_date: n % 5 === 0 ? null : `${day} 18:00:00`,
      });
    }
  };
  await Promise.all(Array.from({ length: FILL_CONCURRENCY }, worker));
}

/** Session tokens, and observers that keep every long task and every slow event of the page. */
function initScript(tokens: Tokens): string {
  return `
    if (!sessionStorage.getItem("tovra.refresh_token")) {
      sessionStorage.setItem("tovra.access_token", ${JSON.stringify(tokens.access)});
      sessionStorage.setItem("tovra.refresh_token", ${JSON.stringify(tokens.refresh)});
    }
    // React reports every commit to a developer-tools hook when one is present; while asked to,
    // the hook counts the task rows whose component ran in it (a row that skipped keeps its
    // previous props object).
    window.__countRows = false;
    window.__rowDraws = 0;
    window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => undefined,
      onScheduleFiberRoot: () => undefined,
      onCommitFiberRoot: (_id, root) => {
        if (!window.__countRows) return;
        const stack = [root.current];
        while (stack.length > 0) {
          const fiber = stack.pop();
          const props = fiber.memoizedProps;
          if (props && typeof props === "object" && "task" in props && "onOpen" in props &&
              "first" in props && fiber.alternate && fiber.alternate.memoizedProps !== props &&
              (fiber.flags & 1) === 1) {
            window.__rowDraws++;
          }
          if (fiber.sibling) stack.push(fiber.sibling);
          if (fiber.child) stack.push(fiber.child);
        }
      },
      onPostCommitFiberRoot: () => undefined,
      onCommitFiberUnmount: () => undefined,
    };
    window.__longTasks = [];
    window.__events = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__events.push({ name: e.name, start: e.startTime, duration: e.duration, id: e.interactionId });
      }
    }).observe({ type: "event", durationThreshold: ${EVENT_FLOOR_MS}, buffered: true });
  `;
}

async function waitFor(page: Page, selector: string): Promise<void> {
  await page.waitForSelector(selector, { timeout: WAIT_MS, state: "attached" });
}

/** Opens the app, the spaces tab and the named space, by touch, until its first row shows. */
async function openSpace(page: Page, origin: string, name: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitFor(page, HUB_ROW);
  await page.getByRole("tab", { name: "Spaces" }).tap();
  await page.getByRole("button", { name: new RegExp(`^${name}\\b`) }).tap();
  await waitFor(page, SPACE_ROW);
}

// Page scripts are given as text: the TypeScript runner would wrap named inner functions in a
// helper the page does not have.

/** The element that scrolls the list: the list itself or the first of its scrolling children. */
const SCROLLER = `
  (() => {
    const list = document.querySelector(${JSON.stringify(LIST)});
    if (!list) return null;
    const all = [list, ...list.querySelectorAll("*")];
    return all.find((el) => el.scrollHeight > el.clientHeight + 1 &&
      /(auto|scroll)/.test(getComputedStyle(el).overflowY)) ?? list;
  })()
`;

interface Scroll {
  deltas: number[];
  longTasks: number[];
  distance: number;
}

/** Scrolls the list at a steady speed for SCROLL_MS, by time rather than by frame. */
function scroll(page: Page): Promise<Scroll> {
  return page.evaluate(`
    new Promise((resolve, reject) => {
      const list = ${SCROLLER};
      if (!list) return reject(new Error("no list to scroll"));
      const deltas = [];
      let started = 0;
      let last = 0;
      let position = 0;
      const frame = (now) => {
        if (last === 0) started = now;
        else {
          deltas.push(now - last);
          position += (${SCROLL_PX_PER_S} * (now - last)) / 1000;
        }
        last = now;
        position = Math.min(position, list.scrollHeight - list.clientHeight);
        list.scrollTop = position;
        if (now - started < ${SCROLL_MS}) return requestAnimationFrame(frame);
        const longTasks = window.__longTasks
          .filter((t) => t.start >= started && t.start <= now)
          .map((t) => t.duration);
        resolve({ deltas, longTasks, distance: position });
      };
      requestAnimationFrame(frame);
    })
  `);
}

async function backToTop(page: Page): Promise<void> {
  await page.evaluate(`(${SCROLLER}).scrollTop = 0`);
  await page.waitForTimeout(1_000);
}

/**
 * Taps the first open row's completion toggle with a finger and returns the time from the touch
 * to the first frame whose page shows that row done (or gone from the pending list), and how
 * many rows were drawn again for it, the service's answer included.
 */
async function toggle(page: Page): Promise<{ ms: number; rows: number }> {
  const target = (await page.evaluate(`
    (() => {
      const list = document.querySelector(${JSON.stringify(LIST)});
      const toggle = [...list.querySelectorAll('[role="checkbox"][aria-checked="false"]')][0];
      if (!toggle) return null;
      const row = toggle.parentElement.parentElement;
      const label = row.querySelector('[role="button"][aria-label]').getAttribute("aria-label");
      const box = toggle.getBoundingClientRect();
      window.__tapAt = undefined;
      addEventListener("pointerdown", (e) => { window.__tapAt = e.timeStamp; }, { capture: true, once: true });
      window.__shown = new Promise((resolve) => {
        const title = label.split(",")[0] + ",";
        const check = (now) => {
          if (window.__tapAt !== undefined) {
            const rows = [...list.querySelectorAll('[role="button"][aria-label]')]
              .filter((el) => el.getAttribute("aria-label").startsWith(title));
            const open = rows.some((el) =>
              el.parentElement.querySelector('[role="checkbox"][aria-checked="false"]'));
            if (!open) return resolve(now - window.__tapAt);
          }
          requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      });
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()
  `)) as { x: number; y: number } | null;
  if (!target) throw new Error("no open row to complete");
  await page.evaluate("window.__rowDraws = 0; window.__countRows = true;");
  await page.touchscreen.tap(target.x, target.y);
  const shown = (await page.evaluate("window.__shown")) as number;
  // The service's answer lands in the cache too.
  await page.waitForTimeout(1_500);
  const rows = (await page.evaluate("window.__countRows = false; window.__rowDraws")) as number;
  return { ms: shown, rows };
}

/** Types QUERY into the search field; each keystroke's slowest event, from input to paint. */
async function search(page: Page): Promise<number[]> {
  const field = page.getByRole("searchbox").or(page.getByLabel("Search tasks")).first();
  await field.tap();
  const from = (await page.evaluate("performance.now()")) as number;
  for (const key of QUERY) {
    await page.keyboard.press(key === " " ? "Space" : key);
    await page.waitForTimeout(KEY_GAP_MS);
  }
  await page.waitForTimeout(1_500);
  const events = (await page.evaluate("window.__events")) as {
    name: string;
    start: number;
    duration: number;
    id: number;
  }[];
  const byKey = new Map<number, number>();
  for (const e of events) {
    if (e.start < from || !e.id || !e.name.startsWith("key")) continue;
    byKey.set(e.id, Math.max(byKey.get(e.id) ?? 0, e.duration));
  }
  const slow = [...byKey.values()];
  // Keystrokes the browser did not report were faster than its floor.
  return [...slow, ...Array(Math.max(0, QUERY.length - slow.length)).fill(EVENT_FLOOR_MS)];
}

/** Visits every tab, comes back to the space, and reads the heap. */
async function heapAfterTabs(page: Page): Promise<number> {
  for (const tab of ["Hub", "Inbox", "Profile", "Spaces"]) {
    await page.getByRole("tab", { name: tab }).tap();
    await page.waitForTimeout(1_500);
  }
  await waitFor(page, SPACE_ROW);
  return heapAfterCollection(page);
}

interface Figures {
  onTime: number[];
  p95: number[];
  longTasks: number[];
  longTaskMs: number[];
  toggle: number[];
  rowDraws: number[];
  keyMedian: number[];
  keyWorst: number[];
}

const figures = (): Figures => ({
  onTime: [],
  p95: [],
  longTasks: [],
  longTaskMs: [],
  toggle: [],
  rowDraws: [],
  keyMedian: [],
  keyWorst: [],
});

export interface LongListResult {
  goals: string[];
  /** The heap after every tab and the long space, one figure a round. */
  heap: number[];
}

/** Measures both spaces; prints the figures and returns the goals' lines and the heap. */
export async function longListBench(browser: Browser): Promise<LongListResult> {
  return withService(async (origin) => {
    const started = performance.now();
    const { call, tokens } = await signUp(origin, { name: "Long List", email: EMAIL });
    await fillSpace(call, SPACES.long, LONG);
    await fillSpace(call, SPACES.short, SHORT);
    console.log(
      `long list: ${LONG} and ${SHORT} tasks in two spaces written in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const seen: Record<Side, Figures> = { long: figures(), short: figures() };
    const heap: number[] = [];
    await alternate<Side>(["long", "short"], async (side) => {
      const context = await phoneContext(browser, initScript(tokens));
      try {
        const page = await phonePage(context);
        await openSpace(page, origin, SPACES[side]);
        await page.waitForTimeout(1_000);
        const f = seen[side];

        const frames = await scroll(page);
        const onTime =
          frames.deltas.filter((d) => d < FRAME_MS + CLOCK_GRAIN_MS).length / frames.deltas.length;
        f.onTime.push(onTime);
        f.p95.push(percentile(frames.deltas, 95));
        const long = frames.longTasks.filter((d) => d > LONG_TASK_MS);
        f.longTasks.push(long.length);
        f.longTaskMs.push(long.reduce((a, b) => a + b, 0));

        await backToTop(page);
        const tap = await toggle(page);
        f.toggle.push(tap.ms);
        f.rowDraws.push(tap.rows);
        await page.waitForTimeout(1_000);

        const keys = await search(page);
        f.keyMedian.push(median(keys));
        f.keyWorst.push(Math.max(...keys));

        if (side === "long") heap.push(await heapAfterTabs(page));
      } finally {
        await context.close();
      }
    });

    const line = (what: string, pick: (f: Figures) => number[], format: (v: number) => string) =>
      console.log(
        `  ${what.padEnd(44)} ${spread(pick(seen.long), format).padEnd(28)} ${spread(pick(seen.short), format)}`,
      );
    console.log(`space of ${LONG} tasks, beside ${SHORT} tasks (median, min to max):`);
    line(`scroll: frames under ${FRAME_MS} ms`, (f) => f.onTime, pct);
    line("scroll: 95th-percentile frame", (f) => f.p95, ms);
    line(
      `scroll: long tasks over ${LONG_TASK_MS} ms`,
      (f) => f.longTasks,
      (v) => v.toFixed(0),
    );
    line("scroll: time in those long tasks", (f) => f.longTaskMs, ms);
    line("completion tap until the row shows done", (f) => f.toggle, ms);
    line(
      "rows drawn again for that completion",
      (f) => f.rowDraws,
      (v) => v.toFixed(0),
    );
    line("search: median keystroke, input to paint", (f) => f.keyMedian, ms);
    line("search: worst keystroke of a round", (f) => f.keyWorst, ms);

    const onTime = median(seen.long.onTime);
    const longTasks = median(seen.long.longTasks);
    const toggleRatio = median(seen.long.toggle) / median(seen.short.toggle);
    const worstKey = median(seen.long.keyWorst);
    const rowDraws = median(seen.long.rowDraws);
    return {
      heap,
      goals: [
        `scroll of a ${LONG}-task space: ${pct(onTime)} of frames under ${FRAME_MS} ms (at least ${pct(FRAME_GOAL)}), ` +
          `${longTasks} long tasks over ${LONG_TASK_MS} ms (none): ${verdict(onTime >= FRAME_GOAL && longTasks === 0)}`,
        `completion tap on ${LONG} tasks / on ${SHORT}: ${toggleRatio.toFixed(2)} ` +
          `(${ms(median(seen.long.toggle))} / ${ms(median(seen.short.toggle))}, at most ${TOGGLE_GOAL}): ${verdict(toggleRatio <= TOGGLE_GOAL)}`,
        `rows drawn again for one completion on ${LONG} tasks: ${rowDraws} (at most ${ROW_DRAWS_GOAL}): ${verdict(rowDraws <= ROW_DRAWS_GOAL)}`,
        `search on ${LONG} tasks, worst keystroke's input to paint: ${ms(worstKey)} ` +
          `(at most ${KEYSTROKE_GOAL_MS} ms): ${verdict(worstKey <= KEYSTROKE_GOAL_MS)}`,
      ],
    };
  });
}
