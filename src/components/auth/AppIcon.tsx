import { Image } from "expo-image";
import { StyleSheet } from "react-native";

import { radius } from "../../session/palette";

const ICON = require("../../../assets/icon.png");

/** The app's mark, the same picture as the launcher icon, the browser tab and the splash. */
export function AppIcon() {
  return (
    <Image
      source={ICON}
      style={styles.icon}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
    />
  );
}

const styles = StyleSheet.create({ icon: { width: 64, height: 64, borderRadius: radius.xl } });
