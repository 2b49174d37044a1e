import { getDeviceLocales } from "./locales";

// In the browser the device's locales are the page's preferred languages.
test("reads the browser's preferred languages in order", () => {
  jest.spyOn(navigator, "languages", "get").mockReturnValue(["pt-PT", "en-US"]);
  expect(getDeviceLocales().map((locale) => [locale.tag, locale.languageCode])).toEqual([
    ["pt-PT", "pt"],
    ["en-US", "en"],
  ]);
});
