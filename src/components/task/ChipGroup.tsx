import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { space } from "../../session/palette";
import { AppText } from "../../ui";

export interface ChipGroupProps {
  label: string;
  children: ReactNode;
  /**
   * One line that scrolls sideways instead of wrapping, for a list that may grow long. It runs to
   * the edges of a block padded by `space[4]`, so a chip cut by the screen's edge shows there is
   * more.
   */
  scrolls?: boolean;
}

/** A labelled row of chips, announced as one group. */
export function ChipGroup({ label, children, scrolls = false }: ChipGroupProps) {
  return (
    <View style={styles.group} role="group" aria-label={label}>
      <AppText variant="caption" tone="secondary" style={styles.caption}>
        {label}
      </AppText>
      {scrolls ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.bleed}
          contentContainerStyle={styles.line}
          keyboardShouldPersistTaps="handled"
        >
          {children}
        </ScrollView>
      ) : (
        <View style={styles.chips}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: space[2] },
  caption: { fontWeight: "600" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space[2] },
  bleed: { marginHorizontal: -space[4] },
  line: { flexDirection: "row", gap: space[2], paddingHorizontal: space[4] },
});
