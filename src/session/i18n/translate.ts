import { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language } from "../../api/contract";
import { en } from "./en";
import { es, type Table, type TranslationKey } from "./es";
import { pt } from "./pt";

export { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language };

/** Locale tag of each language: what date formatting receives. */
export const LOCALES: Readonly<Record<Language, string>> = Object.freeze({
  es: "es-AR",
  en: "en-US",
  pt: "pt-BR",
});

/** Each language's name written in that language, whatever the current one. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = Object.freeze({
  es: "Español",
  en: "English",
  pt: "Português",
});

export const TABLES: Readonly<Record<Language, Table>> = Object.freeze({ es, en, pt });

/** Values for a text's placeholders, by name. */
export type TranslationValues = Readonly<Record<string, string | number>>;

/**
 * A listed key, or a key composed from data (`members.role.${role}`) that may be missing.
 * The `string & {}` keeps editor completion for the listed keys.
 */
export type MessageKey = TranslationKey | (string & {});

export type Translate = (key: MessageKey, values?: TranslationValues) => string;

const hasOwn = (object: object, name: string): boolean =>
  Object.prototype.hasOwnProperty.call(object, name);

/** The table's own text for a key; never a property inherited from Object.prototype. */
export function lookup(table: Table, key: string): string | undefined {
  return hasOwn(table, key) ? (table as Readonly<Record<string, string>>)[key] : undefined;
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Puts each given value in place of its "{name}", in one left-to-right pass, so a value that
 * itself reads "{n}" stays as it is. Names without a value stay as written, braces included.
 */
export function interpolate(text: string, values: TranslationValues): string {
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    if (!hasOwn(values, name)) return placeholder;
    const value: unknown = values[name];
    // The type rules these out, but a caller's record may still hold one: show the placeholder
    // rather than "undefined".
    if (typeof value !== "string" && typeof value !== "number") return placeholder;
    return String(value);
  });
}

/** Translation bound to one language, without fallback: a key its table lacks gives "". */
export function translatorFor(language: Language): Translate {
  const table = TABLES[language];
  return (key, values) => {
    const text = lookup(table, key);
    if (text === undefined) return "";
    return values ? interpolate(text, values) : text;
  };
}
