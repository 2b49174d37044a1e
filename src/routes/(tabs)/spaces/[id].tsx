/*
 * Looks up the space named by the route's id and puts its name in the header. While it loads, the
 * title is empty and no notice shows; the error appears once loading has ended without a space.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { StyleSheet, View } from "react-native";

import { useWorkspace } from "../../../data/queries";
import { useI18n } from "../../../session/i18n";
import { space } from "../../../session/palette";
import { usePreferences } from "../../../session/preferences";
import { Notice } from "../../../ui";

/** One space, opened from the spaces list or a notice; its tasks are listed here later. */
export default function SpaceScreen() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A route parameter can be absent or an array at run time; both become "".
  const publicId = typeof id === "string" ? id : "";
  const { workspace, isLoading } = useWorkspace(publicId);

  return (
    <View style={[styles.screen, { backgroundColor: palette.bgApp }]}>
      <Stack.Screen options={{ title: workspace?.name ?? "" }} />
      {workspace || isLoading ? null : <Notice tone="danger" text={t("error.load")} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: space[4] },
});
