// The device zone a zone project runs in (see jest.config.js), and a check that it took effect.

/** The zone this file runs in, as the project configured it. */
export const DEVICE_ZONE = process.env.TZ ?? "";

/** Fails unless the clock and Intl both read the configured zone (ICU may name it by an alias). */
export function expectDeviceZone(): void {
  const canonical = new Intl.DateTimeFormat("en-US", { timeZone: DEVICE_ZONE }).resolvedOptions()
    .timeZone;
  expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(canonical);
}
