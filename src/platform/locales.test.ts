/*
 * Checks how getDeviceLocales reshapes the list from expo-localization, with getLocales mocked so
 * that each test sets the platform's answer, including malformed and failing ones.
 */
import { getLocales } from "expo-localization";

import { getDeviceLocales } from "./locales";

jest.mock("expo-localization", () => ({ getLocales: jest.fn() }));
const mockedGetLocales = getLocales as jest.Mock;

describe("getDeviceLocales", () => {
  test("keeps the device's order and each locale's language", () => {
    mockedGetLocales.mockReturnValue([
      { languageTag: "fr-FR", languageCode: "fr" },
      { languageTag: "pt-PT", languageCode: "pt" },
    ]);
    expect(getDeviceLocales()).toEqual([
      { tag: "fr-FR", languageCode: "fr" },
      { tag: "pt-PT", languageCode: "pt" },
    ]);
  });

  test.each([
    ["null", null],
    ["empty", ""],
    ["absent", undefined],
  ])("a language code that is %s reads as none", (_case, languageCode) => {
    mockedGetLocales.mockReturnValue([{ languageTag: "und", languageCode }]);
    expect(getDeviceLocales()).toEqual([{ tag: "und", languageCode: null }]);
  });

  test.each<[string, () => unknown]>([
    [
      "throws",
      () => {
        throw new Error("no native module");
      },
    ],
    ["gives no list", () => undefined],
  ])("a platform that %s reads as no locales", (_case, answer) => {
    // An implementation rather than a return value lets the first row throw inside
    // getDeviceLocales, where its try block turns the error into an empty list. The second row's
    // undefined fails the array check and gives the same result.
    mockedGetLocales.mockImplementation(answer);
    expect(getDeviceLocales()).toEqual([]);
  });
});
