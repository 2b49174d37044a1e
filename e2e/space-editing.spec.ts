// Renaming and deleting, with one browser context per person: an admin renames a route and
// deletes a horizon whose tasks stay; the owner renames a space and deletes it by typing its
// name, and a member who had it open finds it gone.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { auditFindings, describeFindings } from "./a11y";
import { expect, STRONG_PASSWORD, test, uniqueEmail } from "./fixtures";
import type { LocalService } from "./service";

const SHOTS = path.join(__dirname, "screenshots");

// A control that never becomes clickable fails the step that waits for it, not the whole journey.
test.use({ actionTimeout: 15_000 });

/** Saves what one person's page shows now and audits it, in both themes. */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  for (const theme of ["dark", "light"] as const) {
    await page.emulateMedia({ colorScheme: theme });
    await page.screenshot({ path: path.join(SHOTS, `space-editing--${name}-${theme}.png`) });
    const findings = await auditFindings(page);
    expect.soft(findings.length, describeFindings(`${name} (${theme})`, findings)).toBe(0);
  }
}

/**
 * The browser otherwise tells every page it has the focus; without that, bringing a page to the
 * front gives its window the focus as switching to it does for a person.
 */
async function realFocus(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  return session;
}

/**
 * The person turns to another tab of their browser; the function returned brings them back to
 * this one half a minute later, when what it showed has gone stale (the page's clock must be
 * installed before it loads).
 */
async function leaveTab(page: Page): Promise<() => Promise<void>> {
  const elsewhere = await page.context().newPage();
  await realFocus(page);
  await realFocus(elsewhere);
  await elsewhere.bringToFront();
  return async () => {
    await page.clock.fastForward("00:30");
    await page.bringToFront();
  };
}

interface Person {
  page: Page;
  email: string;
  id: number;
  /** The service's API as this person, answering the envelope's data. */
  api: <T = unknown>(method: "GET" | "POST" | "PUT", path: string, data?: object) => Promise<T>;
}

/**
 * A person of their own: a fresh browser context and an account made through the service, so
 * the data a journey sets up is there when they sign in (theme "system", for both pictures).
 */
async function person(browser: Browser, service: LocalService, name: string): Promise<Person> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const email = uniqueEmail(name.toLowerCase());
  const url = (route: string) => `${service.url}/api/v1${route}`;
  const registered = await page.request.post(url("/auth/register"), {
    data: { name, email, password: STRONG_PASSWORD },
  });
  expect(registered.status()).toBe(201);
  const login = await page.request.post(url("/auth/token"), {
    data: { email, password: STRONG_PASSWORD },
  });
  const signedIn = (await login.json()) as { data: { access_token: string; user: { id: number } } };
  const headers = { Authorization: `Bearer ${signedIn.data.access_token}` };
  const api = async <T>(method: "GET" | "POST" | "PUT", route: string, data?: object) => {
    const answer = await page.request.fetch(url(route), { method, headers, data });
    expect(answer.ok(), `${method} ${route}: ${answer.status()}`).toBe(true);
    return ((await answer.json()) as { data: T }).data;
  };
  await api("PUT", "/users/preferences", { theme: "system" });
  return { page, email, id: signedIn.data.user.id, api };
}

/** Signs the person in through the sign-in screen and opens the address. */
async function openApp({ page, email }: Person, service: LocalService, pathname: string) {
  await page.goto(service.url + "/");
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(STRONG_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await page.goto(service.url + pathname);
}

interface Space {
  public_id: string;
  join_code: string;
}

/** Ana's team space with Bruno in it at the given role. */
async function sharedSpace(ana: Person, bruno: Person, name: string, role: "admin" | "member") {
  const space = await ana.api<Space>("POST", "/workspaces", { name, type: "team" });
  await bruno.api("POST", "/workspaces/join", { code: space.join_code });
  if (role === "admin") {
    await ana.api("PUT", `/workspaces/${space.public_id}/members/${bruno.id}/role`, {
      role: "admin",
    });
  }
  return space.public_id;
}

function toast(page: Page, text: string) {
  return expect(page.getByText(text, { exact: true })).toBeVisible();
}

test("an admin renames a route and deletes a horizon; its tasks stay for everyone", async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const ana = await person(browser, service, "Ana");
  const bruno = await person(browser, service, "Bruno");
  const space = await sharedSpace(ana, bruno, "Pond keepers", "admin");
  const base = `/workspaces/${space}`;
  const horizon = await ana.api<{ id: number }>("POST", `${base}/containers/objectives`, {
    name: "Spring season",
  });
  const route = await ana.api<{ id: number }>("POST", `${base}/containers/projects`, {
    name: "Plant the reeds",
    parent_objective_id: horizon.id,
  });
  const routeTask = await ana.api<{ id: number }>("POST", `${base}/tasks`, {
    title: "Water the reeds",
    container_id: route.id,
  });
  const containers = await ana.api<{ id: number; parent_id: number | null }[]>(
    "GET",
    `${base}/containers`,
  );
  const bucket = containers.find((c) => c.parent_id === horizon.id && c.id !== route.id)!;
  await ana.api("POST", `${base}/tasks`, { title: "Buy seeds", container_id: bucket.id });
  await ana.api("POST", `${base}/tasks`, { title: "Clean the pump" });

  // Ana has the space open with the horizon selected, then turns to another tab.
  await ana.page.clock.install();
  await openApp(ana, service, `/spaces/${space}`);
  const anaRail = ana.page.getByTestId("container-rail");
  await anaRail.getByRole("button", { name: "Spring season" }).click();
  await expect(ana.page.getByText("Water the reeds")).toBeVisible();
  const anaComesBack = await leaveTab(ana.page);

  // Bruno, an admin, renames the route from its chip's edit control.
  const page = bruno.page;
  await openApp(bruno, service, `/spaces/${space}`);
  const rail = page.getByTestId("container-rail");
  const routes = page.getByTestId("project-rail");
  // Nothing selected: nothing to edit.
  await expect(page.getByRole("button", { name: /^Edit (route|horizon)$/ })).toHaveCount(0);
  await rail.getByRole("button", { name: "Spring season" }).click();
  await routes.getByRole("button", { name: "Plant the reeds" }).click();
  await page.getByRole("button", { name: "Edit route" }).click();
  const name = page.getByLabel("Name", { exact: true });
  await expect(name).toBeFocused();
  await expect(name).toHaveValue("Plant the reeds");
  await snap(page, "edit-route");
  // A name of blanks is refused where it was typed, and stays there.
  await name.fill("   ");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Title is required.")).toBeVisible();
  await expect(name).toHaveValue("   ");
  await name.fill("Plant the rushes");
  await page.keyboard.press("Enter");
  await toast(page, "Renamed to “Plant the rushes”");
  await expect(page).toHaveURL(new RegExp(`/spaces/${space}$`));
  await expect(routes.getByRole("button", { name: "Plant the rushes" })).toHaveAttribute(
    "aria-pressed",
    "true",
  );
  await expect(page.getByText("Water the reeds")).toBeVisible();

  // Then deletes the horizon: the confirmation says what goes and what stays.
  await rail.getByRole("button", { name: "Spring season" }).click();
  await page.getByRole("button", { name: "Edit horizon" }).click();
  await page.getByRole("button", { name: "Delete horizon" }).click();
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toContainText("Delete “Spring season”?");
  await expect(dialog).toContainText(
    "Its route is deleted with it. 2 tasks stay in the space, with no horizon or route.",
  );
  await snap(page, "delete-horizon-dialog");
  await dialog.getByRole("button", { name: "Delete" }).click();
  await toast(page, "Deleted “Spring season”");
  await expect(page).toHaveURL(new RegExp(`/spaces/${space}$`));
  // "All" is selected again, and every task is still in the space.
  await expect(rail.getByRole("button", { name: "Spring season" })).toHaveCount(0);
  await expect(routes).toHaveCount(0);
  await expect(rail.getByRole("button", { name: "All" })).toHaveAttribute("aria-pressed", "true");
  for (const title of ["Water the reeds", "Buy seeds", "Clean the pump"]) {
    await expect(page.getByText(title)).toBeVisible();
  }
  await snap(page, "space-after-horizon-deleted");
  // The task's details no longer name a route.
  await page.getByRole("button", { name: /^Water the reeds, / }).click();
  await expect(page.getByTestId("task-details")).toBeVisible();
  await expect(page.getByTestId("task-details")).not.toContainText("Plant the rushes");
  const saved = await bruno.api<{ container_id: number | null }>("GET", `/tasks/${routeTask.id}`);
  expect(saved.container_id).toBeNull();

  // Back in her tab, Ana's app shows the same: no horizon on the rail, "All" selected again.
  await anaComesBack();
  await expect(ana.page.getByText("Clean the pump")).toBeVisible();
  await expect(anaRail.getByRole("button", { name: "Spring season" })).toHaveCount(0);
  for (const title of ["Water the reeds", "Buy seeds"]) {
    await expect(ana.page.getByText(title)).toBeVisible();
  }
  // And the Hub has no horizon left to show progress of.
  await ana.page.getByRole("tab", { name: "Hub" }).click();
  await ana.page.getByRole("tab", { name: "Horizon", exact: true }).click();
  await expect(ana.page.getByText("You don't have any horizons yet.")).toBeVisible();
});

test("the owner renames a space, then deletes it by typing its name; a member finds it gone", async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const ana = await person(browser, service, "Ana");
  const bruno = await person(browser, service, "Bruno");
  const space = await sharedSpace(ana, bruno, "Pond keepers", "member");
  await ana.api("POST", `/workspaces/${space}/tasks`, { title: "Clean the pump" });

  // Bruno has the space open; a member has no way to edit it.
  await bruno.page.clock.install();
  await openApp(bruno, service, `/spaces/${space}`);
  await expect(bruno.page.getByText("Clean the pump")).toBeVisible();
  await expect(bruno.page.getByRole("heading", { name: "Pond keepers" })).toBeVisible();
  await expect(bruno.page.getByRole("button", { name: "Edit space" })).toHaveCount(0);
  const brunoComesBack = await leaveTab(bruno.page);

  const page = ana.page;
  await openApp(ana, service, `/spaces/${space}`);
  await page.getByRole("button", { name: "Edit space" }).click();
  const name = page.getByLabel("Space name");
  await expect(name).toBeFocused();
  await expect(name).toHaveValue("Pond keepers");
  await snap(page, "edit-space");
  await name.fill("Pond crew ");
  await page.getByRole("button", { name: "Save" }).click();
  await toast(page, "Space renamed");
  await expect(page.getByRole("heading", { name: "Pond crew" })).toBeVisible();

  // Deleting asks for the name, as it is now; a near miss is refused and stays typed.
  await page.getByRole("button", { name: "Edit space" }).click();
  const confirm = page.getByLabel("Type “Pond crew” to confirm");
  await confirm.click();
  await page.keyboard.type("Pond keepers");
  await page.keyboard.press("Enter");
  await expect(page.getByText("Type the space's name exactly as shown.")).toBeVisible();
  await expect(confirm).toHaveValue("Pond keepers");
  await snap(page, "delete-space-mismatch");
  await confirm.fill("Pond crew");
  await page.getByRole("button", { name: "Delete space" }).click();
  await toast(page, "Deleted “Pond crew”");
  await expect(page).toHaveURL(/\/spaces$/);
  await expect(page.getByRole("button", { name: /Pond/ })).toHaveCount(0);
  await snap(page, "spaces-after-delete");

  // Bruno comes back to his tab later: the space is gone, said once, with no error toasts.
  await brunoComesBack();
  await expect(bruno.page.getByText("We couldn't find this space.")).toBeVisible();
  await expect(bruno.page.getByText("Space not found.")).toHaveCount(0);
  await snap(bruno.page, "space-gone-for-member");
  await bruno.page.getByRole("button", { name: "Spaces" }).click();
  await expect(bruno.page.getByTestId("space-tile")).toHaveCount(1);
  await expect(bruno.page.getByText("Pond")).toHaveCount(0);
  await bruno.page.getByRole("tab", { name: "Hub" }).click();
  await expect(bruno.page.getByText("Couldn't load. Pull down to retry.")).toHaveCount(0);
  await expect(bruno.page.getByText("Clean the pump")).toHaveCount(0);
});
