// Working together, with one browser context per person: a team space, its horizon and route, its
// code shared and used, an admin made, and a third person invited by e-mail.
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import {
  expect,
  outboxLink,
  registerThroughUi,
  STRONG_PASSWORD,
  test,
  uniqueEmail,
} from "./fixtures";
import type { LocalService } from "./service";

const SPACE = "Pond keepers";

const SHOTS = path.join(__dirname, "screenshots");

/** Saves what one person's page shows now under e2e/screenshots/. */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `together--${name}.png`) });
}

/** A person of their own: a fresh browser context (own storage and clipboard) and its page. */
async function person(browser: Browser, service: LocalService) {
  const context: BrowserContext = await browser.newContext();
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url });
  return { context, page: await context.newPage() };
}

async function register(page: Page, service: LocalService, name: string, email: string) {
  await registerThroughUi(page, service, { name, email });
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
}

/** Opens the confirmation link of the address's mail, then comes back to the app. */
async function confirmAddress(page: Page, service: LocalService, email: string) {
  await page.goto(outboxLink(service, "email_verification", email));
  await expect(page.getByRole("heading")).toBeVisible();
  await page.goto(service.url + "/");
  await expect(page.getByRole("tab", { name: "Hub" })).toBeVisible();
}

interface ApiContainer {
  id: number;
  name: string;
  level: number;
  parent_id: number | null;
}

/** A space's containers as the service holds them, read as one of its members. */
async function containersOf(page: Page, service: LocalService, email: string, publicId: string) {
  const login = await page.request.post(`${service.url}/api/v1/auth/token`, {
    data: { email, password: STRONG_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const answer = await page.request.get(`${service.url}/api/v1/workspaces/${publicId}/containers`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: ApiContainer[] }).data;
}

function toast(page: Page, text: string) {
  return expect(page.getByText(text, { exact: true })).toBeVisible();
}

test("a team space is created, shared by code, managed and joined by invitation", async ({
  browser,
  service,
}) => {
  test.setTimeout(180_000);
  const ana = await person(browser, service);
  const bruno = await person(browser, service);
  const carla = await person(browser, service);
  const anaEmail = uniqueEmail("ana");
  const carlaEmail = uniqueEmail("carla");
  let page = ana.page;

  // Ana creates a team space and lands on it.
  await register(page, service, "Ana Torres", anaEmail);
  await confirmAddress(page, service, anaEmail);
  await page.getByRole("tab", { name: "Spaces" }).click();
  await expect(page.getByRole("button", { name: "Join with code" })).toBeVisible();
  await snap(page, "spaces-list");
  const createSpace = page.getByRole("button", { name: "Create space" }).first();
  await createSpace.click();
  const name = page.getByLabel("Space name");
  await expect(name).toBeFocused();
  await snap(page, "new-space");
  // The sheet's grabber is a button: it lifts the sheet to its taller height and back.
  const sheet = page.getByRole("dialog", { name: "Create space" });
  const grabber = sheet.getByRole("button", { name: "Resize" });
  // Half of the 844-pixel window, then nine tenths of it.
  const sheetHeight = async () => (await sheet.boundingBox())!.height;
  expect(await sheetHeight()).toBeCloseTo(422, 0);
  await grabber.focus();
  await page.keyboard.press("Enter");
  await expect(grabber).toHaveAttribute("aria-expanded", "true");
  expect(await sheetHeight()).toBeCloseTo(760, 0);
  await snap(page, "new-space-expanded");
  await page.keyboard.press("Space");
  await expect(grabber).toHaveAttribute("aria-expanded", "false");
  expect(await sheetHeight()).toBeCloseTo(422, 0);
  // Escape leaves the sheet as its close button does, with the focus back where it was.
  await name.fill("Half typed");
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/spaces$/);
  await expect(createSpace).toBeFocused();
  // So does the browser's Back.
  await createSpace.click();
  await expect(name).toBeFocused();
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(createSpace).toBeFocused();
  await createSpace.click();
  await expect(name).toBeFocused();
  await name.fill(`  ${SPACE} `);
  await page.getByRole("tab", { name: "Team" }).click();
  await page.getByRole("button", { name: "Create space" }).last().click();
  await toast(page, "Space created");
  await expect(page).toHaveURL(/\/spaces\/[^/]+$/);
  const publicId = new URL(page.url()).pathname.split("/").pop()!;
  await expect(page.getByRole("heading", { name: SPACE })).toBeVisible();

  // A horizon, then a route inside it, from the space's add menu; each lands in the rails.
  const addMenu = async (entry: string) => {
    await page.getByRole("button", { name: "New task" }).click();
    await page.getByRole("menu").getByRole("menuitem", { name: entry }).click();
    await expect(page).toHaveURL(/\/new-container\?/);
    return Object.fromEntries(new URL(page.url()).searchParams);
  };
  const rail = page.getByTestId("container-rail");
  expect(await addMenu("New horizon")).toEqual({ space: publicId, kind: "objective", parent: "" });
  await expect(page.getByLabel("Name")).toBeFocused();
  await page.getByLabel("Name").fill("Spring season");
  await page.getByLabel("Name").press("Enter");
  await toast(page, "“Spring season” created");
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));
  await expect(rail.getByRole("button", { name: "Spring season" })).toBeVisible();
  // Nothing selected: a standalone route, unless a horizon is picked in the sheet.
  expect(await addMenu("New route")).toEqual({ space: publicId, kind: "project", parent: "" });
  await expect(page.getByText("Inside horizon")).toBeVisible();
  await expect(page.getByRole("radio", { name: "Standalone route" })).toHaveAttribute(
    "aria-checked",
    "true",
  );
  await page.getByRole("radio", { name: "Spring season" }).click();
  await page.getByLabel("Name").fill("Plant the reeds");
  await snap(page, "new-route");
  await page.getByRole("button", { name: "Save" }).click();
  await toast(page, "“Plant the reeds” created");
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));
  // Filed under the horizon, so it is on the horizon's own rail, not the first one.
  await expect(rail.getByRole("button", { name: "Plant the reeds" })).toHaveCount(0);
  await rail.getByRole("button", { name: "Spring season" }).click();
  await expect(
    page.getByTestId("project-rail").getByRole("button", { name: "Plant the reeds" }),
  ).toBeVisible();
  await snap(page, "space-rails");
  const containers = await containersOf(page, service, anaEmail, publicId);
  const horizon = containers.find((entry) => entry.name === "Spring season");
  expect(horizon?.level).toBe(1);
  expect(containers.find((entry) => entry.name === "Plant the reeds")?.parent_id).toBe(horizon?.id);

  // Ana shares the code: this browser has no share sheet, so it lands on the clipboard.
  await page.goto(`${service.url}/space-members/${publicId}`);
  await expect(page.getByText("Invite to space")).toBeVisible();
  const code = (await page
    .getByText(/^[A-Z0-9]{6,}$/)
    .first()
    .textContent())!.trim();
  await snap(page, "members-owner");
  await page.getByRole("button", { name: "Share" }).click();
  await toast(page, "Copied");
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    `Join “${SPACE}” on Tovra with the code ${code}`,
  );

  // Bruno mistypes the code, then joins with it typed in lower case.
  page = bruno.page;
  await register(page, service, "Bruno Gil", uniqueEmail("bruno"));
  await page.getByRole("tab", { name: "Spaces" }).click();
  await page.getByRole("button", { name: "Join with code" }).click();
  const codeField = page.getByLabel("Invite code");
  await expect(codeField).toBeFocused();
  await codeField.pressSequentially("nope99");
  await expect(codeField).toHaveValue("NOPE99");
  await page.getByRole("button", { name: "Join", exact: true }).click();
  await expect(page.getByText("No space has that code.")).toBeVisible();
  await expect(codeField).toHaveValue("NOPE99");
  await snap(page, "join-wrong-code");
  await codeField.fill(` ${code.toLowerCase()} `);
  await codeField.press("Enter");
  await toast(page, `You joined ${SPACE}`);
  await expect(page).toHaveURL(new RegExp(`/spaces/${publicId}$`));
  await expect(page.getByRole("heading", { name: SPACE })).toBeVisible();
  // A plain member: once the members list is in, still no add button.
  await page.getByRole("button", { name: "Members" }).click();
  await expect(page.getByText("Bruno Gil (you)")).toBeVisible();
  await expect(page.getByText("Invite to space")).toHaveCount(0);
  await page.goBack();
  await expect(page.getByRole("button", { name: "Members" })).toBeVisible();
  await expect(page.getByRole("button", { name: "New task" })).toHaveCount(0);

  // Ana makes Bruno an admin; Bruno now manages the space too.
  page = ana.page;
  const promote = page.getByRole("button", { name: "Make admin" });
  // Her cached list is fresh for 15 s; opened again after that, the screen has fetched Bruno.
  await expect(async () => {
    await page.reload();
    await expect(promote).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000, intervals: [3_000] });
  await promote.click();
  await expect(page.getByRole("button", { name: "Remove admin" })).toBeVisible();
  page = bruno.page;
  // His cached list is fresh for 15 s too; the space offers the add button once it is refetched.
  const add = page.getByRole("button", { name: "New task" });
  await expect(async () => {
    await page.reload();
    await expect(add).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000, intervals: [3_000] });
  await snap(page, "space-admin");
  await page.getByRole("button", { name: "Members" }).click();
  await expect(page.getByText("Bruno Gil (you)")).toBeVisible();
  await expect(page.getByText("Invite to space")).toBeVisible();
  await expect(page.getByRole("button", { name: "Make admin" })).toHaveCount(0);
  await snap(page, "members-admin");

  // Ana invites Carla by e-mail; Carla registers, confirms her address and accepts in the Inbox.
  page = ana.page;
  await page.getByLabel("Invite by email").fill(` ${carlaEmail} `);
  await page.getByRole("button", { name: "Send invite" }).click();
  await toast(page, "Invite sent");
  await expect(page.getByLabel("Invite by email")).toHaveValue("");

  page = carla.page;
  await register(page, service, "Carla Ruiz", carlaEmail);
  await confirmAddress(page, service, carlaEmail);
  // Without any horizon yet, the Hub offers one in her personal space.
  await page.getByRole("tab", { name: "Horizon" }).click();
  const slide = page.getByTestId("hub-page-horizon");
  await slide.getByRole("button", { name: "Create horizon" }).click();
  await expect(page.getByText("New horizon")).toBeVisible();
  await page.getByLabel("Name").fill("Reading list");
  await page.getByLabel("Name").press("Enter");
  await toast(page, "“Reading list” created");
  await expect(slide.getByText("Reading list").first()).toBeVisible();
  await page.getByRole("tab", { name: /Inbox/ }).click();
  await expect(page.getByText(`You've been invited to join ${SPACE}.`)).toBeVisible();
  await page.getByRole("button", { name: "Accept" }).click();
  await toast(page, `You joined ${SPACE}`);
  await page.getByRole("tab", { name: "Spaces" }).click();
  await expect(page.getByRole("button", { name: new RegExp(`^${SPACE}\\b`) })).toBeVisible();

  // The same screens in the light theme.
  page = bruno.page;
  await page.goto(`${service.url}/profile`);
  await page.getByRole("tab", { name: "Light" }).click();
  await expect(page.getByRole("tab", { name: "Light" })).toHaveAttribute("aria-selected", "true");
  for (const [name, url, ready] of [
    ["members-light", `/space-members/${publicId}`, "Invite to space"],
    ["join-light", "/join", "Join a space"],
    ["new-space-light", "/new-space", "Space name"],
    ["new-route-light", `/new-container?space=${publicId}&kind=project&parent=`, "Inside horizon"],
  ] as const) {
    await page.goto(service.url + url);
    await expect(page.getByText(ready).first()).toBeVisible();
    await snap(page, name);
  }

  for (const { context } of [ana, bruno, carla]) await context.close();
});
