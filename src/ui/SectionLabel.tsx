import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";

import { space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";

export interface SectionLabelProps {
  children: ReactNode;
  /** Element at the far right, such as a small action. */
  right?: ReactNode;
  count?: number;
  /** "danger" for a red dot, any other value for an accent dot. */
  dot?: string;
}

const DOT = 6;

/** The heading line above a section: one level under the screen's title. */
export function SectionLabel({ children, right, count, dot }: SectionLabelProps) {
  const { palette } = usePreferences();
  return (
    <View style={styles.line} accessibilityRole="header" aria-level={2}>
      {dot !== undefined ? (
        <View
          style={[
            styles.dot,
            { backgroundColor: dot === "danger" ? palette.danger : palette.accent },
          ]}
        />
      ) : null}
      <AppText variant="label" tone="secondary">
        {children}
      </AppText>
      {count !== undefined ? (
        <AppText variant="label" tone="muted">
          {String(count)}
        </AppText>
      ) : null}
      <View style={styles.spacer} />
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[2],
    marginTop: space[5],
    marginBottom: space[2],
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  spacer: { flex: 1 },
});
