// Signed-out journeys: registration, sign-in and sign-out, a refused sign-in, the reset request
// and deleting the account, then taking it back through the mailed link.
import type { Page } from "@playwright/test";

import { expect, registerThroughUi, STRONG_PASSWORD, test, uniqueEmail } from "./fixtures";

/**
 * Passes only once Hub is the selected tab, so it proves both that the session was accepted and
 * that the app landed on its starting tab. Both expectations retry until they hold or time out,
 * which lets callers use it straight after submitting a form.
 */
async function expectTabs(page: Page): Promise<void> {
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tab", { name: "Profile" })).toBeVisible();
}

/** A field of the screen on top; a screen under it in the stack keeps its own in the page. */
function field(page: Page, label: string) {
  // The exact match matters on the registration form: label lookup otherwise accepts substrings,
  // so "Password" would also find "Repeat password" and the strict locator would fail on two
  // elements. The visible filter is applied each time the locator is used, so it follows whichever
  // screen is on top at that moment.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

/**
 * Needs the sign-in screen on top and asserts nothing about the outcome, so the same steps serve
 * accepted and refused attempts. Filling replaces whatever a field held, so it can be repeated on
 * a form left over from a refusal.
 */
async function signIn(page: Page, email: string, password: string): Promise<void> {
  await field(page, "Email").fill(email);
  await field(page, "Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/**
 * The button is looked up inside the dialog because the one that opened it carries the same name,
 * as with "Sign out" and "Delete account"; a page-wide lookup could match both.
 */
async function confirmInDialog(page: Page, button: string): Promise<void> {
  const dialog = page.getByRole("alertdialog");
  await expect(dialog).toBeVisible();
  await dialog.getByRole("button", { name: button }).click();
}

test("register and land on the tabs", async ({ page, service, shot }) => {
  await page.goto(service.url + "/");
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await shot("sign-in");

  await page.getByRole("link", { name: "Sign up" }).click();
  await expect(page.getByRole("heading", { name: "Create your account" })).toBeVisible();
  // A weak password is stopped before anything is sent, and what was typed stays.
  await page.getByLabel("Full name").fill("Ana Torres");
  await field(page, "Email").fill(uniqueEmail("ana"));
  // Eight letters long, so length alone is not what gets this password refused.
  await field(page, "Password").fill("weakpass");
  await page.getByLabel("Repeat password").fill("weakpass");
  await page.getByRole("button", { name: "Create account" }).click();
  // Matches part of a longer text, and exactly two elements must contain it at once.
  await expect(page.getByText("At least 8 characters", { exact: false })).toHaveCount(2);
  await expect(page.getByLabel("Full name")).toHaveValue("Ana Torres");
  await shot("register-weak-password");

  await registerThroughUi(page, service, { name: "Ana Torres", email: uniqueEmail("ana") });
  await expectTabs(page);
  await shot("hub");
});

test("sign out and sign in again", async ({ page, service, shot }) => {
  const email = uniqueEmail("bruno");
  await registerThroughUi(page, service, { name: "Bruno Díaz", email });
  await expectTabs(page);

  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("Sign out on this device?");
  await shot("sign-out-dialog");
  await confirmInDialog(page, "Sign out");
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  // A count of zero requires the tabs to be gone from the page, not merely hidden beneath the
  // sign-in screen.
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveCount(0);

  // Blanks around the address are the session's to trim.
  await signIn(page, `  ${email} `, STRONG_PASSWORD);
  await expectTabs(page);
  await shot("signed-in-again");
});

test("a wrong password shows the service's message", async ({ page, service, shot }) => {
  const email = uniqueEmail("carla");
  await registerThroughUi(page, service, { name: "Carla Gómez", email });
  await expectTabs(page);
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Sign out" }).click();
  await confirmInDialog(page, "Sign out");

  // Submitted before anything is typed, to reach the empty-field message first.
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText("Fill in every field.")).toBeVisible();

  await signIn(page, email, "Wrong#pass1");
  await expect(page.getByText("Incorrect e-mail or password.")).toBeVisible();
  // The typed address survives the refusal.
  await expect(field(page, "Email")).toHaveValue(email);
  await shot("wrong-password");
});

test("the reset request shows the service's confirmation", async ({ page, service, shot }) => {
  await page.goto(service.url + "/");
  await page.getByRole("link", { name: "Forgot your password?" }).click();
  await expect(page.getByRole("heading", { name: "Reset password" })).toBeVisible();

  // Three blanks must count as an empty field.
  await field(page, "Email").fill("   ");
  await page.getByRole("button", { name: "Send link" }).click();
  await expect(page.getByText("Fill in every field.")).toBeVisible();

  await field(page, "Email").fill(uniqueEmail("nobody"));
  await page.getByRole("button", { name: "Send link" }).click();
  await expect(
    page.getByText(
      "If an account with that e-mail exists, we sent it a link to reset the password.",
    ),
  ).toBeVisible();
  // The error from the blank attempt must disappear once a request goes through.
  await expect(page.getByText("Fill in every field.")).toHaveCount(0);
  await shot("reset-sent");

  await page.getByRole("button", { name: "Back to sign in" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
});

test("delete the account and return to sign-in", async ({ page, service, shot }) => {
  const email = uniqueEmail("dario");
  await registerThroughUi(page, service, { name: "Darío Paz", email });
  await expectTabs(page);
  await page.getByRole("tab", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Delete account" }).click();
  await expect(page.getByRole("alertdialog")).toContainText("This cannot be undone");
  await shot("delete-dialog");
  await confirmInDialog(page, "Delete account");

  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await expect(page.getByText("Account deleted")).toBeVisible();
  await shot("deleted");

  // The credentials are the right ones, so this refusal comes from the deletion and has its own
  // message, distinct from the wrong-password one.
  await signIn(page, email, STRONG_PASSWORD);
  await expect(
    page.getByText(
      "This account was deleted. To get it back, open the link we mailed to its address.",
    ),
  ).toBeVisible();
  await shot("sign-in-refused");

  // The mailed link brings it back; the same password then signs in.
  const [link] = service.mailLinks("account_closed", email);
  // With no matching mail the destructured link is undefined; failing here keeps the non-null
  // assertion below honest.
  expect(link).toBeTruthy();
  // A second page leaves the first on its sign-in form, ready for the final attempt.
  const restorePage = await page.context().newPage();
  // Switches a Spanish link to English so the texts expected below match; a link without that
  // parameter passes through unchanged.
  await restorePage.goto(link!.replace("lang=es", "lang=en"));
  await restorePage.getByRole("button", { name: "Restore the account" }).click();
  await expect(restorePage.getByRole("status")).toHaveText(
    "Your account is back. Sign in to Tovra with your e-mail and password.",
  );
  await restorePage.close();
  await signIn(page, email, STRONG_PASSWORD);
  await expectTabs(page);
});
