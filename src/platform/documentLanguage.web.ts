/**
 * Tells the page which language its texts are in, so screen readers pronounce them in it and the
 * browser hyphenates and offers translation correctly.
 */
export function setDocumentLanguage(language: string): void {
  if (typeof document === "undefined") return;
  if (document.documentElement.lang !== language) document.documentElement.lang = language;
}
