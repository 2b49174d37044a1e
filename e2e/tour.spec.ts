// The tour: every screen of e2e/screens.ts, audited in both themes; and in Spanish and Portuguese,
// which run longer than English, checked for text cut off by its box as well.
import type { Page } from "@playwright/test";

import type { Language } from "../src/session/i18n/translate";
import { clippedTexts } from "./a11y";
import { DEMO_PASSWORD, expect, LUCIA, test } from "./fixtures";
import {
  addTourData,
  SIGNED_IN_SCREENS,
  SIGNED_OUT_SCREENS,
  tourContext,
  type TourContext,
  type TourScreen,
} from "./screens";
import type { LocalService } from "./service";

test.use({ demo: true });

interface TourPreferences {
  theme: "dark" | "light";
  language: Language | "auto";
}

/**
 * Gives the device copy of the preferences (what signed-out screens use) and the account's own
 * record (which wins once signed in) the same values.
 */
async function applyPreferences(page: Page, service: LocalService, prefs: TourPreferences) {
  // Pages outside the app (the reset page) follow the device's scheme, like the theme "system".
  await page.emulateMedia({ colorScheme: prefs.theme });
  await page.addInitScript((stored) => {
    window.localStorage.setItem("tovra.local_prefs", stored);
  }, JSON.stringify(prefs));
  const login = await page.request.post(`${service.url}/api/v1/auth/token`, {
    data: { email: LUCIA, password: DEMO_PASSWORD },
  });
  expect(login.ok()).toBe(true);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const saved = await page.request.put(`${service.url}/api/v1/users/preferences`, {
    data: prefs,
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(saved.ok()).toBe(true);
}

async function signIn({ page, service, t }: TourContext): Promise<void> {
  await page.goto(service.url + "/");
  await page.getByLabel(t("auth.email"), { exact: true }).fill(LUCIA);
  await page.getByLabel(t("auth.password"), { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: t("auth.submit_login"), exact: true }).click();
  await expect(page.getByRole("tab", { name: t("tab.hub") })).toHaveAttribute(
    "aria-selected",
    "true",
  );
}

/** Walks every screen, signed out first, and hands each one to `check` once it shows. */
async function tour(context: TourContext, check: (screen: TourScreen) => Promise<void>) {
  for (const screen of SIGNED_OUT_SCREENS) {
    await screen.open(context);
    await check(screen);
  }
  await addTourData(context);
  await signIn(context);
  for (const screen of SIGNED_IN_SCREENS) {
    await screen.open(context);
    await check(screen);
  }
}

for (const theme of ["dark", "light"] as const) {
  test(`every screen passes the audit in the ${theme} theme`, async ({ page, service, shot }) => {
    await applyPreferences(page, service, { theme, language: "auto" });
    await tour(tourContext(page, service, "en"), (screen) => shot(`${theme}-${screen.name}`));
  });
}

for (const language of ["es", "pt"] as const) {
  test(`in ${language} every screen passes the audit and no text is cut off`, async ({
    page,
    service,
    shot,
  }) => {
    await applyPreferences(page, service, { theme: "dark", language });
    const clipped: string[] = [];
    await tour(tourContext(page, service, language), async (screen) => {
      await expect(page.locator("html")).toHaveAttribute("lang", language);
      await shot(`${language}-${screen.name}`);
      for (const text of await clippedTexts(page)) {
        clipped.push(`${screen.name}: "${text.text}" needs ${text.scroll} in ${text.client}`);
      }
    });
    expect(clipped).toEqual([]);
  });
}
