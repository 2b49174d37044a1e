export { en } from "./en";
export { es, type Table, type TranslationKey } from "./es";
export {
  I18nProvider,
  useI18n,
  type I18nContextValue,
  type I18nProviderProps,
} from "./I18nProvider";
export { resolveLanguage, t } from "./language";
export { pt } from "./pt";
export {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGE_NAMES,
  LANGUAGES,
  LOCALES,
  type Language,
  type MessageKey,
  type Translate,
  type TranslationValues,
} from "./translate";
