import { StyleSheet, Text } from "react-native";

import type { IconName } from "./glyphs";
import glyphMap from "./icons/glyphMap.json";

export type { IconName } from "./glyphs";

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

const FAMILY = "tovra-icons";
// The full icon font is 380 KiB for a few dozen glyphs; the browser downloads the subset only.
// The web export hands the font over as its URL.
const FONT_URL: string = require("./icons/icons.ttf");
const glyphs = glyphMap as Record<IconName, number>;

/**
 * Declares the subset as a web font. The browser fetches it when a glyph first needs it and,
 * with `block`, draws nothing rather than a fallback box until it arrives: no font loader needed.
 */
export function installIconFont(doc: Document | undefined = globalThis.document): void {
  if (!doc?.head || doc.getElementById("tovra-icon-font")) return;
  const style = doc.createElement("style");
  style.id = "tovra-icon-font";
  style.textContent =
    `@font-face{font-family:"${FAMILY}";src:url(${JSON.stringify(FONT_URL)}) format("truetype");` +
    "font-display:block}";
  doc.head.appendChild(style);
}

installIconFont();

/** A glyph of the app's icon set; decorative, so screen readers skip it. */
export function Icon({ name, size, color }: IconProps) {
  const code = glyphs[name];
  return (
    <Text aria-hidden selectable={false} style={[styles.glyph, { fontSize: size, color }]}>
      {code === undefined ? "" : String.fromCodePoint(code)}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: FAMILY, fontWeight: "normal", fontStyle: "normal" },
});
