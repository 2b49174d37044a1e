// jsdom has no CSSFontFaceRule; the web font loader looks for rules of that class.
if (typeof globalThis.CSSFontFaceRule === "undefined") {
  globalThis.CSSFontFaceRule = class CSSFontFaceRule {};
}
