import { messages } from "../../api/client";
import { setDocumentLanguage } from "../../platform/documentLanguage";
import { getDeviceLocales, type DeviceLocale } from "../../platform/locales";
import { es } from "./es";
import {
  DEFAULT_LANGUAGE,
  interpolate,
  isLanguage,
  lookup,
  TABLES,
  type Language,
  type MessageKey,
  type TranslationValues,
} from "./translate";

/**
 * The language for a `language` preference: the code itself when it names one of the tables;
 * otherwise ("auto", empty, or a text the server kept that names no table) the first device
 * locale whose language has a table, and Spanish when none has.
 */
export function resolveLanguage(
  preference: string | null | undefined,
  deviceLocales?: readonly DeviceLocale[],
): Language {
  if (isLanguage(preference)) return preference;
  for (const locale of deviceLocales ?? getDeviceLocales()) {
    if (isLanguage(locale.languageCode)) return locale.languageCode;
  }
  return DEFAULT_LANGUAGE;
}

/** The device's choice, read once when the app's code loads. */
export const START_LANGUAGE: Language = resolveLanguage("auto");

// The one app-wide language; only the language provider writes it.
let currentLanguage: Language = START_LANGUAGE;

/**
 * Makes a language app-wide: the shared `t` and the API client's two fallback texts follow it.
 * Only the language provider calls this.
 */
export function applyLanguage(language: Language): void {
  currentLanguage = language;
  setDocumentLanguage(language);
  messages.offline = t("error.offline");
  // "{status}" stays in: the client puts the HTTP status there itself.
  messages.server = t("error.server_status");
}

/**
 * The shared translation, usable where no language provider is above the caller: the current
 * language's text, else the Spanish one, else the key itself. Without values the text comes back
 * with its placeholders as written.
 */
export function t(key: MessageKey, values?: TranslationValues): string {
  const text = lookup(TABLES[currentLanguage], key) ?? lookup(es, key) ?? key;
  return values ? interpolate(text, values) : text;
}
