import { getLocales } from "expo-localization";

export interface DeviceLocale {
  /** BCP 47 tag such as "pt-PT". */
  readonly tag: string;
  /** Language part of the tag ("pt"); null when the platform gives none. */
  readonly languageCode: string | null;
}

/** The browser's preferred languages as one text, or null where the platform has no such list. */
function browserLanguages(): string | null {
  const languages: unknown = typeof navigator === "undefined" ? undefined : navigator.languages;
  return Array.isArray(languages) && languages.every((tag) => typeof tag === "string")
    ? languages.join(",")
    : null;
}

// Reading the locales builds an `Intl.Locale` and formats numbers for each one: in a browser it
// is done again only when the preferred languages change, not on every drawing that asks.
let lastRead: { languages: string; locales: DeviceLocale[] } | null = null;

/** The device's preferred locales, most preferred first; a platform that cannot tell gives none. */
export function getDeviceLocales(): DeviceLocale[] {
  const languages = browserLanguages();
  if (languages !== null && lastRead?.languages === languages) return lastRead.locales;
  const locales = readDeviceLocales();
  lastRead = languages === null ? null : { languages, locales };
  return locales;
}

function readDeviceLocales(): DeviceLocale[] {
  try {
    const locales: unknown = getLocales();
    if (!Array.isArray(locales)) return [];
    return locales.map((locale: { languageTag?: unknown; languageCode?: unknown }) => ({
      tag: typeof locale?.languageTag === "string" ? locale.languageTag : "",
      languageCode:
        typeof locale?.languageCode === "string" && locale.languageCode !== ""
          ? locale.languageCode
          : null,
    }));
  } catch {
    return [];
  }
}
