import { Stack, useLocalSearchParams, useNavigation, useRouter } from "expo-router";
import { Platform, StyleSheet, View } from "react-native";

import { useWorkspace } from "../../data/queries";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { IconButton, Notice } from "../../ui";

/** One space, opened from the spaces list or a notice; its tasks are listed here later. */
export function SpaceScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const router = useRouter();
  const navigation = useNavigation();
  const { id } = useLocalSearchParams<{ id?: string }>();
  const publicId = typeof id === "string" ? id : "";
  const { workspace, isLoading } = useWorkspace(publicId);
  // Opened from another tab (a notice in the Inbox), the space is the first screen of the
  // spaces stack and the stack draws no back arrow: offer the way to the list ourselves.
  const firstInStack = (navigation.getState()?.index ?? 0) === 0;

  return (
    <View style={[styles.screen, { backgroundColor: palette.bgApp }]}>
      <Stack.Screen
        options={{
          title: workspace?.name ?? "",
          headerLeft: firstInStack
            ? () => (
                <View style={styles.back}>
                  <IconButton
                    icon="arrow-back"
                    label={t("space.title_plural")}
                    onPress={() => router.dismissTo("/spaces")}
                  />
                </View>
              )
            : undefined,
        }}
      />
      {workspace || isLoading ? null : <Notice tone="danger" text={t("error.load")} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: space[4] },
  // The native header insets its left button by itself; the browser's header does not.
  back: { marginLeft: Platform.OS === "web" ? space[4] : 0, marginRight: space[4] },
});
