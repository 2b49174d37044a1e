/*
 * Checks in a browser-like page that the device locales follow navigator.languages, and that the
 * list is reused until those languages change.
 */
import * as localization from "expo-localization";

import { getDeviceLocales } from "./locales";

// In the browser the device's locales are the page's preferred languages.
test("reads the browser's preferred languages in order", () => {
  jest.spyOn(navigator, "languages", "get").mockReturnValue(["pt-PT", "en-US"]);
  expect(getDeviceLocales().map((locale) => [locale.tag, locale.languageCode])).toEqual([
    ["pt-PT", "pt"],
    ["en-US", "en"],
  ]);
});

test("reads them again only once the browser's list has changed", () => {
  const languages = jest.spyOn(navigator, "languages", "get").mockReturnValue(["es-ES"]);
  const read = jest.spyOn(localization, "getLocales");
  const first = getDeviceLocales();
  // The very same array must come back, not an equal copy: the joined text "es-ES" still matches
  // the one kept with the last read.
  expect(getDeviceLocales()).toBe(first);
  expect(read).toHaveBeenCalledTimes(1);

  languages.mockReturnValue(["en-GB", "es-ES"]);
  expect(getDeviceLocales().map((locale) => locale.tag)).toEqual(["en-GB", "es-ES"]);
  expect(read).toHaveBeenCalledTimes(2);
});
