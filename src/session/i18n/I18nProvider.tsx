import { createContext, useContext, type ReactNode } from "react";

import { applyLanguage, START_LANGUAGE, t } from "./language";
import {
  DEFAULT_LANGUAGE,
  isLanguage,
  LANGUAGES,
  LOCALES,
  translatorFor,
  type Language,
  type Translate,
} from "./translate";

export interface I18nContextValue {
  readonly language: Language;
  /** Locale tag for date formatting. */
  readonly locale: string;
  readonly t: Translate;
}

// One context value per language, built once: a screen redraws on a change of language and on
// nothing else the preferences provider does.
const CONTEXTS = Object.freeze(
  Object.fromEntries(
    LANGUAGES.map((language) => [
      language,
      Object.freeze({ language, locale: LOCALES[language], t: translatorFor(language) }),
    ]),
  ) as Record<Language, I18nContextValue>,
);

// Without a provider above it a caller still gets texts: the device's language and the shared t.
const I18nContext = createContext<I18nContextValue>(
  Object.freeze({ language: START_LANGUAGE, locale: LOCALES[START_LANGUAGE], t }),
);

export interface I18nProviderProps {
  /** Already resolved by the preferences provider (`resolveLanguage`). */
  readonly language: Language;
  readonly children?: ReactNode;
}

/**
 * Gives the screens below it the language context, and makes the language app-wide: the shared
 * `t` and the API client's fallback texts follow it from this drawing on.
 */
export function I18nProvider({ language, children }: I18nProviderProps) {
  const code = isLanguage(language) ? language : DEFAULT_LANGUAGE;
  // Written while drawing, so it holds before any screen below starts a request or an alert;
  // the writes are idempotent, so drawing again only repeats them.
  applyLanguage(code);
  return <I18nContext.Provider value={CONTEXTS[code]}>{children}</I18nContext.Provider>;
}

/** The nearest language provider's language, locale tag and translation. */
export function useI18n(): I18nContextValue {
  return useContext(I18nContext);
}
