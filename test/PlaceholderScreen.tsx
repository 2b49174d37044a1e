import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { space } from "../src/session/palette";
import { usePreferences } from "../src/session/preferences";
import { AppText } from "../src/ui";

/** A stand-in screen that shows only its title, for routes a test does not open for real. */
export function PlaceholderScreen({ title }: { title: string }) {
  const { palette } = usePreferences();
  const insets = useSafeAreaInsets();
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
