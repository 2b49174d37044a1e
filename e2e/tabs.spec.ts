// Two tabs of one browser: each holds its own sign-in, and they follow each other. A sign-out in
// one signs the other out, a sign-in as another account signs out the tab showing the first, and
// an address confirmed in a second tab reaches the first without any reload or change of focus.
import type { BrowserContext, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { auditFindings, describeFindings } from "./a11y";
import {
  expect,
  LUCIA,
  outboxLink,
  readSnapshot,
  registerThroughUi,
  signInDemo,
  test,
  TOMAS,
  uniqueEmail,
} from "./fixtures";

test.use({ demo: true });

const SHOTS = path.join(__dirname, "screenshots");

/** Audits the second tab, then saves its picture. */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `tabs--${name}.png`) });
  const findings = await auditFindings(page);
  expect.soft(findings.length, describeFindings(name, findings)).toBe(0);
}

/** A second tab of the same browser, signed in by itself: a tab's sign-in is its own. */
async function secondTab(context: BrowserContext, url: string, email: string): Promise<Page> {
  const tab = await context.newPage();
  await signInDemo(tab, url, email);
  return tab;
}

async function signOut(page: Page) {
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
}

test("signing out in one tab signs the other out, and leaves nothing of the account stored", async ({
  page,
  service,
  shot,
}) => {
  await signInDemo(page, service.url, LUCIA);
  const other = await secondTab(page.context(), service.url, LUCIA);
  await other.getByRole("tab", { name: "Spaces" }).click();
  await expect(other.getByRole("button", { name: /^Club de lectura\b/ })).toBeVisible();
  // The stored copy is written at most once a second: wait until it holds the spaces.
  await expect.poll(() => readSnapshot(other)).toContain("Club de lectura");

  await signOut(page);
  await expect(other.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(other.getByRole("tab", { name: "Hub" })).toHaveCount(0);
  await expect.poll(() => readSnapshot(other)).toBe("");
  await snap(other, "signed-out-by-the-other-tab");

  // Each tab signs in again by itself; the first one's sign-in leaves the signed-out tab alone.
  await signInDemo(page, service.url, LUCIA);
  await shot("signed-in-again");
  await expect(other.getByRole("heading", { name: "Sign in" })).toBeVisible();
});

test("a sign-in as another account signs out the tab that shows the first one", async ({
  page,
  service,
  shot,
}) => {
  await signInDemo(page, service.url, LUCIA);
  const same = await secondTab(page.context(), service.url, LUCIA);
  // The same account again changes nothing in the first tab.
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await signOut(same);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();

  await signInDemo(page, service.url, LUCIA);
  // Seen in the light theme here; the dark one is every other alert's.
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("tab", { name: "Light" }).click();
  await expect(page.getByRole("tab", { name: "Light" })).toHaveAttribute("aria-selected", "true");
  const tomas = await secondTab(page.context(), service.url, TOMAS);
  const alert = page.getByRole("alertdialog");
  await expect(alert).toContainText("You signed in with another account in another tab.");
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await shot("other-account-alert");
  await alert.getByRole("button", { name: "OK" }).click();
  await expect(alert).toHaveCount(0);
  // The tab that signed in stays signed in.
  await expect(tomas.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
});

test("an address confirmed in a second tab reaches the open app at once", async ({
  page,
  service,
  shot,
}) => {
  const email = uniqueEmail("newcomer");
  await registerThroughUi(page, service, { name: "Nadia Nueva", email });
  const banner = page.getByText("Confirm your email");
  await expect(banner).toBeVisible();

  // The browser tells every page it has the focus, so nothing but the other tab's word can
  // refresh the first one here.
  const mail = await page.context().newPage();
  await mail.goto(outboxLink(service, "email_verification", email));
  await expect(mail.getByText("Your e-mail is now verified. Thank you.")).toBeVisible();
  await snap(mail, "verified-page");

  await expect(banner).toHaveCount(0, { timeout: 5_000 });
  await shot("banner-gone");
  await page.getByRole("tab", { name: /Inbox/ }).click();
  await expect(page.getByRole("heading", { name: "Inbox" })).toBeVisible();
  await expect(page.getByText(/will show here once you confirm your email/)).toHaveCount(0);
});
