import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { space } from "../../session/palette";
import { AppText } from "../../ui";

export interface ChipGroupProps {
  label: string;
  children: ReactNode;
  /** One line that scrolls sideways instead of wrapping, for a list that may grow long. */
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
  line: { flexDirection: "row", gap: space[2] },
});
