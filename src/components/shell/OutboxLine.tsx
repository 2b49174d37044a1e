/*
 * Draws a status line above the wrapped screens while the outbox count is not zero, and otherwise
 * hands them through alone. The count, texts, colours and insets come from hooks; the line uses up
 * the top inset and passes the rest down through the insets context.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { SafeAreaInsetsContext, useSafeAreaInsets } from "react-native-safe-area-context";

import { useOutbox } from "../../data/outbox";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { AppText, Icon } from "../../ui";

/**
 * A line over every screen while changes wait for the network, saying how many. It takes the top
 * inset, so the screens under it keep off the status bar only once.
 */
export function OutboxLine({ children }: { children: ReactNode }) {
  const { count } = useOutbox();
  // Read from outside the provider below, so this is the full inset: with a top of 47 the line
  // pads by 47 plus its gap, and the children see 0.
  const insets = useSafeAreaInsets();
  const { palette } = usePreferences();
  const { t } = useI18n();
  // Every hook has run by this point, so their order stays the same whichever branch is drawn.
  if (count === 0) return <>{children}</>;
  const text = count === 1 ? t("outbox.waiting_one") : t("outbox.waiting_many", { n: count });
  return (
    <>
      <View
        testID="outbox-line"
        role="status"
        accessibilityLiveRegion="polite"
        style={[
          styles.line,
          {
            paddingTop: insets.top + space[2],
            backgroundColor: palette.bgPanel,
            borderColor: palette.borderSubtle,
          },
        ]}
      >
        <Icon name="time-outline" size={16} color={palette.warning} />
        <AppText variant="caption" tone="secondary" style={styles.text}>
          {text}
        </AppText>
      </View>
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0 }}>
        {children}
      </SafeAreaInsetsContext.Provider>
    </>
  );
}

const styles = StyleSheet.create({
  line: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[2],
    paddingHorizontal: space[4],
    paddingBottom: space[2],
    borderBottomWidth: 1,
  },
  text: { flex: 1 },
});
