import { StyleSheet, View } from "react-native";

import { radius, softFill } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText } from "../../ui";
import { spaceInitial } from "./openTaskCounts";

export interface SpaceTileProps {
  name: string;
  team: boolean;
}

export const TILE = 44;

/** The square with a space's letter: tinted for a team space, plain for a personal one. */
export function SpaceTile({ name, team }: SpaceTileProps) {
  const { palette } = usePreferences();
  return (
    // Decorative: the row's label starts with the name the letter comes from.
    <View
      testID="space-tile"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[
        styles.tile,
        { backgroundColor: team ? softFill(palette, "accentSoft") : palette.bgSurface },
      ]}
    >
      <AppText variant="heading" tone={team ? "accent" : "primary"} style={styles.letter}>
        {spaceInitial(name)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    width: TILE,
    height: TILE,
    borderRadius: radius.md,
    alignItems: "center",
    justifyContent: "center",
  },
  letter: { fontWeight: "700" },
});
