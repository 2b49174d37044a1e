/*
 * Draws a centred placeholder in a dashed frame: an icon on a round disc, then a title and, where
 * given, a hint and an action. Colours follow the current palette. It keeps no state and handles
 * no press; that is up to the element passed as the action.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon, type IconName } from "./Icon";

export interface EmptyStateProps {
  icon: IconName;
  title: string;
  /**
   * An empty string counts as no hint, so it leaves no blank line or extra gap.
   */
  hint?: string;
  /** Usually a Button that creates the first item. */
  action?: ReactNode;
}

/**
 * Diameter of the disc; half of it, 26, is the corner radius that makes it round.
 */
const DISC = 52;

export function EmptyState({ icon, title, hint, action }: EmptyStateProps) {
  const { palette } = usePreferences();
  return (
    <View style={[styles.frame, { borderColor: palette.borderStrong }]}>
      <View style={[styles.disc, { backgroundColor: palette.accentSoft }]}>
        <Icon name={icon} size={28} color={palette.accent} />
      </View>
      <AppText variant="heading" style={styles.centred}>
        {title}
      </AppText>
      {hint ? (
        <AppText tone="secondary" style={styles.centred}>
          {hint}
        </AppText>
      ) : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The action block stretches across the frame, which otherwise centres its children at their own
 * width, and then centres its content itself.
 */
const styles = StyleSheet.create({
  frame: {
    alignItems: "center",
    gap: space[3],
    borderWidth: 1,
    borderStyle: "dashed",
    borderRadius: radius.lg,
    paddingHorizontal: space[5],
    paddingVertical: space[6],
  },
  disc: {
    width: DISC,
    height: DISC,
    borderRadius: DISC / 2,
    alignItems: "center",
    justifyContent: "center",
  },
  centred: { textAlign: "center" },
  action: { marginTop: space[2], alignSelf: "stretch", alignItems: "center" },
});
