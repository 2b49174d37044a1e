// An address that is not confirmed yet: the Inbox says why an invitation to it does not show, the
// mailed link confirms it in a second tab, and the first tab finds the invitation on its return.
// The mailed links' pages lead back into the app.
import type { CDPSession, Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import path from "node:path";

import { auditFindings, clippedTexts, describeFindings } from "./a11y";
import {
  DEMO_PASSWORD,
  expect,
  LUCIA,
  outboxLink,
  registerThroughUi,
  STRONG_PASSWORD,
  test,
  uniqueEmail,
  type Journey,
} from "./fixtures";
import type { LocalService } from "./service";

test.use({ demo: true });

const SHOTS = path.join(__dirname, "screenshots");

/** Audits a page other than the journey's own, then saves its picture. */
async function snap(page: Page, name: string) {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `confirmation--${name}.png`) });
  const findings = await auditFindings(page);
  expect.soft(findings.length, describeFindings(name, findings)).toBe(0);
}

/**
 * The browser otherwise tells every page it has the focus; without that, switching tabs moves
 * the window's focus as it does for a person.
 */
async function realFocus(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  return session;
}

/** Lucía invites an address to her reading club through the service, as the members screen does. */
async function luciaInvites(page: Page, service: LocalService, email: string) {
  const api = `${service.url}/api/v1`;
  const login = await page.request.post(`${api}/auth/token`, {
    data: { email: LUCIA, password: DEMO_PASSWORD },
  });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const headers = { Authorization: `Bearer ${token}` };
  const spaces = (await (await page.request.get(`${api}/workspaces`, { headers })).json()) as {
    data: { public_id: string; name: string }[];
  };
  const club = spaces.data.find((space) => space.name === "Club de lectura")!;
  const sent = await page.request.post(`${api}/workspaces/${club.public_id}/invitations`, {
    headers,
    data: { email },
  });
  expect(sent.status()).toBe(201);
  // Nothing in the answer tells whether the address has an account, or a confirmed one.
  expect(((await sent.json()) as { data: unknown }).data).toEqual({
    email,
    workspace_public_id: club.public_id,
    created: true,
  });
}

const NOTICE = /will show here once you confirm your email/;

test("the invitee confirms in a second tab and finds the invitation on coming back", async ({
  page,
  service,
  shot,
}: Journey & { page: Page }) => {
  const email = uniqueEmail("invitee");
  await registerThroughUi(page, service, { name: "Iris Invitada", email });
  await expect(page.getByText("Confirm your email")).toBeVisible();
  await luciaInvites(page, service, email);

  await page.getByRole("tab", { name: /Inbox/ }).click();
  await expect(page.getByRole("heading", { name: "Inbox" })).toBeVisible();
  await expect(page.getByText(NOTICE)).toContainText(email);
  await expect(page.getByText("You've been invited to join Club de lectura.")).toHaveCount(0);
  await shot("unconfirmed-notice");

  // The notice's resend mails a second link; the newest one is opened.
  await page.getByRole("button", { name: "Resend email" }).click();
  await expect(page.getByText(/new verification link/)).toBeVisible();

  // The person switches to a new tab to open the mail's link.
  await realFocus(page);
  const mail = await page.context().newPage();
  await realFocus(mail);
  await mail.bringToFront();
  await mail.goto(outboxLink(service, "email_verification", email));
  await expect(mail.getByText("Your e-mail is now verified. Thank you.")).toBeVisible();
  const back = mail.getByRole("link", { name: "Open Tovra" });
  await expect(back).toHaveAttribute("href", `${service.url}/`);
  await snap(mail, "verified-page");

  // Back on the first tab, well within the profile's minute of freshness.
  await page.bringToFront();
  await expect(page.getByText("You've been invited to join Club de lectura.")).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
  await shot("invitation-after-return");
  await page.getByRole("tab", { name: "Hub" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByText("Confirm your email")).toHaveCount(0);
  await page.getByRole("tab", { name: /Inbox/ }).click();
  await page.getByRole("button", { name: "Accept" }).click();
  await expect(page.getByText("You joined Club de lectura")).toBeVisible();

  // The page's link opens the app in this tab; a browser session's sign-in belongs to its tab.
  await mail.bringToFront();
  await back.click();
  await expect(mail).toHaveURL(`${service.url}/`);
  await mail.getByLabel("Email", { exact: true }).fill(email);
  await mail.getByLabel("Password", { exact: true }).fill(STRONG_PASSWORD);
  await mail.getByRole("button", { name: "Sign in" }).click();
  await expect(mail.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  await expect(mail.getByText("Confirm your email")).toHaveCount(0);
  await snap(mail, "opened-from-page");
});

// The notice in every language and both themes; the pages as a phone shows them.
test("the notice and the mailed links' pages in each language and theme", async ({
  page,
  service,
}) => {
  const email = uniqueEmail("newcomer");
  await registerThroughUi(page, service, { name: "Nadia Nueva", email });
  await expect(page.getByText("Confirm your email")).toBeVisible();
  const verifyLink = new URL(outboxLink(service, "email_verification", email));
  // A reset link, so the reset form is seen too (a confirmed address's).
  await page.request.post(`${service.url}/api/v1/auth/password/forgot`, {
    data: { email: LUCIA },
  });
  // The mail is written just after the answer.
  await expect
    .poll(() => {
      try {
        return outboxLink(service, "password_reset", LUCIA);
      } catch {
        return "";
      }
    })
    .toContain("token=");
  const resetLink = new URL(outboxLink(service, "password_reset", LUCIA));

  const languages = [
    { code: "es", radio: "Español", notice: /van a aparecer acá cuando confirmes tu correo/ },
    { code: "pt", radio: "Português", notice: /aparecerão aqui assim que você confirmar/ },
    { code: "en", radio: "English", notice: NOTICE },
  ] as const;
  for (const theme of ["Dark", "Light"] as const) {
    // The app's theme is chosen in the profile (in English); the pages follow the device's.
    await page.goto(`${service.url}/profile`);
    await page.getByRole("radio", { name: "English" }).click();
    await page.getByRole("tab", { name: theme }).click();
    await expect(page.getByRole("tab", { name: theme })).toHaveAttribute("aria-selected", "true");
    await page.emulateMedia({ colorScheme: theme === "Dark" ? "dark" : "light" });
    for (const { code, radio, notice } of languages) {
      await page.goto(`${service.url}/profile`);
      await page.getByRole("radio", { name: radio }).click();
      await expect(page.getByRole("radio", { name: radio })).toBeChecked();
      await page.goto(`${service.url}/inbox`);
      await expect(page.getByText(notice)).toBeVisible();
      expect(await clippedTexts(page)).toEqual([]);
      await snap(page, `notice-${code}-${theme}`);

      for (const [name, link] of [
        ["reset", resetLink],
        ["invalid-verify", verifyLink],
      ] as const) {
        const url = new URL(link);
        url.searchParams.set("token", name === "reset" ? url.searchParams.get("token")! : "spent");
        url.searchParams.set("lang", code);
        await page.goto(url.toString());
        await expect(page.locator("a.open")).toBeVisible();
        // Nothing wider than the phone.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          390,
        );
        await snap(page, `page-${name}-${code}-${theme}`);
      }
    }
  }
});
