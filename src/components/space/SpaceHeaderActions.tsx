import { useRouter } from "expo-router";
import { Platform, StyleSheet, View } from "react-native";

import { CAPABILITIES } from "../../api/contract";
import { useCapability } from "../../data/capabilities";
import { useWorkspace } from "../../data/queries";
import { useAuth } from "../../session/auth";
import { useI18n } from "../../session/i18n";
import { space } from "../../session/palette";
import { IconButton } from "../../ui";

/**
 * The space header's buttons: its members (a team space) and, for its owner, its edit sheet.
 * A component of its own, reading what it shows itself: a header keeps the first drawing of the
 * function it was given, so values captured from the screen would go stale.
 */
export function SpaceHeaderActions({ publicId }: { publicId: string }) {
  const { t } = useI18n();
  const router = useRouter();
  const { user } = useAuth();
  const { workspace } = useWorkspace(publicId);
  const mayRename = useCapability(CAPABILITIES.spaceRename);
  const mayDelete = useCapability(CAPABILITIES.spaceDelete);
  const team = workspace?.type === "team";
  const editable =
    workspace !== undefined &&
    workspace.owner_id === user?.id &&
    (mayRename || (team && mayDelete));
  if (!team && !editable) return null;
  return (
    <View style={styles.buttons}>
      {editable ? (
        <IconButton
          icon="create-outline"
          label={t("space.edit")}
          onPress={() => router.push({ pathname: "/edit-space", params: { space: publicId } })}
        />
      ) : null}
      {team ? (
        <IconButton
          icon="people-outline"
          label={t("ws.members")}
          onPress={() => router.push({ pathname: "/space-members/[id]", params: { id: publicId } })}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // The native header insets its buttons by itself; the browser's header does not.
  buttons: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[1],
    marginRight: Platform.OS === "web" ? space[4] : 0,
  },
});
