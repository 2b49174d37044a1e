// Membership between two people in two browsers: leaving a space, being removed from it while
// looking at it, handing the space on, and invitations declined and withdrawn.
import type { Browser, BrowserContextOptions, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { auditFindings, describeFindings } from "./a11y";
import { expect, LUCIA, signInDemo, test, TOMAS } from "./fixtures";

// The tests below start from the demo data's own numbers: two members in GARDEN and two pending
// invitations in CLUB. They change that data, and the removal test needs the same membership that
// the leaving test ends, so a test cannot run on what another one left behind.
test.use({ demo: true });

const GARDEN = "Huerta comunitaria";
const CLUB = "Club de lectura";
const SHOTS = path.join(__dirname, "screenshots");

/** Audits one person's page as it is now and keeps a picture of it. */
async function snap(page: Page, name: string) {
  // With recursive set, creating a directory that already exists is no error, so repeated calls
  // are fine.
  mkdirSync(SHOTS, { recursive: true });
  // The picture is taken before the audit, so there is one to look at even when the audit reports
  // something. The name alone decides the file, so a repeated name overwrites the earlier picture.
  await page.screenshot({ path: path.join(SHOTS, `membership--${name}.png`) });
  const findings = await auditFindings(page);
  // A soft expectation marks the test as failed but lets it run on, so a finding on one screen
  // doesn't hide what the later screens would show.
  expect.soft(findings.length, describeFindings(name, findings)).toBe(0);
}

/**
 * Each call makes a new browser context, so the cookies and storage of two signed-in people stay
 * apart. The context is returned with the page because the caller closes it; options go straight
 * to the context, for example a system colour scheme.
 */
async function person(
  browser: Browser,
  url: string,
  email: string,
  options: BrowserContextOptions = {},
) {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  await signInDemo(page, url, email);
  return { context, page };
}

/**
 * Leaves the page on the profile screen, so the caller has to navigate on from there. Waiting for
 * the selected tab makes sure the choice has registered before the page moves away.
 */
async function chooseTheme(page: Page, url: string, theme: "System" | "Dark" | "Light") {
  await page.goto(`${url}/profile`);
  await page.getByRole("tab", { name: theme }).click();
  await expect(page.getByRole("tab", { name: theme })).toHaveAttribute("aria-selected", "true");
}

/** Opens a space from the spaces list, by its name. */
async function openSpace(page: Page, name: string) {
  // Goes through the app's own tabs without loading the page again. The labels are the English
  // ones, so this helper and openMembers don't work once the language has been changed.
  await page.getByRole("tab", { name: "Spaces" }).click();
  // The pattern fixes the start of the button's name and stops at a word boundary, so further text
  // after the space's name is accepted. The name goes into the pattern unescaped and must hold no
  // characters special to it.
  await page.getByRole("button", { name: new RegExp(`^${name}\\b`) }).click();
  await expect(page.getByRole("heading", { name })).toBeVisible();
}

async function openMembers(page: Page, name: string) {
  await openSpace(page, name);
  await page.getByRole("button", { name: "Members" }).click();
  // Accepts whatever count follows the word; a test that cares about the number checks it with
  // membersHeading.
  await expect(page.getByRole("heading", { name: /^Members/ })).toBeVisible();
}

/**
 * The heading ends in the count, and the pattern is closed at both ends: for 2 it accepts "Members
 * 2" and "Members2", but neither "Members 12" nor "Members 21".
 */
const membersHeading = (page: Page, count: number) =>
  page.getByRole("heading", { name: new RegExp(`^Members\\s*${count}$`) });
/**
 * Resolved anew at each use, so the same call finds a first dialog and then the confirmation that
 * takes its place. Tests check the dialog's text in between to know which one they are looking at.
 */
const dialog = (page: Page) => page.getByRole("alertdialog");
/**
 * Hands back the expectation's promise, so the caller must await it or the check has no hold on
 * the test.
 */
const toast = (page: Page, text: string) =>
  expect(page.getByText(text, { exact: true })).toBeVisible();
// Audits wait for a toast to fade: half-faded text is no state a person reads.
const toastGone = (page: Page, text: string) =>
  expect(page.getByText(text, { exact: true })).toHaveCount(0);

test("a member leaves, and the owner sees one member fewer", async ({ browser, service }) => {
  // Two sign-ins, several audits and a retry that may take 30 seconds share this limit.
  test.setTimeout(120_000);
  const lucia = await person(browser, service.url, LUCIA);
  const tomas = await person(browser, service.url, TOMAS);
  await chooseTheme(tomas.page, service.url, "Light");

  await openMembers(lucia.page, GARDEN);
  // Pins the starting count on the owner's screen, so that the 1 seen later is a change and not
  // how the space began.
  await expect(membersHeading(lucia.page, 2)).toBeVisible();

  const page = tomas.page;
  await openMembers(page, GARDEN);
  await snap(page, "members-admin-light");
  await page.getByRole("button", { name: "Leave space" }).click();
  await expect(dialog(page)).toContainText(`Leave “${GARDEN}”?`);
  await expect(dialog(page)).toContainText("Your tasks here become unassigned");
  await snap(page, "leave-dialog-light");
  // The dialog's last button has the focus: the keyboard confirms.
  await expect(dialog(page).getByRole("button", { name: "Leave space" })).toBeFocused();
  await page.keyboard.press("Enter");
  await toast(page, `You left ${GARDEN}`);
  // The end anchor tells the spaces list from a single space's page, whose address goes on after
  // "/spaces/".
  await expect(page).toHaveURL(/\/spaces$/);
  // He is merely invited to CLUB, not a member, so it is missing from his list just as the space
  // he left is.
  await expect(page.getByRole("button", { name: new RegExp(`^${CLUB}\\b`) })).toHaveCount(0);
  await expect(page.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) })).toHaveCount(0);
  await toastGone(page, `You left ${GARDEN}`);
  await snap(page, "spaces-after-leaving-light");
  // The Hub no longer counts the space's tasks either.
  await page.getByRole("tab", { name: "Hub" }).click();
  // Text given as a plain string matches parts of a text too, so a longer line that mentions the
  // space would also count here.
  await expect(page.getByText(GARDEN)).toHaveCount(0);

  // Lucía's list is read again once her cached one is stale (15 s) and she comes back to it.
  await expect(async () => {
    // The whole block is tried again until it passes. A try that still reads two members gives up
    // after 2 seconds and the next starts 3 seconds later, so several tries fit into the 30
    // seconds and reach well past the 15 in which the cached list may be shown. Reloading keeps
    // the page on the members screen.
    await lucia.page.reload();
    await expect(membersHeading(lucia.page, 1)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000, intervals: [3_000] });
  await expect(lucia.page.getByText("Tomás Herrera")).toHaveCount(0);
  await snap(lucia.page, "members-alone-dark");

  for (const { context } of [lucia, tomas]) await context.close();
});

test("the owner removes a member who is looking at the space, whose app then shows it gone", async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const lucia = await person(browser, service.url, LUCIA);
  // This sets the colour preference the browser reports as the system's; the app's own theme
  // choice is left alone.
  const tomas = await person(browser, service.url, TOMAS, { colorScheme: "dark" });

  // He must have the space open before the owner acts, since the test is about a screen that loses
  // its space while in use.
  await openSpace(tomas.page, GARDEN);
  await expect(tomas.page.getByRole("tab", { name: "Conversation" })).toBeVisible();

  const page = lucia.page;
  await openMembers(page, GARDEN);
  await page.getByRole("button", { name: "Options for Tomás Herrera" }).click();
  await expect(dialog(page)).toContainText("tomas@demo.tovra.test");
  await snap(page, "member-options-dark");
  // This click leads to a second dialog whose confirming button has the same label. The text check
  // that follows keeps the next click from landing on the first dialog again.
  await dialog(page).getByRole("button", { name: "Remove from space" }).click();
  await expect(dialog(page)).toContainText(`Remove Tomás Herrera from “${GARDEN}”?`);
  await snap(page, "remove-dialog-dark");
  await dialog(page).getByRole("button", { name: "Remove from space" }).click();
  await toast(page, "Tomás Herrera was removed");
  // The owner's own list follows without a reload, unlike the other person's list in the leaving
  // test.
  await expect(membersHeading(page, 1)).toBeVisible();

  // Tomás's app hears it over the live channel (or on its next request to the space, without
  // one): the screen says the space is gone, quietly.
  const other = tomas.page;
  await expect(other.getByText("We couldn't find this space.")).toBeVisible();
  // Two things the screen must not do: give the refusal meant for non-members, or raise an alert
  // for something the person didn't cause.
  await expect(other.getByText("You're not a member of this space.")).toHaveCount(0);
  await expect(other.getByRole("alert")).toHaveCount(0);
  await snap(other, "space-gone-system-dark");
  await other.getByRole("tab", { name: "Spaces" }).click();
  await expect(other.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) })).toHaveCount(0);
  await other.getByRole("tab", { name: "Hub" }).click();
  await expect(other.getByText(GARDEN)).toHaveCount(0);

  for (const { context } of [lucia, tomas]) await context.close();
});

test("the owner hands the space to a member and stays on as an admin", async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const lucia = await person(browser, service.url, LUCIA);
  const tomas = await person(browser, service.url, TOMAS);

  const page = lucia.page;
  // Chosen before the members screen is opened, because choosing a theme ends on the profile
  // screen.
  await chooseTheme(page, service.url, "Dark");
  await openMembers(page, GARDEN);
  // The owner cannot leave before handing the space on: the app says so, and how.
  await page.getByRole("button", { name: "Leave space" }).click();
  await expect(dialog(page)).toContainText("Hand ownership on first");
  // Once the dialog has the focus, Escape closes it as its only button would.
  await expect(dialog(page).getByRole("button", { name: "Close" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(dialog(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Options for Tomás Herrera" }).click();
  await dialog(page).getByRole("button", { name: "Make owner" }).click();
  // The first "Make owner" opens this confirmation and the one after it confirms, so the text is
  // checked between the two clicks.
  await expect(dialog(page)).toContainText(`Make Tomás Herrera the owner of “${GARDEN}”?`);
  await expect(dialog(page)).toContainText("You stay on as an admin");
  await snap(page, "hand-over-dialog-dark");
  await dialog(page).getByRole("button", { name: "Make owner" }).click();
  await toast(page, "Tomás Herrera is now the owner");
  // Now an admin: no role buttons, and no options on the new owner's row.
  await expect(page.getByRole("button", { name: "Make admin" })).toHaveCount(0);
  // The mirror image is checked on the other screen below, where the new owner does have options
  // on the former owner's row.
  await expect(page.getByRole("button", { name: "Options for Tomás Herrera" })).toHaveCount(0);
  await toastGone(page, "Tomás Herrera is now the owner");
  await snap(page, "members-after-hand-over-dark");

  const other = tomas.page;
  // He opens the members screen for the first time after the handover, so what he sees was read
  // with the new roles in place.
  await openMembers(other, GARDEN);
  // "Remove admin" is offered because the former owner is now an admin, the role the confirmation
  // promised.
  await expect(other.getByRole("button", { name: "Remove admin" })).toBeVisible();
  await expect(other.getByRole("button", { name: "Options for Lucía Romero" })).toBeVisible();
  await snap(other, "members-new-owner-system");

  for (const { context } of [lucia, tomas]) await context.close();
});

test("an invitee declines in the Inbox, and the owner withdraws another invitation", async ({
  browser,
  service,
}) => {
  test.setTimeout(120_000);
  const lucia = await person(browser, service.url, LUCIA);
  const tomas = await person(browser, service.url, TOMAS);

  // Lucía sees her pending invitations (Tomás's among them), then invites someone else by
  // keyboard.
  const page = lucia.page;
  // The count runs through the test as 2 at the start, 3 after the new invitation, 2 after the
  // decline and 1 after the withdrawal.
  const pending = (count: number) =>
    page.getByRole("heading", { name: new RegExp(`^Pending invitations\\s*${count}$`) });
  await chooseTheme(page, service.url, "Light");
  await openMembers(page, CLUB);
  await expect(pending(2)).toBeVisible();
  await expect(page.getByText("tomas@demo.tovra.test")).toBeVisible();
  // Several rows may carry the same inviter line, and a locator that matches more than one element
  // would fail the check, hence the first.
  await expect(page.getByText(/^Invited by Lucía Romero · /).first()).toBeVisible();
  const address = page.getByLabel("Invite by email");
  await address.fill("vera@example.com");
  await address.press("Enter");
  await toast(page, "Invite sent");
  await expect(pending(3)).toBeVisible();
  await snap(page, "pending-invitations-light");

  // Tomás declines his from the Inbox.
  const other = tomas.page;
  // Matched by pattern because the tab's name may carry a badge count beside the word.
  await other.getByRole("tab", { name: /Inbox/ }).click();
  await expect(other.getByText(`You've been invited to join ${CLUB}.`)).toBeVisible();
  await snap(other, "inbox-invitation-system");
  await other.getByRole("button", { name: `Decline the invitation to ${CLUB}` }).click();
  await expect(dialog(other)).toContainText(`Decline the invitation to ${CLUB}?`);
  // Enter goes to whatever has the focus, so the focus is checked before the key is pressed.
  await expect(dialog(other).getByRole("button", { name: "Decline" })).toBeFocused();
  await other.keyboard.press("Enter");
  await toast(other, "Invitation declined");
  await expect(other.getByText(`You've been invited to join ${CLUB}.`)).toHaveCount(0);

  // Lucía's list, read again once stale, has lost Tomás's; she withdraws the new one.
  await expect(async () => {
    // Retried like the list in the leaving test, this time until the count falls from 3 to 2.
    await page.reload();
    await expect(pending(2)).toBeVisible({ timeout: 2_000 });
  }).toPass({ timeout: 30_000, intervals: [3_000] });
  // The count alone doesn't say which invitation went; this shows it was the declined one.
  await expect(page.getByText("tomas@demo.tovra.test")).toHaveCount(0);
  // Withdrawing asks for no confirmation: the toast follows this click directly.
  await page.getByRole("button", { name: "Withdraw the invitation to vera@example.com" }).click();
  await toast(page, "Invitation withdrawn");
  await expect(page.getByText("vera@example.com")).toHaveCount(0);
  await expect(pending(1)).toBeVisible();
  await toastGone(page, "Invitation withdrawn");
  await snap(page, "after-withdrawing-light");

  for (const { context } of [lucia, tomas]) await context.close();
});

// The new texts in the other two languages, on the screens that hold them.
test("the members screen and the Inbox in Spanish and Portuguese", async ({ browser, service }) => {
  test.setTimeout(120_000);
  const { context, page } = await person(browser, service.url, TOMAS);
  // The labels stand in the order language, document language code, members button, leave button
  // and decline button. The loop uses them in place of the English helpers.
  for (const [language, code, members, leave, decline] of [
    ["Español", "es", "Miembros", "Salir del space", "Rechazar"],
    ["Português", "pt", "Membros", "Sair do space", "Recusar"],
  ] as const) {
    // Screens are reached by address because the tab names change with the language. The second
    // round begins in Spanish, and the language is still found since the choices carry their own
    // names.
    await page.goto(`${service.url}/profile`);
    await page.getByRole("radio", { name: language }).click();
    await expect(page.locator("html")).toHaveAttribute("lang", code);
    await page.goto(`${service.url}/inbox`);
    // The invitation is looked at but not declined, so it is still there for the second language.
    await expect(page.getByRole("button", { name: new RegExp(`^${decline}`) })).toBeVisible();
    await snap(page, `inbox-${code}`);
    await page.goto(`${service.url}/spaces`);
    await page.getByRole("button", { name: new RegExp(`^${GARDEN}\\b`) }).click();
    await page.getByRole("button", { name: members }).click();
    await page.getByRole("button", { name: leave }).click();
    await expect(dialog(page).getByRole("button", { name: leave })).toBeFocused();
    await snap(page, `leave-dialog-${code}`);
    // Escape cancels the leaving. He has to remain a member, or the next round would find no space
    // to open.
    await page.keyboard.press("Escape");
    await expect(dialog(page)).toHaveCount(0);
    await snap(page, `members-${code}`);
  }
  await context.close();
});
