import createIconSet from "@expo/vector-icons/createIconSet";

import type { IconName } from "./glyphs";
import glyphMap from "./icons/glyphMap.json";

export type { IconName } from "./glyphs";

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

// The app's glyphs cut out of the full icon font (380 KiB for a few dozen glyphs); the package
// carries this subset only.
const Glyphs = createIconSet(
  glyphMap as Record<IconName, number>,
  "tovra-icons",
  require("./icons/icons.ttf"),
);

/** A glyph of the app's icon set; decorative, so screen readers skip it. */
export function Icon({ name, size, color }: IconProps) {
  return <Glyphs name={name} size={size} color={color} aria-hidden />;
}
