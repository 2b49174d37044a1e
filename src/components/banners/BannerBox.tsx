/*
 * Draws the framed box that the update offer and the email reminder share. The caller passes
 * finished strings, a tone and its action elements; the box holds no state and takes just the
 * palette from the preferences.
 */
import type { ReactNode } from "react";
import { StyleSheet, View, type AccessibilityRole } from "react-native";

import { radius, softFill, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText } from "../../ui";

export interface BannerBoxProps {
  tone: "accent" | "warning";
  title: string;
  text: string;
  accessibilityRole?: AccessibilityRole;
  /** The banner's actions, under its text. */
  children: ReactNode;
}

/** The framed box of a Hub banner: a bold title, a line of text, then its actions. */
export function BannerBox({ tone, title, text, accessibilityRole, children }: BannerBoxProps) {
  const { palette } = usePreferences();
  // Fill and border change together with the tone. They are worked out during render because the
  // palette comes from a hook, while the fixed measures sit in the style sheet.
  const colors =
    tone === "accent"
      ? { backgroundColor: softFill(palette, "accentSoft"), borderColor: palette.accent }
      : { backgroundColor: softFill(palette, "warningSoft"), borderColor: palette.warning };
  return (
    <View style={[styles.box, colors]} accessibilityRole={accessibilityRole}>
      <AppText style={styles.title}>{title}</AppText>
      <AppText variant="caption" tone="secondary">
        {text}
      </AppText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: radius.lg, padding: space[4], gap: space[2] },
  title: { fontWeight: "700" },
});
