// The browser build as a page: its tab details, the launch splash during a slow start, its own
// not-found screen, the retry a mouse can reach, the page's language, and what a shared browser
// keeps of the last user after it restarts.
import { expect, readSnapshot, signInDemo, test } from "./fixtures";

// The demo accounts exist only in a service started with this option, and signInDemo needs them.
test.use({ demo: true });

test("the page has the app's icon, title and theme colour", async ({ page, service }) => {
  const icon = await page.request.get(service.url + "/favicon.ico");
  expect(icon.status()).toBe(200);
  // A 200 alone proves little where unknown addresses are answered with the app's page, so the
  // first four bytes must be those of an icon file.
  expect((await icon.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));

  await signInDemo(page, service.url);
  await expect(page).toHaveTitle(/Tovra/);
  const themeColor = page.locator('meta[name="theme-color"]');
  // The locator is looked up anew at each check, so the same constant still works after the page
  // load below.
  await expect(themeColor).toHaveAttribute("content", "#222222");

  await page.goto(service.url + "/profile");
  await page.getByRole("tab", { name: "Light" }).click();
  await expect(themeColor).toHaveAttribute("content", "#D4D6DA");
});

test("a slow start shows the splash, not a blank page", async ({ page, service, shot }) => {
  await signInDemo(page, service.url);
  let release = () => {};
  // A promise runs its callback at once, so release already points at the real resolve before any
  // request can wait on held.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Routed only after the sign-in; set earlier, it would also hold any profile request the sign-in
  // makes.
  await page.route("**/api/v1/users/profile", async (route) => {
    await held;
    await route.continue();
  });

  await page.reload();
  const splash = page.locator("#launch");
  await expect(splash).toBeVisible();
  await expect(splash).toContainText("Tovra");
  // The same dark as the theme colour #222222, in the form the browser computes: hex 22 is 34.
  await expect(page.locator("body")).toHaveCSS("background-color", "rgb(34, 34, 34)");
  // A plain screenshot, because shot would also run the axe audit.
  await page.screenshot({ path: "e2e/screenshots/browser--splash.png" });

  release();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  // Count zero asks that the splash has left the document, not just that it is hidden.
  await expect(splash).toHaveCount(0);
  await shot("after-splash");
});

test("an unknown address shows the app's own page, with the way back", async ({
  page,
  service,
  shot,
}) => {
  await page.goto(service.url + "/no/such/place");
  await expect(page.getByRole("heading", { name: "This page doesn't exist" })).toBeVisible();
  await shot("signed-out");
  await page.getByRole("button", { name: "Back to sign in" }).click();
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();

  await signInDemo(page, service.url);
  // Signed in this time, so the way back must lead to the Hub instead of the sign-in screen.
  await page.goto(service.url + "/spaces/nothing/here");
  await expect(page.getByRole("heading", { name: "This page doesn't exist" })).toBeVisible();
  await shot("signed-in");
  await page.getByRole("button", { name: "Go to the Hub" }).click();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
});

test("where a pull would retry, the failure notice offers a retry control", async ({
  page,
  service,
  shot,
}) => {
  await signInDemo(page, service.url);
  // The route reads this flag at each request, so flipping it breaks or mends the service without
  // touching the route.
  let failing = true;
  // The star stands for one path segment: every space's task list fails, while the list of spaces
  // itself still loads.
  await page.route("**/api/v1/workspaces/*/tasks", (route) =>
    failing
      ? route.fulfill({ status: 500, json: { success: false, error: "Database is down." } })
      : route.continue(),
  );
  await page.reload();
  const notice = page.getByText("Couldn't load. Pull down to retry.").first();
  await expect(notice).toBeVisible();
  await shot("hub-failed");

  failing = false;
  await page.getByRole("button", { name: "Retry" }).first().click();
  // One press of the first Retry has to clear every notice on the Hub, not just its own.
  await expect(page.getByText("Couldn't load. Pull down to retry.")).toHaveCount(0);
  await expect(page.getByRole("checkbox", { name: "Mark as done" }).first()).toBeVisible();

  // Set before the page load, so the Spaces screen's first requests already fail.
  failing = true;
  await page.goto(service.url + "/spaces");
  await expect(page.getByText("Couldn't load. Pull down to retry.")).toBeVisible();
  await shot("spaces-failed");
  failing = false;
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByText("Couldn't load. Pull down to retry.")).toHaveCount(0);
});

test("the page's language follows the app's", async ({ page, service }) => {
  await signInDemo(page, service.url);
  const html = page.locator("html");
  await expect(html).toHaveAttribute("lang", "en");
  await page.goto(service.url + "/profile");
  await page.getByRole("radio", { name: "Português" }).click();
  await expect(html).toHaveAttribute("lang", "pt");
  // A reload keeps it.
  await page.reload();
  await expect(html).toHaveAttribute("lang", "pt");
  await page.getByRole("radio", { name: "Español" }).click();
  await expect(html).toHaveAttribute("lang", "es");
});

test("after the browser restarts, the last user's data is gone from disk at the sign-in screen", async ({
  browser,
  page,
  service,
  shot,
}) => {
  await signInDemo(page, service.url);
  // The snapshot may be written some time after the Hub shows. Copying the storage before that
  // would leave nothing to remove, and the check after the restart would pass for no reason.
  await expect
    .poll(() => readSnapshot(page), { timeout: 10_000 })
    .toContain("lucia@demo.tovra.test");
  // A restart keeps what is on disk (IndexedDB, localStorage) and ends the session's storage.
  const onDisk = await page.context().storageState({ indexedDB: true });
  // The copied state has no sessionStorage, so this context has the old disk data but not the
  // tab's session.
  const restarted = await browser.newContext({ storageState: onDisk });
  try {
    const next = await restarted.newPage();
    await next.goto(service.url + "/");
    await expect(next.getByRole("heading", { name: "Sign in" })).toBeVisible();
    // Read once, without polling: the data must already be gone when the sign-in heading shows.
    // The heading comes first because readSnapshot needs a page of the app's origin.
    expect(await readSnapshot(next)).toBe("");
    await next.screenshot({ path: "e2e/screenshots/browser--after-restart.png" });
  } finally {
    // This context was opened by hand, so no fixture closes it if a check above fails.
    await restarted.close();
  }

  // With the session still there, a reload starts warm from the snapshot as before.
  await page.reload();
  await expect(page.getByRole("tab", { name: "Hub" })).toHaveAttribute("aria-selected", "true");
  expect(await readSnapshot(page)).toContain("lucia@demo.tovra.test");
  await shot("warm-again");
});
