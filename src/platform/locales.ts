import { getLocales } from "expo-localization";

export interface DeviceLocale {
  /** BCP 47 tag such as "pt-PT". */
  readonly tag: string;
  /** Language part of the tag ("pt"); null when the platform gives none. */
  readonly languageCode: string | null;
}

/** The device's preferred locales, most preferred first; a platform that cannot tell gives none. */
export function getDeviceLocales(): DeviceLocale[] {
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
