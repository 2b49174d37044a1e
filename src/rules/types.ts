/** The translation function of the current language: a key and optional named values. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

/** A user id, or none while nobody is known (signed out, profile still loading). */
export type UserId = number | null | undefined;
