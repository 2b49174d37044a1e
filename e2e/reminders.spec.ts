// Reminders in the browser: with notifications allowed, a task due in 61 minutes gets an alert
// one hour before, clicking the shown notice opens the task, and signing out cancels them all.
// The page's timers are read through the facility's test hook instead of waiting an hour.
import type { APIRequestContext, Page } from "@playwright/test";

// Brings the facility's declaration of its hook on window.
import type {} from "../src/platform/notifications.web";
import { expect, STRONG_PASSWORD, test, uniqueEmail } from "./fixtures";

declare global {
  interface Window {
    /** Every notice the page has shown, kept by the journey's init script. */
    __shownNotices?: Notification[];
  }
}

/** Registers through the API and adds a task due in 61 minutes on the service's clock. */
async function accountWithTaskDueSoon(request: APIRequestContext, url: string, email: string) {
  const api = `${url}/api/v1`;
  const registered = await request.post(`${api}/auth/register`, {
    data: { name: "Rosa Vidal", email, password: STRONG_PASSWORD },
  });
  expect(registered.ok()).toBe(true);
  const login = await request.post(`${api}/auth/token`, {
    data: { email, password: STRONG_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const spaces = await request.get(`${api}/workspaces`, { headers });
  const body = (await spaces.json()) as {
    data: { public_id: string }[];
    meta: { timestamp: string };
  };
  // The service's wall clock 61 minutes from now, from the offset its answers carry.
  const stamp = body.meta.timestamp;
  const offsetMin = parseOffset(stamp);
  const dueAt = Date.parse(stamp) + 61 * 60_000;
  const wall = new Date(dueAt + offsetMin * 60_000).toISOString();
  const due_date = `${wall.slice(0, 10)} ${wall.slice(11, 16)}:00`;
  const created = await request.post(`${api}/workspaces/${body.data[0]!.public_id}/tasks`, {
    headers,
    data: { title: "Send the invoice", due_date },
  });
  expect(created.ok()).toBe(true);
  const taskId = ((await created.json()) as { data: { id: number } }).data.id;
  // The alert is due an hour before, to the minute the due date names.
  const alertAt = Date.parse(`${due_date.replace(" ", "T")}Z`) - offsetMin * 60_000 - 3_600_000;
  return { taskId, alertAt };
}

function parseOffset(stamp: string): number {
  const match = /([+-])(\d{2}):?(\d{2})$/.exec(stamp);
  if (!match) return 0;
  return (match[1] === "-" ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Turns the test hook on and keeps every notice the page shows, before the app loads. */
async function watchNotices(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__tovraTestHooks = true;
    window.__shownNotices = [];
    const Native = window.Notification;
    class Watched extends Native {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.__shownNotices!.push(this);
      }
    }
    window.Notification = Watched;
  });
}

const scheduled = (page: Page) => page.evaluate(() => window.__tovraReminders?.scheduled() ?? []);

test("a task due in 61 minutes gets an alert that opens it; sign-out cancels everything", async ({
  page,
  context,
  service,
  shot,
}) => {
  await context.grantPermissions(["notifications"], { origin: service.url });
  const email = uniqueEmail("reminders");
  const { taskId, alertAt } = await accountWithTaskDueSoon(page.request, service.url, email);
  await watchNotices(page);

  await page.goto(service.url + "/");
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(STRONG_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");

  await expect
    .poll(async () => (await scheduled(page)).map((entry) => entry.id))
    .toContain(`task:${taskId}`);
  const alert = (await scheduled(page)).find((entry) => entry.id === `task:${taskId}`)!;
  expect(alert).toMatchObject({
    title: "Send the invoice",
    body: "Due in 60 minutes",
    data: { taskId },
  });
  expect(Date.parse(alert.date)).toBe(alertAt);
  await shot("hub-with-reminders");

  // Its timer runs out: the notice shows, and a click on it opens the task. A plan made again
  // meanwhile (fresh data) re-arms the same alert a moment later, so the firing waits for it.
  await expect
    .poll(() => page.evaluate((id) => window.__tovraReminders!.fire(id), alert.id))
    .toBe(true);
  await page.evaluate(() => {
    const notice = window.__shownNotices!.at(-1)!;
    notice.dispatchEvent(new Event("click"));
  });
  await expect(page).toHaveURL(new RegExp(`/task/${taskId}$`));
  await shot("task-opened-from-reminder");

  await page.goto(service.url + "/profile");
  await expect.poll(async () => (await scheduled(page)).length).toBeGreaterThan(0);
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  expect(await scheduled(page)).toEqual([]);
});
