import { StyleSheet, View } from "react-native";

import { radius } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Icon } from "../../ui";

/** The app's mark: a checked sun on the accent colour. */
export function AppIcon() {
  const { palette } = usePreferences();
  return (
    <View
      style={[styles.icon, { backgroundColor: palette.accent }]}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <Icon name="checkmark-done" size={36} color={palette.textOnAccent} />
    </View>
  );
}

const styles = StyleSheet.create({
  icon: {
    width: 64,
    height: 64,
    borderRadius: radius.xl,
    alignItems: "center",
    justifyContent: "center",
  },
});
