/**
 * Colours the page behind every screen, and the browser's own bar through the theme colour, so
 * both follow the app's theme.
 */
export function setRootBackground(color: string): void {
  if (typeof document === "undefined") return;
  document.body.style.backgroundColor = color;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = "theme-color";
    document.head.appendChild(meta);
  }
  meta.content = color;
}
