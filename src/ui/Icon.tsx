import Ionicons from "@expo/vector-icons/Ionicons";

import type { IconName } from "./glyphs";

export type { IconName } from "./glyphs";

export interface IconProps {
  name: IconName;
  size: number;
  color: string;
}

/** A glyph of the app's icon set; decorative, so screen readers skip it. */
export function Icon({ name, size, color }: IconProps) {
  return <Ionicons name={name} size={size} color={color} aria-hidden />;
}
