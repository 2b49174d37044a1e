import { StyleSheet, View } from "react-native";

import { usePreferences } from "../session/preferences";

/** A horizontal line of the display's thinnest width. */
export function Divider() {
  const { palette } = usePreferences();
  return <View style={[styles.line, { backgroundColor: palette.borderStrong }]} />;
}

const styles = StyleSheet.create({
  line: { height: StyleSheet.hairlineWidth, alignSelf: "stretch" },
});
