// Journeys over the demo data on the Hub: the focus list with its groups and summary, completing
// a task online and offline, the horizon slide and its stored choice, and the week chart.
import type { APIRequestContext, Locator, Page } from "@playwright/test";

import {
  DEMO_PASSWORD,
  expect,
  LUCIA,
  registerThroughUi,
  signInDemo as signIn,
  test,
  uniqueEmail,
} from "./fixtures";

// Each test starts its own service with its own demo data, so a task completed in one journey does
// not shift the counts in another.
test.use({ demo: true });

interface ApiTask {
  id: number;
  workspace_id: number;
  /**
   * May arrive as a number or as text, so it goes through Number() before it is compared with a
   * container's id.
   */
  container_id?: number | string | null;
  title: string;
  status: string;
  recurrence_type?: string | null;
  due_date?: string | null;
  next_due_date?: string | null;
  completed_at?: string | null;
  last_completed_at?: string | null;
}
interface ApiSpace {
  id: number;
  public_id: string;
  name: string;
}
interface ApiContainer {
  id: number;
  /**
   * Level 1 marks the goals offered on the horizon slide; their direct children point back through
   * parent_id and hold the tasks that count.
   */
  level: number;
  parent_id?: number | null;
  name: string;
}

/** Every task and container of the account, and the service's day from an answer's timestamp. */
async function demoState(request: APIRequestContext, url: string) {
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email: LUCIA, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // Filled by get as answers come in, so it is only meaningful after the first request has
  // finished.
  let today = "";
  const get = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`${url}/api/v1${path}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), path).toBe(true);
    const body = (await answer.json()) as { data: T; meta?: { timestamp?: string } };
    // Keeps the date part, "2026-03-05" from "2026-03-05T14:20:00Z". An answer without a timestamp
    // leaves the earlier day in place.
    today = body.meta?.timestamp?.slice(0, 10) ?? today;
    return body.data;
  };
  const spaces = await get<ApiSpace[]>("/workspaces");
  const tasks: ApiTask[] = [];
  const containers: ApiContainer[] = [];
  for (const s of spaces) {
    tasks.push(...(await get<ApiTask[]>(`/workspaces/${s.public_id}/tasks`)));
    containers.push(...(await get<ApiContainer[]>(`/workspaces/${s.public_id}/containers`)));
  }
  // If no answer carried a timestamp, today is still empty and the journey stops here, before any
  // date comparison could give a wrong count.
  expect(today).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  return { spaces, tasks, containers, today };
}

/**
 * A missing, null or "none" recurrence all mean a one-off task.
 */
const isHabit = (task: ApiTask) => (task.recurrence_type ?? "none") !== "none";
/**
 * A habit counts as done only for the day of its last completion: with today at 2026-03-05, one
 * last completed on 2026-03-04 is pending again, unless its status says completed.
 */
const isDone = (task: ApiTask, today: string) =>
  task.status === "completed" || (isHabit(task) && !!task.last_completed_at?.startsWith(today));

/** Chooses a slide in the segmented control and waits until the pager has brought it in view. */
async function openSlide(page: Page, name: "Focus" | "Horizon" | "Week"): Promise<Locator> {
  await page.getByRole("tab", { name }).click();
  const slide = page.getByTestId(`hub-page-${name.toLowerCase()}`);
  // Being in the document is not enough, since a slide can exist while scrolled out of sight; at
  // least 95% of it must be in view.
  await expect(slide).toBeInViewport({ ratio: 0.95 });
  await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "true");
  return slide;
}

const focusPage = (page: Page) => page.getByTestId("hub-page-focus");
/**
 * Matches only the rows that can still be completed, and only on the focus slide.
 */
const rows = (page: Page) => focusPage(page).getByRole("checkbox", { name: "Mark as done" });
const summary = (page: Page) => page.getByTestId("hub-summary");

/** The counts beside the focus slide's group labels, by label. */
async function groupCounts(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  // all() takes the headings present at that moment without waiting, so callers must first wait
  // for the list to fill.
  for (const header of await focusPage(page).getByRole("heading").all()) {
    // Relies on one-word labels: "Overdue 4" gives "overdue" and 4, but a label of two words would
    // put its second word where the number belongs and give NaN.
    const [label, count] = (await header.innerText()).split(/\s+/);
    counts[label!.toLowerCase()] = Number(count);
  }
  return counts;
}

function rowOf(page: Page, title: string): Locator {
  // Anchored at the start and closed by the comma, so a task whose title merely contains this one,
  // or begins with it and goes on, does not match.
  return focusPage(page).getByLabel(new RegExp(`^${escape(title)}, `));
}

/** The title of the first focus row, from its spoken label ("title, state, ..."). */
async function firstTitle(page: Page): Promise<string> {
  const label = await focusPage(page).getByLabel(/, /).first().getAttribute("aria-label");
  // A title with a comma is cut short, "Buy milk, eggs" to "Buy milk", yet rowOf still finds its
  // row because the label goes on with a comma there too.
  return label!.split(", ")[0]!;
}

function escape(text: string): string {
  // Puts a backslash before each special character, so "Call Ana?" is matched with its question
  // mark and not as a pattern.
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

test("the Hub lists the pending tasks of all spaces in their groups", async ({
  page,
  service,
  shot,
}) => {
  const { tasks, today } = await demoState(page.request, service.url);
  const pending = tasks.filter((task) => !isDone(task, today));
  // Narrower than done: a one-off task completed last week is neither pending nor part of today's
  // count.
  const doneToday = tasks.filter(
    (task) =>
      isDone(task, today) &&
      [task.completed_at, task.last_completed_at].some((at) => at?.startsWith(today)),
  );
  // The slide shows ten rows at most, so the "more pending" button checked below needs at least an
  // eleventh task.
  expect(pending.length).toBeGreaterThan(10);

  await signIn(page, service.url);
  await expect(summary(page)).toContainText(
    `${pending.length} pending · ${doneToday.length} done today`,
  );
  // Also the wait that groupCounts depends on. With 14 pending tasks, ten rows show and the button
  // reads "+4 more".
  await expect(rows(page)).toHaveCount(10);
  await expect(
    focusPage(page).getByRole("button", {
      name: `+${pending.length - 10} more pending in your spaces`,
    }),
  ).toBeVisible();

  // Each label counts the rows under it, and together they are the ten rows shown.
  const counts = await groupCounts(page);
  // Keys keep the order in which the headings were read, so this checks that the overdue group
  // stands first.
  expect(Object.keys(counts)[0]).toBe("overdue");
  expect(Object.values(counts).reduce((a, b) => a + b, 0)).toBe(10);
  // A habit is due on its next occurrence, a one-off task on its due date.
  const dueOf = (task: ApiTask) => (task.next_due_date ?? task.due_date ?? "").slice(0, 10);
  // Dates in year-month-day form sort correctly as text. The empty string sorts before every date,
  // so undated tasks must be ruled out explicitly or they would count as overdue.
  const overdue = pending.filter((task) => dueOf(task) !== "" && dueOf(task) < today);
  // Overdue tasks take the places first, so 4 overdue give 4 rows and 12 would fill all ten.
  expect(counts.overdue).toBe(Math.min(overdue.length, 10));
  await shot("focus");

  await focusPage(page)
    .getByRole("button", { name: /more pending in your spaces/ })
    .click();
  await expect(page.getByRole("tab", { name: "Spaces" })).toHaveAttribute("aria-selected", "true");
});

test("completing a task from the Hub takes it off the list at once", async ({
  page,
  service,
  shot,
}) => {
  const { tasks, today } = await demoState(page.request, service.url);
  const pending = tasks.filter((task) => !isDone(task, today)).length;

  await signIn(page, service.url);
  await expect(summary(page)).toContainText(`${pending} pending`);
  const first = rows(page).first();
  // Read before the click: afterwards the first row belongs to another task.
  const title = await firstTitle(page);
  // Shows that the locator does find the row, so the count of zero below means it left and not
  // that the title never matched.
  await expect(rowOf(page, title)).toBeVisible();

  await first.click();
  await expect(rowOf(page, title)).toHaveCount(0);
  await expect(summary(page)).toContainText(`${pending - 1} pending`);
  await shot("completed");

  // The service kept it: after a reload it stays off the list.
  await page.reload();
  // The summary is awaited before the row's absence, since a page still loading has no rows
  // either.
  await expect(summary(page)).toContainText(`${pending - 1} pending`);
  await expect(rowOf(page, title)).toHaveCount(0);
});

test("completing while the service is down shows the offline toast and brings the task back", async ({
  page,
  service,
  shot,
}) => {
  await signIn(page, service.url);
  // The full list must be in before the summary is copied, or a half-loaded count would become the
  // value to return to.
  await expect(rows(page)).toHaveCount(10);
  const before = await summary(page).innerText();
  const title = await firstTitle(page);

  // Stopped only once the Hub has loaded, so completing the task is what fails, not the page.
  await service.stop();
  await rows(page).first().click();
  // Awaited before the row and the summary, which would also look right before the failed request
  // had any effect.
  await expect(page.getByText("Couldn't reach the server.")).toBeVisible();
  await expect(rowOf(page, title)).toBeVisible();
  await expect(summary(page)).toHaveText(before);
  // Past the toast's fade-in, so the picture shows it as people read it.
  await page.waitForTimeout(300);
  await shot("offline-toast");
});

/** The automatic horizon, worked out from the records: best percent, then most tasks, first. */
function automaticHorizon(containers: ApiContainer[], tasks: ApiTask[]): string {
  const goals = containers.filter((c) => c.level === 1);
  let best: { name: string; percent: number; total: number } | null = null;
  for (const goal of goals) {
    // Only direct children count, so a task placed on the goal itself or deeper down is left out.
    const children = new Set(containers.filter((c) => c.parent_id === goal.id).map((c) => c.id));
    // The null check has to come before Number(), which would turn null into 0. Habits are left
    // out because they are never finished for good.
    const counted = tasks.filter(
      (task) =>
        task.container_id != null && children.has(Number(task.container_id)) && !isHabit(task),
    );
    // A goal without counted tasks would divide zero by zero, and NaN loses every comparison.
    if (counted.length === 0) continue;
    const done = counted.filter((task) => task.status === "completed").length;
    const percent = Math.round((done / counted.length) * 100);
    // Percentages are compared after rounding. 1 of 2 and 2 of 4 are both 50, so the goal with
    // four tasks wins; if the totals match too, the earlier goal stays.
    if (
      !best ||
      percent > best.percent ||
      (percent === best.percent && counted.length > best.total)
    ) {
      best = { name: goal.name, percent, total: counted.length };
    }
  }
  // With nothing to count under any goal, the last one in the service's order is expected. The
  // list must not be empty, which the caller checks first.
  return best?.name ?? goals[goals.length - 1]!.name;
}

test("the horizon slide picks the automatic horizon and keeps a choice", async ({
  page,
  service,
  shot,
}) => {
  const { tasks, containers } = await demoState(page.request, service.url);
  const goals = containers.filter((c) => c.level === 1);
  expect(goals.length).toBeGreaterThan(1);
  const automatic = automaticHorizon(containers, tasks);
  const other = goals.find((goal) => goal.name !== automatic)!;

  await signIn(page, service.url);
  const slide = await openSlide(page, "Horizon");
  // The name may also appear on the goal's own radio, so the first exact match is enough.
  await expect(slide.getByText(automatic, { exact: true }).first()).toBeVisible();
  await expect(slide.getByRole("radio", { name: "Most progress" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await shot("automatic");

  await slide.getByRole("radio", { name: other.name, exact: true }).click();
  await expect(slide.getByRole("radio", { name: other.name, exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  // The choices exclude each other: picking a goal must also switch the automatic one off.
  await expect(slide.getByRole("radio", { name: "Most progress" })).toHaveAttribute(
    "aria-checked",
    "false",
  );
  await shot("chosen");

  await page.reload();
  // The returned locator is not needed: slide finds its element by test id again in the reloaded
  // page.
  await openSlide(page, "Horizon");
  await expect(slide.getByRole("radio", { name: other.name, exact: true })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await shot("chosen-after-reload");

  // Back to automatic, which also survives a reload.
  await slide.getByRole("radio", { name: "Most progress" }).click();
  await page.reload();
  await openSlide(page, "Horizon");
  await expect(slide.getByRole("radio", { name: "Most progress" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
});

test("the week slide shows seven days with today last", async ({ page, service, shot }) => {
  const { today } = await demoState(page.request, service.url);
  await signIn(page, service.url);
  const slide = await openSlide(page, "Week");
  const days = slide.locator('[data-testid^="week-day-"]');
  await expect(days).toHaveCount(7);
  // Compared with the service's day, not the clock of the machine running the test.
  await expect(days.last()).toHaveAttribute("data-testid", `week-day-${today}`);
  const chart = slide.getByRole("img");
  const label = (await chart.getAttribute("aria-label"))!;
  expect(label.split(", ")).toHaveLength(7);
  // Number() drops the leading zero: for 2026-03-05 the seventh part must start with one word and
  // then "5: ".
  expect(label.split(", ")[6]).toMatch(new RegExp(`^\\S+ ${Number(today.slice(8))}: `));
  await expect(slide.getByText("Next task")).toBeVisible();
  await shot("week");

  // A swipe back to the first page selects Focus once the pager comes to rest.
  await page.getByTestId("hub-pager").evaluate((pager) => pager.scrollTo({ left: 0 }));
  // The check is repeated until the scroll settles, so it needs no fixed pause.
  await expect(page.getByRole("tab", { name: "Focus" })).toHaveAttribute("aria-selected", "true");
  await expect(focusPage(page)).toBeInViewport({ ratio: 0.95 });
});

test("an unconfirmed account sees the verification banner and can ask for the mail again", async ({
  page,
  service,
  shot,
}) => {
  // Only the service's day is needed here; the account under test is registered further down.
  const { today } = await demoState(page.request, service.url);
  const deadline = new Date(`${today}T00:00:00Z`);
  // Passing the end of a month is handled by the date itself: 28 January plus 7 days becomes 4
  // February.
  deadline.setUTCDate(deadline.getUTCDate() + 7);
  // Formatted in UTC like the date it was built from; in a zone west of it, midnight would print
  // as the day before.
  const day = new Intl.DateTimeFormat("en-US", {
    day: "numeric",
    month: "long",
    timeZone: "UTC",
  }).format(deadline);

  // Both demo accounts are confirmed; a newcomer is not.
  const email = uniqueEmail("newcomer");
  await registerThroughUi(page, service, { name: "Nadia Nueva", email });
  await expect(page.getByText("Confirm your email")).toBeVisible();
  await expect(
    page.getByText(`We sent a link to ${email}. If you do not confirm it before ${day},`, {
      exact: false,
    }),
  ).toBeVisible();
  await shot("banner");

  await page.getByRole("button", { name: "Resend email" }).click();
  // The service's own confirmation arrives as a toast; the banner stays.
  await expect(page.getByText(/new verification link/)).toBeVisible();
  // Waits for the button to be usable, so the mail can be asked for once more.
  await expect(page.getByRole("button", { name: "Resend email" })).toBeEnabled();
  await expect(page.getByText("Confirm your email")).toBeVisible();
  await page.waitForTimeout(300);
  await shot("resent");
});
