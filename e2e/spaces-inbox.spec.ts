// Journeys over the demo data: the spaces list with its open-task counts, and the Inbox with its
// invitation, notices and the mark-read step when the user leaves it.
import type { APIRequestContext, Page, Request } from "@playwright/test";

import { DEMO_PASSWORD, expect, LUCIA, signInDemo as signIn, test, TOMAS } from "./fixtures";

test.use({ demo: true });

interface ApiTask {
  id: number;
  title: string;
  status: string;
  recurrence_type: string;
  last_completed_at?: string | null;
}
interface ApiSpace {
  id: number;
  public_id: string;
  name: string;
}

/** The service's REST interface as one account, for setting a scene and checking the record. */
async function apiAs(request: APIRequestContext, url: string, email: string) {
  // Signing in comes first, so a refused login fails here and not in some later call. The token
  // stays in the closure, and the returned helpers send it with each request.
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  // The returned helpers all go through this function, which unwraps the service's `data`
  // envelope. T is only a cast, so nothing checks the shape of an answer at run time. An answer
  // without a JSON body would make the parse throw, even for DELETE.
  const call = async <T>(method: "GET" | "POST" | "DELETE", path: string, data?: unknown) => {
    const answer = await request.fetch(`${url}/api/v1${path}`, { method, headers, data });
    expect(answer.ok(), `${method} ${path}`).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  return {
    get: <T>(path: string) => call<T>("GET", path),
    post: <T>(path: string, data: unknown) => call<T>("POST", path, data),
    delete: (path: string) => call<unknown>("DELETE", path),
  };
}

function spaceRow(page: Page, name: string) {
  // The name goes into the pattern as it is, so it must hold no regular expression characters. The
  // anchor and \b let "Personal" match a button named "Personal" plus its count, but not one named
  // "Personales".
  return page.getByRole("button", { name: new RegExp(`^${name}\\b`) });
}

function inboxTab(page: Page) {
  // The loose pattern finds the tab whether or not a badge number is part of its accessible name.
  return page.getByRole("tab", { name: /Inbox/ });
}

test("the spaces list shows each space's open tasks", async ({ page, service, shot }) => {
  await signIn(page, service.url, LUCIA);
  await page.getByRole("tab", { name: "Spaces" }).click();

  await expect(spaceRow(page, "Huerta comunitaria")).toContainText("10 pending");
  await expect(spaceRow(page, "Personal")).toContainText("6 pending");
  // A team space with no tasks at all.
  await expect(spaceRow(page, "Club de lectura")).toContainText("All caught up");
  await expect(spaceRow(page, "Huerta comunitaria")).toContainText("Team");
  await shot("list");

  // The personal space holds seven tasks; the habit done today is the one not counted.
  const api = await apiAs(page.request, service.url, LUCIA);
  const spaces = await api.get<ApiSpace[]>("/workspaces");
  const personal = spaces.find((entry) => entry.name === "Personal")!;
  const tasks = await api.get<ApiTask[]>(`/workspaces/${personal.public_id}/tasks`);
  // These 7 stored tasks, less the 1 habit matched below, make the 6 pending that the row showed.
  expect(tasks).toHaveLength(7);
  const doneToday = tasks.filter(
    (task) => task.recurrence_type !== "none" && task.title === "Meditar 10 minutos",
  );
  expect(doneToday).toHaveLength(1);

  await spaceRow(page, "Huerta comunitaria").click();
  // Exactly one path segment must follow /spaces/, so the address of the list itself would not
  // pass.
  await expect(page).toHaveURL(/\/spaces\/[^/]+$/);
  // The name can stand in more than one place, and a locator with several matches would fail the
  // strict visibility check without first().
  await expect(page.getByText("Huerta comunitaria").first()).toBeVisible();
  await expect(page.getByRole("tab", { name: "Spaces" })).toHaveAttribute("aria-selected", "true");
  await shot("space-opened");
});

test("accepting the invitation joins the space", async ({ page, service, shot }) => {
  // Lucía hands Tomás a task, so he has a notice beside his invitation.
  const lucia = await apiAs(page.request, service.url, LUCIA);
  const tomas = await apiAs(page.request, service.url, TOMAS);
  const me = await tomas.get<{ user: { id: number } }>("/users/profile");
  const garden = (await lucia.get<ApiSpace[]>("/workspaces")).find(
    (entry) => entry.name === "Huerta comunitaria",
  )!;
  // The task is posted before Tomás signs in, so his notice is already on the service when the app
  // first loads. It is sent with Lucía's token, and the notice checked below names her as the one
  // who assigned it.
  await lucia.post(`/workspaces/${garden.public_id}/tasks`, {
    title: "Traer la carretilla",
    assignee_id: me.user.id,
  });
  await signIn(page, service.url, TOMAS);
  await page.getByRole("tab", { name: "Spaces" }).click();
  await expect(spaceRow(page, "Huerta comunitaria")).toBeVisible();
  // An absence check passes at once on a list that is still loading, so it comes after the wait
  // for a row that must be there.
  await expect(spaceRow(page, "Club de lectura")).toHaveCount(0);

  await inboxTab(page).click();
  await expect(page.getByRole("heading", { name: "Inbox" })).toBeVisible();
  await expect(page.getByText("Invitations")).toBeVisible();
  await expect(page.getByText("You've been invited to join Club de lectura.")).toBeVisible();
  await expect(page.getByText("Assignments")).toBeVisible();
  await expect(
    page.getByText("Lucía Romero assigned you “Traer la carretilla” in Huerta comunitaria."),
  ).toBeVisible();
  // Without exact, "Due" would also match longer texts such as "Due today", since the default is a
  // substring match that ignores case.
  await expect(page.getByText("Due", { exact: true })).toBeVisible();
  await expect(page.getByText("3 d overdue")).toBeVisible();
  await shot("inbox");

  await page.getByRole("button", { name: "Accept" }).click();
  await expect(page.getByText("You joined Club de lectura")).toBeVisible();
  await expect(page.getByText("You've been invited to join Club de lectura.")).toHaveCount(0);
  await shot("accepted");

  await page.getByRole("tab", { name: "Spaces" }).click();
  // The same row counted 0 before the invitation was accepted, so its presence here comes from
  // joining.
  await expect(spaceRow(page, "Club de lectura")).toContainText("All caught up");
  await shot("joined-space-listed");
});

test("leaving the Inbox marks its items seen and read", async ({ page, service, shot }) => {
  const reads: Request[] = [];
  // The listener is attached before signing in and stays for the whole test, so the lengths
  // checked later are running totals from the first page load on.
  page.on("request", (request) => {
    if (request.method() === "POST" && request.url().endsWith("/api/v1/notifications/read")) {
      reads.push(request);
    }
  });
  const api = await apiAs(page.request, service.url, LUCIA);
  const notices = await api.get<{ id: number; read: boolean }[]>("/notifications");
  // These ids are taken before the app opens, because leaving the Inbox changes the record. They
  // are the exact body expected of the request below.
  const unread = notices.filter((notice) => !notice.read).map((notice) => notice.id);
  expect(unread).toHaveLength(1);

  await signIn(page, service.url, LUCIA);
  // One unread notice and four due tasks (two overdue, two due today across her spaces).
  await expect(inboxTab(page)).toContainText("5");

  await inboxTab(page).click();
  await expect(page.getByText("Tomás Herrera assigned you", { exact: false })).toBeVisible();
  await expect(page.getByText("2 d overdue")).toBeVisible();
  await expect(page.getByText("Due today")).toHaveCount(2);
  // Each of the five items has its dot: the one notice and the four due tasks.
  await expect(page.getByTestId("inbox-unread-dot")).toHaveCount(5);
  // Nothing is marked while the user is still looking.
  await expect(inboxTab(page)).toContainText("5");
  // Unlike the checks on the page, this one reads the array once without retrying, so it stands
  // after the items have been seen.
  expect(reads).toHaveLength(0);
  await shot("inbox-unread");

  // The wait must start before the click, or the request could pass unnoticed. It is not awaited
  // yet, since nothing is sent until the tab changes.
  const sent = page.waitForRequest(
    (request) => request.method() === "POST" && request.url().endsWith("/notifications/read"),
  );
  await page.getByRole("tab", { name: "Hub" }).click();
  const request = await sent;
  // Only the notice's id goes to the service. The four due tasks are not in the body, yet the
  // badge still drops from 5 to no number at all.
  expect(request.postDataJSON()).toEqual({ ids: unread });
  await expect(inboxTab(page)).not.toContainText(/\d/);
  // The badge fades out; the picture is of the bar once it has gone.
  await page.waitForTimeout(500);
  await shot("badge-gone");

  // Back in the Inbox the items look read; leaving again has nothing to send.
  await inboxTab(page).click();
  await expect(page.getByText("Tomás Herrera assigned you", { exact: false })).toBeVisible();
  await expect(page.getByTestId("inbox-unread-dot")).toHaveCount(0);
  await shot("inbox-read");
  await page.getByRole("tab", { name: "Spaces" }).click();
  // Seeing the Spaces list first makes sure the Inbox has been left before the total is read. That
  // total is still 1, the request of the first leaving.
  await expect(spaceRow(page, "Personal")).toBeVisible();
  expect(reads).toHaveLength(1);
  const after = await api.get<{ id: number; read: boolean }[]>("/notifications");
  expect(after.filter((notice) => !notice.read)).toHaveLength(0);
});

test("a notice whose task is gone opens its space", async ({ page, service, shot }) => {
  const lucia = await apiAs(page.request, service.url, LUCIA);
  const notices =
    await lucia.get<{ task_id: number | null; workspace_name: string }[]>("/notifications");
  // The deletion happens before signing in, so the app starts with a notice whose task no longer
  // exists. The first notice has to be the one about Tomás's assignment, because the card is found
  // by that text below.
  await lucia.delete(`/tasks/${notices[0]!.task_id}`);

  await signIn(page, service.url, LUCIA);
  await inboxTab(page).click();
  const card = page.getByRole("button", { name: /Tomás Herrera assigned you/ });
  await expect(card).toBeVisible();
  await card.click();
  // The card leads to the space's address and not to one under /task/.
  await expect(page).toHaveURL(/\/spaces\/[^/]+$/);
  await expect(page.getByText("Huerta comunitaria").first()).toBeVisible();
  await shot("space-from-notice");

  // The space is the first screen of its tab's stack here, yet the list stays one press away.
  await page.getByRole("button", { name: "Spaces", exact: true }).click();
  await expect(page).toHaveURL(/\/spaces$/);
  await expect(spaceRow(page, "Personal")).toBeVisible();
});
