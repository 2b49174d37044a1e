// Two people at once, each in a browser context of their own, over the demo data: what one does
// shows on the other's open screen within two seconds, through the service's live channel; a
// channel cut by a restart comes back with nothing missed; a service without the channel is
// polled as before.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import Database from "better-sqlite3";
import path from "node:path";

import { DEMO_PASSWORD, expect, LUCIA, signInDemo, test, TOMAS } from "./fixtures";
import { LocalService } from "./service";

test.use({ demo: true });

const GARDEN = "Huerta comunitaria";
/** How soon a change must show on the other person's screen. */
const LIVE_MS = 2_000;

/** The live channels a page opens, counted from its first load. */
interface Channels {
  opened: number;
}

async function person(browser: Browser, url: string, email: string) {
  const page = await (await browser.newContext()).newPage();
  const channels: Channels = { opened: 0 };
  page.on("websocket", (socket) => {
    if (socket.url().endsWith("/api/v1/live")) channels.opened += 1;
  });
  await signInDemo(page, url, email);
  return { page, channels };
}

/** The demo team space's public id, and a way to write as Tomás without a screen. */
async function restAs(request: APIRequestContext, url: string, email: string) {
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const data = async <T>(answer: Awaited<ReturnType<APIRequestContext["get"]>>) => {
    expect(answer.ok(), answer.url()).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  const spaces = await data<{ name: string; public_id: string }[]>(
    await request.get(`${url}/api/v1/workspaces`, { headers }),
  );
  return {
    garden: spaces.find((space) => space.name === GARDEN)!.public_id,
    post: async <T>(path: string, body: unknown) =>
      data<T>(await request.post(`${url}/api/v1${path}`, { headers, data: body })),
  };
}

async function openConversation(page: Page, url: string, publicId: string) {
  await page.goto(`${url}/spaces/${publicId}`);
  await page.getByRole("tab", { name: "Conversation" }).click();
  await expect(page.getByRole("textbox", { name: /Write something for the team/ })).toBeVisible();
}

async function writePost(page: Page, text: string) {
  await page.getByRole("textbox", { name: /Write something for the team/ }).fill(text);
  await page.getByRole("button", { name: "Post", exact: true }).click();
  await expect(page.getByText(text, { exact: true })).toBeVisible();
}

/** Opens the demo team space's conversation the way a person does, without reloading. */
async function tapToConversation(page: Page) {
  await page.getByRole("tab", { name: "Spaces" }).click();
  await page.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) }).click();
  await page.getByRole("tab", { name: "Conversation" }).click();
  await expect(page.getByRole("textbox", { name: /Write something for the team/ })).toBeVisible();
}

/** A post by Tomás in the space, put straight into the stopped service's database. */
function writePostBehindTheService(service: LocalService, publicId: string, body: string) {
  const db = new Database(path.join(service.dataDir, "tovra.sqlite"));
  try {
    db.prepare(
      `INSERT INTO posts (workspace_id, task_id, author_id, body, created_at)
       SELECT w.id, NULL, u.id, ?, datetime('now') FROM workspaces w, users u
       WHERE w.public_id = ? AND u.email = ?`,
    ).run(body, publicId, TOMAS);
  } finally {
    db.close();
  }
}

function taskToggle(page: Page, title: string) {
  return page
    .getByRole("button", { name: new RegExp(`^${title}, `) })
    .locator("xpath=..")
    .getByRole("checkbox", { name: "Mark as done" });
}

test("a post by one member shows in the other's open conversation within two seconds", async ({
  browser,
  service,
}) => {
  const { page: lucia, channels } = await person(browser, service.url, LUCIA);
  const { page: tomas } = await person(browser, service.url, TOMAS);
  await tapToConversation(lucia);
  await tapToConversation(tomas);

  await writePost(tomas, "¿Quién riega el sábado?");
  await expect(lucia.getByText("¿Quién riega el sábado?", { exact: true })).toBeVisible({
    timeout: LIVE_MS,
  });
  await writePost(tomas, "Yo llevo la manguera.");
  await expect(lucia.getByText("Yo llevo la manguera.", { exact: true })).toBeVisible({
    timeout: LIVE_MS,
  });
  // Moving between screens keeps the one channel the app opened at sign-in.
  expect(channels.opened).toBe(1);
});

test("a task another member completes turns done on the open space within two seconds", async ({
  browser,
  service,
  request,
}) => {
  const { garden } = await restAs(request, service.url, LUCIA);
  const { page: lucia } = await person(browser, service.url, LUCIA);
  const { page: tomas } = await person(browser, service.url, TOMAS);
  for (const page of [lucia, tomas]) {
    await page.goto(`${service.url}/spaces/${garden}`);
    await page.getByRole("tab", { name: "All" }).click();
  }
  const title = "Pagar la cuota del agua";
  await expect(taskToggle(lucia, title)).toHaveAttribute("aria-checked", "false");

  await taskToggle(tomas, title).click();
  await expect(taskToggle(tomas, title)).toHaveAttribute("aria-checked", "true");
  await expect(taskToggle(lucia, title)).toHaveAttribute("aria-checked", "true", {
    timeout: LIVE_MS,
  });
});

test("an invitation raises the invitee's Inbox badge within two seconds", async ({
  browser,
  service,
  request,
}) => {
  const lucia = await restAs(request, service.url, LUCIA);
  const space = await lucia.post<{ public_id: string }>("/workspaces", {
    name: "Taller de bicis",
    type: "team",
  });
  const { page: tomas } = await person(browser, service.url, TOMAS);
  const inbox = tomas.getByRole("tab", { name: /Inbox/ });
  const count = async () => Number((await inbox.textContent())?.replace(/\D/g, "") || 0);
  // The badge counts what has loaded; it has settled once it stays the same for a second.
  let before = -1;
  await expect
    .poll(async () => {
      const last = before;
      before = await count();
      await tomas.waitForTimeout(1_000);
      return last === before && before === (await count());
    })
    .toBe(true);

  const { page: luciaPage } = await person(browser, service.url, LUCIA);
  await luciaPage.goto(`${service.url}/space-members/${space.public_id}`);
  await luciaPage.getByLabel("Invite by email").fill(TOMAS);
  await luciaPage.getByRole("button", { name: "Send invite" }).click();
  await expect(luciaPage.getByText("Invite sent", { exact: true })).toBeVisible();
  await expect(inbox).toContainText(String(before + 1), { timeout: LIVE_MS });
});

test("a channel cut by a restart comes back, and what changed meanwhile shows", async ({
  browser,
  service,
  request,
}) => {
  test.setTimeout(90_000);
  const { garden } = await restAs(request, service.url, LUCIA);
  const { page: lucia, channels } = await person(browser, service.url, LUCIA);
  await tapToConversation(lucia);

  await service.stop();
  // Written while the service is down, so no event of it ever goes out.
  writePostBehindTheService(service, garden, "Escrito durante el corte.");
  await service.start();
  // The channel's waits grow while the service is away; a slow restart may take a few rounds.
  await expect(lucia.getByText("Escrito durante el corte.", { exact: true })).toBeVisible({
    timeout: 45_000,
  });
  expect(channels.opened).toBeGreaterThanOrEqual(2);
  const tomas = await restAs(request, service.url, TOMAS);

  // And the channel is live again.
  await tomas.post(`/workspaces/${garden}/posts`, { body: "Ya volvió." });
  await expect(lucia.getByText("Ya volvió.", { exact: true })).toBeVisible({ timeout: LIVE_MS });
});

test("without the live channel the app polls as it does against the hosted service", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const service = new LocalService({ demo: true, env: { LIVE_EVENTS: "false" } });
  await service.start();
  try {
    const { garden } = await restAs(request, service.url, LUCIA);
    const { page: lucia, channels } = await person(browser, service.url, LUCIA);
    const reads: number[] = [];
    lucia.on("request", (req) => {
      if (req.url().endsWith(`/workspaces/${garden}/posts`)) reads.push(Date.now());
    });
    await openConversation(lucia, service.url, garden);
    const tomas = await restAs(request, service.url, TOMAS);
    await tomas.post(`/workspaces/${garden}/posts`, { body: "Sin canal en vivo." });
    // The conversation's own 30-second poll brings it.
    await expect(lucia.getByText("Sin canal en vivo.", { exact: true })).toBeVisible({
      timeout: 35_000,
    });
    expect(channels.opened).toBe(0);
    expect(reads.length).toBeGreaterThanOrEqual(2);
    const gap = reads[reads.length - 1]! - reads[reads.length - 2]!;
    expect(gap).toBeGreaterThan(25_000);
  } finally {
    await service.dispose();
  }
});
