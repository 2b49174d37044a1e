// Writes that are never lost or doubled: two people saving the same task at once, each keeping
// their own text, and a creation whose answer came too late, tapped again, stored once.
import type { APIRequestContext, Browser, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { auditFindings, describeFindings } from "./a11y";
import { DEMO_PASSWORD, expect, LUCIA, signInDemo, test, TOMAS } from "./fixtures";

// The tests below count on the demo accounts and on tasks they look up by title, so they need a
// service started with that data.
test.use({ demo: true });

interface ApiTask {
  id: number;
  title: string;
  description: string | null;
  version?: number;
}

/** The service's rows as one demo account reads them through the API. */
async function apiAs(request: APIRequestContext, url: string, email: string) {
  // The token goes into each request's header by hand, so one page's request context can speak for
  // several accounts: the refused-edit test reads as both Lucía and Tomás through the same page.
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const get = async <T>(apiPath: string): Promise<T> => {
    const answer = await request.get(`${url}/api/v1${apiPath}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(answer.ok(), apiPath).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  const allTasks = async () => {
    // Tasks are listed per space, so this walks the account's spaces in turn. Nothing is cached:
    // each call shows the rows as stored at that moment.
    const tasks: ApiTask[] = [];
    for (const space of await get<{ public_id: string }[]>("/workspaces"))
      tasks.push(...(await get<ApiTask[]>(`/workspaces/${space.public_id}/tasks`)));
    return tasks;
  };
  const put = async (apiPath: string, data: unknown) => {
    const answer = await request.put(`${url}/api/v1${apiPath}`, {
      headers: { Authorization: `Bearer ${token}` },
      data,
    });
    // A refused write stops the test here, with the path as the message, rather than surfacing
    // later as a puzzling screen.
    expect(answer.ok(), apiPath).toBe(true);
  };
  return { get, put, allTasks };
}

const SHOTS = path.join(__dirname, "screenshots");

/** Audits one person's page as it is now and keeps a picture of it. */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `write-safety--${name}.png`) });
  const findings = await auditFindings(page);
  // A soft expectation marks the test as failed but lets it run on, so findings in the first theme
  // don't hide those in the second.
  expect.soft(findings.length, describeFindings(name, findings)).toBe(0);
}

/**
 * A context of its own keeps each person's session apart from the other's in the same browser. The
 * caller closes it.
 */
async function person(browser: Browser, url: string, email: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signInDemo(page, url, email);
  return { context, page };
}

/**
 * Leaves the page on the profile, so callers must navigate to their task afterwards.
 */
async function chooseTheme(page: Page, url: string, theme: "Dark" | "Light") {
  await page.goto(`${url}/profile`);
  await page.getByRole("tab", { name: theme }).click();
  await expect(page.getByRole("tab", { name: theme })).toHaveAttribute("aria-selected", "true");
}

const details = (page: Page) => page.getByTestId("task-details");

async function openEditor(page: Page) {
  await details(page).getByRole("button", { name: "Edit" }).click();
  await expect(page.getByLabel("Title", { exact: true })).toBeVisible();
}

const save = (page: Page) => details(page).getByRole("button", { name: "Save" }).click();

test("two people save the same task at once: the second chooses, and both texts are kept", async ({
  browser,
  service,
}) => {
  const title = "Pedir presupuesto de malla sombra";
  const lucia = await person(browser, service.url, LUCIA);
  const tomas = await person(browser, service.url, TOMAS);
  // Each round's second saver sees the conflict: one in each theme.
  await chooseTheme(lucia.page, service.url, "Light");
  const api = await apiAs(lucia.page.request, service.url, LUCIA);
  // It names subject before the next line declares it, which works because the body runs only when
  // called; a call placed above that line would throw.
  const row = async () => (await api.allTasks()).find((task) => task.id === subject.id)!;
  // Found by title once, then followed by id, because the rounds change the title.
  const subject = (await api.allTasks()).find((task) => task.title === title)!;

  // The two rounds swap both the people and the fields: Lucía saves a title first and Tomás a
  // description second, then Tomás saves a description first and Lucía a title second.
  const rounds = [
    {
      first: lucia.page,
      second: tomas.page,
      theme: "dark",
      edit: { label: "Title", text: "Pedir presupuesto de malla sombra al 50 %" },
      typed: {
        label: "Description",
        text: "Tres proveedores: el vivero, la ferretería y Mallas Sur",
      },
    },
    {
      first: tomas.page,
      second: lucia.page,
      theme: "light",
      edit: { label: "Description", text: "Pedido al vivero; llega el jueves" },
      typed: { label: "Title", text: "Comprar malla sombra al 50 %" },
    },
  ] as const;

  // Both pages must show the original title before any edit; once the first round has saved, this
  // heading no longer matches.
  for (const people of [lucia.page, tomas.page]) {
    await people.goto(`${service.url}/task/${subject.id}`);
    await expect(people.getByRole("heading", { name: title, exact: true })).toBeVisible();
  }
  // Each round starts from what each page shows: after the first, Lucía's page still shows her
  // own save, not the one Tomás made after it, so her view is older than she may think.
  for (const { first, second, theme, edit, typed } of rounds) {
    await openEditor(first);
    // Both editors open before either saves. Opened after the first save, the second could start
    // from the new text and there would be no conflict to show.
    await openEditor(second);
    await first.getByLabel(edit.label, { exact: true }).fill(edit.text);
    await save(first);
    // Waiting for the notice settles who was first; without it the two saves would race and either
    // person might get the conflict.
    await expect(first.getByText("Task updated")).toBeVisible();

    // The second person opened the same version and changes another field.
    await second.getByLabel(typed.label, { exact: true }).fill(typed.text);
    await save(second);
    const panel = second.getByTestId("edit-conflict");
    await expect(panel.getByText("Someone else changed this task")).toBeVisible();
    await expect(panel.getByTestId("conflict-mine")).toContainText(typed.text);
    // Keeping one's own version keeps the other's change to the field one left alone.
    await expect(panel.getByTestId("conflict-mine")).toContainText(edit.text);
    // In round one "theirs" holds the new title but not the three suppliers, while "mine" holds
    // both.
    await expect(panel.getByTestId("conflict-theirs")).toContainText(edit.text);
    await expect(panel.getByTestId("conflict-theirs")).not.toContainText(typed.text);
    // The picture must be taken before "Keep mine", which closes the panel.
    await snap(second, `conflict-${theme}`);
    await panel.getByRole("button", { name: "Keep mine" }).click();
    await expect(second.getByText("Task updated")).toBeVisible();
    await expect(panel).toHaveCount(0);

    const stored = await row();
    // Maps the field's label to the row's property: in round one edit checks title and typed
    // checks description, in round two the other way round.
    expect(stored[edit.label === "Title" ? "title" : "description"]).toBe(edit.text);
    expect(stored[typed.label === "Title" ? "title" : "description"]).toBe(typed.text);
  }

  await lucia.context.close();
  await tomas.context.close();
});

test("an edit refused because the right was lost meanwhile comes back with the typing and the reason", async ({
  browser,
  service,
}) => {
  const title = "Revisar las mangueras del riego";
  const tomas = await person(browser, service.url, TOMAS);
  const owner = await apiAs(tomas.page.request, service.url, LUCIA);
  const me = await apiAs(tomas.page.request, service.url, TOMAS);
  const subject = (await owner.allTasks()).find((task) => task.title === title)!;
  const garden = (
    await owner.get<{ id: number; public_id: string; name: string }[]>("/workspaces")
  ).find((space) => space.name === "Huerta comunitaria")!;
  // The role path needs his numeric id, which his own profile gives.
  const tomasId = (await me.get<{ user: { id: number } }>("/users/profile")).user.id;
  const role = (name: string) =>
    owner.put(`/workspaces/${garden.public_id}/members/${tomasId}/role`, { role: name });

  for (const theme of ["Dark", "Light"] as const) {
    await chooseTheme(tomas.page, service.url, theme);
    await tomas.page.goto(`${service.url}/task/${subject.id}`);
    await openEditor(tomas.page);
    // The number differs per theme (2, then 3), so text left over from the first round can't
    // satisfy the second.
    const typed = `Cambiar la manguera del cantero ${theme === "Dark" ? 2 : 3}`;
    await tomas.page.getByLabel("Title", { exact: true }).fill(typed);
    // While he types, the owner takes his admin right away.
    await role("member");
    // The role call has already been answered here, so this save reaches the service after the
    // right is gone.
    await save(tomas.page);
    await expect(
      details(tomas.page).getByText("Only the owner and admins can do this in this space."),
    ).toBeVisible();
    await expect(tomas.page.getByLabel("Title", { exact: true })).toHaveValue(typed);
    await snap(tomas.page, `refused-edit-${theme.toLowerCase()}`);
    // Read as the owner, the row still has its old title: the refusal stored nothing.
    expect((await owner.allTasks()).find((task) => task.id === subject.id)!.title).toBe(title);
    await details(tomas.page).getByRole("button", { name: "Cancel" }).click();
    // Gives the right back, since the next round has to open the editor as an admin again.
    await role("admin");
  }
  await tomas.context.close();
});

test("a creation answered after the time limit, saved again, is stored once", async ({
  page,
  service,
  shot,
}) => {
  test.slow();
  const title = "Llevar las bandejas al vivero";
  await signInDemo(page, service.url);
  // The first creation reaches the service at once, but its answer is held past the app's 15 s.
  const keys: (string | undefined)[] = [];
  await page.route("**/api/v1/workspaces/*/tasks", async (route) => {
    // The same path also serves reads of the list; they pass through and are not counted.
    if (route.request().method() !== "POST") return route.fallback();
    keys.push(route.request().headers()["idempotency-key"]);
    // The key is recorded before this check, so the second attempt is counted too, then goes on
    // undelayed.
    if (keys.length > 1) return route.fallback();
    // The service has handled the creation once this resolves; only the page is kept waiting.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, 16_000));
    // The app gave up on it meanwhile.
    await route.fulfill({ response }).catch(() => undefined);
  });

  await page.getByRole("button", { name: "New task" }).click();
  await page.getByLabel("Title", { exact: true }).fill(title);
  const footSave = page.getByRole("button", { name: "Save" }).last();
  await footSave.click();
  // The wait has to outlast the app's own 15 s limit before the message can appear.
  await expect(page.getByText("Couldn't reach the server.")).toBeVisible({ timeout: 20_000 });
  await expect(page.getByLabel("Title", { exact: true })).toHaveValue(title);
  await shot("kept-after-time-out");

  await footSave.click();
  await expect(page.getByText("Task created")).toBeVisible();
  expect(keys).toHaveLength(2);
  // Checking the format first also rules out a missing key, so the equality below can't pass on
  // two undefined values.
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(keys[1]).toBe(keys[0]);
  const api = await apiAs(page.request, service.url, LUCIA);
  // Exactly one row, over all the spaces the account reads, excludes both a lost task and a
  // doubled one.
  expect((await api.allTasks()).filter((task) => task.title === title)).toHaveLength(1);
});
