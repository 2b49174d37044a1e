import { defineConfig } from "@playwright/test";

import { chromiumPath } from "./chromium";

// Journeys run against the exported web build served by the local service; each test file gets
// its own service on a free port with a fresh data directory (see fixtures.ts).
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.spec.ts",
  outputDir: "../test-results",
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 4,
  // One retry on CI, where journeys share the machine with the rest of the suite; a journey that
  // only passes on its retry is still reported as flaky in the list output.
  retries: process.env.CI ? 1 : 0,
  reporter: [["list"], ["./summary-reporter.ts"]],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    isMobile: false,
    locale: "en-US",
    timezoneId: "America/Argentina/Buenos_Aires",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
    trace: "off",
    screenshot: "only-on-failure",
  },
});
