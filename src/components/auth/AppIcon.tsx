import { StyleSheet } from "react-native";

import { Picture } from "../../platform/picture";
import { radius } from "../../session/palette";

const ICON = require("../../../assets/icon.png");

/** The app's mark, the same picture as the launcher icon, the browser tab and the splash. */
export function AppIcon() {
  return <Picture source={ICON} style={styles.icon} decorative />;
}

const styles = StyleSheet.create({ icon: { width: 64, height: 64, borderRadius: radius.xl } });
