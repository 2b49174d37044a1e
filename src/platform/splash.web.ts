// The browser's launch splash is the #launch element of index.html, drawn before any script runs,
// so a reload never shows a blank page. It stays while the stored session is probed.

/** The page's own splash is up from the first paint: nothing to hold. */
export function holdSplash(): void {}

/** Removes the page's splash; hiding it again does nothing. */
export function hideSplash(): void {
  if (typeof document === "undefined") return;
  // At once rather than faded: the first screen is already drawn beneath it.
  document.getElementById("launch")?.remove();
}
