import { test as base, expect, type APIRequestContext, type Page } from "@playwright/test";
import Database from "better-sqlite3";
import { mkdirSync, readFileSync, statSync } from "node:fs";
import path from "node:path";

import { auditFindings, describeFindings } from "./a11y";
import { LocalService } from "./service";

export { expect };

const SHOTS = path.join(__dirname, "screenshots");
const DIST = path.resolve(__dirname, "..", "dist");

export interface Journey {
  /** A fresh local service (empty database) serving the web build. */
  service: LocalService;
  /** Fails the journey when axe finds a violation on the page as it is now. */
  audit: (screen: string) => Promise<void>;
  /** Audits the page, then saves a screenshot of it under e2e/screenshots/. */
  shot: (name: string) => Promise<void>;
}

export const test = base.extend<Journey & { demo: boolean }>({
  demo: [false, { option: true }],
  service: async ({ demo }, use) => {
    const service = new LocalService({ demo });
    await service.start();
    await use(service);
    await service.dispose();
  },
  audit: async ({ page }, use) => {
    await use(async (screen: string) => {
      const findings = await auditFindings(page);
      // Soft, so one run reports every screen's findings; the journey still fails.
      expect.soft(findings.length, describeFindings(screen, findings)).toBe(0);
    });
  },
  // Every screen a journey pictures is a screen it visits, so the picture is where it is audited.
  shot: async ({ page, audit }, use, testInfo) => {
    mkdirSync(SHOTS, { recursive: true });
    const prefix = path.basename(testInfo.file, ".spec.ts");
    const slug = testInfo.title.replace(/[^a-z0-9]+/gi, "-").toLowerCase();
    await use(async (name: string) => {
      await page.screenshot({ path: path.join(SHOTS, `${prefix}--${slug}--${name}.png`) });
      await audit(name);
    });
  },
});

/** The link of the newest mail of a kind to an address, from the service's outbox. */
export function outboxLink(service: LocalService, kind: string, to: string): string {
  const db = new Database(path.join(service.dataDir, "tovra.sqlite"), { readonly: true });
  try {
    const row = db
      .prepare<[string, string], { link: string | null }>(
        "SELECT link FROM email_outbox WHERE kind = ? AND to_email = ? COLLATE NOCASE ORDER BY id DESC LIMIT 1",
      )
      .get(kind, to);
    if (!row?.link) throw new Error(`no ${kind} mail to ${to}`);
    return row.link;
  } finally {
    db.close();
  }
}

let counter = 0;

/** A unique e-mail address per call, so journeys never collide. */
export function uniqueEmail(prefix = "person"): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}@example.com`;
}

export const STRONG_PASSWORD = "Tovra#2026pw";

/** Opens the app and registers a new account through the registration screen. */
export async function registerThroughUi(
  page: Page,
  service: LocalService,
  account: { name: string; email: string; password?: string },
): Promise<void> {
  const password = account.password ?? STRONG_PASSWORD;
  await page.goto(service.url + "/");
  await page.getByRole("link", { name: /sign up|registrate|cadastre/i }).click();
  await page.getByLabel(/full name|nombre completo|nome completo/i).fill(account.name);
  await page.getByLabel(/^email$|^correo|^e-mail$/i).fill(account.email);
  await page.getByLabel(/^password$|^contraseña$|^senha$/i).fill(password);
  await page.getByLabel(/repeat password|repetí|repita/i).fill(password);
  await page.getByRole("button", { name: /create account|crear cuenta|criar conta/i }).click();
}

/** The demo accounts' password: the service's documented default (DEMO_PASSWORD unset). */
export const DEMO_PASSWORD = "Demo-2026!";
export const LUCIA = "lucia@demo.tovra.test";
/** Confirmed, as Lucía is: the two can invite each other at once. */
export const TOMAS = "tomas@demo.tovra.test";

/** Signs a demo account in through the sign-in screen and waits for the Hub tab. */
export async function signInDemo(page: Page, url: string, email: string = LUCIA): Promise<void> {
  await page.goto(url + "/");
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
}

/**
 * The persisted cache snapshot as the app wrote it (IndexedDB "tovra": a header and one entry
 * per query, under keys that start with "tovra.query-cache"), as one text, or "" when none.
 */
export async function readSnapshot(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const open = indexedDB.open("tovra");
        open.onerror = () => resolve("");
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("key-value")) {
            db.close();
            resolve("");
            return;
          }
          const key = "tovra.query-cache";
          const all = db
            .transaction("key-value")
            .objectStore("key-value")
            .getAll(IDBKeyRange.bound(key, `${key}\uffff`));
          all.onerror = () => resolve("");
          all.onsuccess = () => {
            db.close();
            resolve((all.result as unknown[]).filter((v) => typeof v === "string").join("\n"));
          };
        };
      }),
  );
}

/** Serves the web build from disk, as an installed app has its code without the service. */
export async function serveAppFromDisk(page: Page): Promise<void> {
  await page.route(
    (url) => !url.pathname.startsWith("/api/"),
    (route) => {
      const pathname = decodeURIComponent(new URL(route.request().url()).pathname);
      let file = path.join(DIST, pathname);
      if (!file.startsWith(DIST) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        file = path.join(DIST, "index.html");
      }
      const type = file.endsWith(".js")
        ? "application/javascript"
        : file.endsWith(".html")
          ? "text/html"
          : file.endsWith(".ttf")
            ? "font/ttf"
            : "application/octet-stream";
      return route.fulfill({ body: readFileSync(file), contentType: type });
    },
  );
}

/**
 * Checks that the toast showing `text` is drawn above everything at its own centre. The toast
 * lets pointers through, so for the hit test alone it takes them for a moment.
 */
export async function expectToastOnTop(page: Page, text: string): Promise<void> {
  const box = page.getByTestId("toast").filter({ hasText: text });
  await expect(box).toBeVisible();
  const onTop = await box.evaluate((toast: HTMLElement) => {
    const all = [toast, ...Array.from(toast.querySelectorAll<HTMLElement>("*"))];
    const saved = all.map((element) => element.style.getPropertyValue("pointer-events"));
    for (const element of all) element.style.setProperty("pointer-events", "auto", "important");
    const { x, y, width, height } = toast.getBoundingClientRect();
    const hit = document.elementFromPoint(x + width / 2, y + height / 2);
    all.forEach((element, i) => element.style.setProperty("pointer-events", saved[i] ?? ""));
    return hit !== null && toast.contains(hit);
  });
  expect(onTop, `the toast "${text}" is under another view`).toBe(true);
}

/** An account made through the service's REST interface, with a fresh access token. */
export interface Account {
  id: number;
  name: string;
  email: string;
  token: string;
}

/** Registers an account and signs it in through the service, as a phone would. */
export async function signUp(
  request: APIRequestContext,
  url: string,
  name: string,
): Promise<Account> {
  const email = uniqueEmail(name.toLowerCase());
  const made = await request.post(`${url}/api/v1/auth/register`, {
    data: { name, email, password: STRONG_PASSWORD, client_type: "mobile" },
  });
  expect(made.ok(), `register ${name}: ${made.status()}`).toBe(true);
  const login = await request.post(`${url}/api/v1/auth/token`, {
    data: { email, password: STRONG_PASSWORD, client_type: "mobile" },
  });
  expect(login.ok(), `sign in ${name}: ${login.status()}`).toBe(true);
  const { data } = (await login.json()) as { data: { access_token: string; user: { id: number } } };
  return { id: data.user.id, name, email, token: data.access_token };
}
