/*
 * Draws a page in the app's background colour with nothing but the given title as its heading.
 */
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText } from "../../ui";

/** A tab screen that shows only its title until its content lands. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
  // The top inset is added to the spacing so that the title starts below the status bar or notch
  // on devices that have one.
  return (
    <View
      style={[styles.screen, { backgroundColor: palette.bgApp, paddingTop: insets.top + space[4] }]}
    >
      <AppText variant="display" accessibilityRole="header" aria-level={1}>
        {title}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, paddingHorizontal: space[5] } });
