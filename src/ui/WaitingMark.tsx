/*
 * Draws a clock icon beside one line of translated caption text in the warning colour. It takes no
 * props and keeps no state, so whoever renders it decides when it appears.
 */
import { StyleSheet, View } from "react-native";

import { useI18n } from "../session/i18n";
import { space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon } from "./Icon";

/** The small "not sent yet" mark of a change that waits for the network. */
export function WaitingMark() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  return (
    <View style={styles.mark} testID="waiting-mark">
      <Icon name="time-outline" size={13} color={palette.warning} />
      <AppText variant="caption" tone="warning" numberOfLines={1}>
        {t("outbox.not_sent")}
      </AppText>
    </View>
  );
}

/**
 * flexShrink 0 keeps the mark at full width when a longer neighbour competes for the row.
 */
const styles = StyleSheet.create({
  mark: { flexDirection: "row", alignItems: "center", gap: space[1], flexShrink: 0 },
});
