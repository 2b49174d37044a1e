/*
 * Draws text in the app's type scale and palette. The variant picks size and weight from a fixed
 * table, while the tone goes through a palette key at each render, so the colour follows the
 * palette in the preferences. Without either, text is body size in the primary tone.
 */
import { StyleSheet, Text, type TextProps } from "react-native";

import { font, type Palette } from "../session/palette";
import { usePreferences } from "../session/preferences";

export type TextVariant = "display" | "title" | "heading" | "body" | "caption" | "label" | "stat";
export type TextTone =
  "primary" | "secondary" | "muted" | "accent" | "danger" | "success" | "warning";

/**
 * Checked on both sides: a tone without an entry, or an entry naming no palette key, fails to
 * compile.
 */
const TONE_TOKEN = {
  primary: "textPrimary",
  secondary: "textSecondary",
  muted: "textMuted",
  accent: "accent",
  danger: "danger",
  success: "success",
  warning: "warning",
} as const satisfies Record<TextTone, keyof Palette>;

/** The colour of a text tone in a palette. */
export function toneColor(palette: Palette, tone: TextTone): string {
  return palette[TONE_TOKEN[tone]];
}

export interface AppTextProps extends TextProps {
  variant?: TextVariant;
  tone?: TextTone;
}

export function AppText({ variant = "body", tone = "primary", style, ...rest }: AppTextProps) {
  const { palette } = usePreferences();
  // The caller's style comes last, so its colour beats the tone's; Button colours its title this
  // way.
  return <Text {...rest} style={[variants[variant], { color: toneColor(palette, tone) }, style]} />;
}

const variants = StyleSheet.create({
  display: { fontSize: font.xxl, fontWeight: "700", letterSpacing: -0.4 },
  title: { fontSize: font.xl, fontWeight: "700", letterSpacing: -0.2 },
  heading: { fontSize: font.lg, fontWeight: "600" },
  body: { fontSize: font.base },
  caption: { fontSize: font.sm },
  label: {
    fontSize: font.label,
    fontWeight: "600",
    letterSpacing: 0.55,
    textTransform: "uppercase",
  },
  stat: { fontSize: font.stat, fontWeight: "700", letterSpacing: -0.5 },
});
