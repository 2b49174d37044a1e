import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";

import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Button, Notice } from "../../ui";

/** A routed screen whose content has not landed yet: its text and a way back, never a dead end. */
export function PendingScreen({ text, panel = false }: { text: string; panel?: boolean }) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const router = useRouter();
  // Bare "/" is also the signed-out group's index, which the guard refuses: name the tabs.
  const close = () => (router.canGoBack() ? router.back() : router.replace("/(tabs)"));
  return (
    <View style={[styles.screen, { backgroundColor: panel ? palette.bgPanel : palette.bgApp }]}>
      <Notice tone="accent" text={text} />
      <Button kind="secondary" title={t("common.close")} onPress={close} />
    </View>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1, gap: space[4], padding: space[5] } });
