import type { ReactNode } from "react";
import { ScrollView, StyleSheet, View } from "react-native";

import { space } from "../../session/palette";
import { AppText, ChipGroup as Choice } from "../../ui";

export interface ChipGroupProps {
  label: string;
  children: ReactNode;
  /**
   * One line that scrolls sideways instead of wrapping, for a list that may grow long. It runs to
   * the edges of a block padded by `space[4]`, so a chip cut by the screen's edge shows there is
   * more.
   */
  scrolls?: boolean;
  /** Any number of the chips may be on (toggles); otherwise they are the options of one choice. */
  several?: boolean;
}

/** A labelled row of chips, announced as one choice or, with `several`, as a group of toggles. */
export function ChipGroup({ label, children, scrolls = false, several = false }: ChipGroupProps) {
  const layout = scrolls ? styles.line : styles.chips;
  const chips = several ? (
    <View style={layout} role="group" aria-label={label}>
      {children}
    </View>
  ) : (
    <Choice label={label} style={layout}>
      {children}
    </Choice>
  );
  return (
    <View style={styles.group}>
      <AppText variant="caption" tone="secondary" style={styles.caption}>
        {label}
      </AppText>
      {scrolls ? (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.bleed}
          contentContainerStyle={styles.inset}
          keyboardShouldPersistTaps="handled"
        >
          {chips}
        </ScrollView>
      ) : (
        chips
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: space[2] },
  caption: { fontWeight: "600" },
  chips: { flexDirection: "row", flexWrap: "wrap", gap: space[2] },
  bleed: { marginHorizontal: -space[4] },
  inset: { paddingHorizontal: space[4] },
  line: { flexDirection: "row", flexWrap: "nowrap", gap: space[2] },
});
