import { useNavigation } from "expo-router";
import { Platform, StyleSheet, View } from "react-native";

import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { IconButton } from "../../ui";

/**
 * The header option that gives a modal its Close when it was opened by its address and has
 * nothing beneath it. Over another screen the stack's own way back already closes it (named
 * "Close" in the browser), so then it adds nothing: a second button would do the same thing.
 * Leaving headerLeft out, rather than undefined, keeps that way back.
 */
export function useCloseOption(onClose: () => void) {
  const { t } = useI18n();
  const alone = !useNavigation().canGoBack();
  if (!alone) return null;
  return {
    headerLeft: () => (
      <View style={styles.close}>
        <IconButton icon="close" label={t("common.close")} onPress={onClose} />
      </View>
    ),
  };
}

const styles = StyleSheet.create({
  // The native header insets its left button by itself; the browser's header does not.
  close: { marginLeft: Platform.OS === "web" ? space[4] : 0, marginRight: space[4] },
});
