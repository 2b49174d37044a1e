/*
 * Draws one pressable row for a workspace from its props and keeps no state of its own. The
 * workspace's type picks the kind text, its icon and the tile's tint, while the count handed in
 * picks the badge's wording and colours. Counting and navigation stay with the caller, so the row
 * shows whatever number it is given and only reports the press.
 */
import { Pressable, StyleSheet, View } from "react-native";

import type { Workspace } from "../../api/records";
import { font, radius, softFill, space } from "../../session/palette";
import { useI18n } from "../../session/i18n";
import { usePreferences } from "../../session/preferences";
import { AppText, Icon } from "../../ui";
import { SpaceTile } from "./SpaceTile";

export interface SpaceRowProps {
  workspace: Workspace;
  /** Tasks of this space not done today. */
  openCount: number;
  /**
   * Called without the workspace, so the caller has to bind the right one for each row.
   */
  onPress: () => void;
}

/** One space in the list: tile, name, kind, open-task badge and a chevron. */
export function SpaceRow({ workspace, openCount, onPress }: SpaceRowProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  // Any type other than "team" is drawn as personal.
  const team = workspace.type === "team";
  const kind = team ? t("space.kind.team") : t("space.kind.personal");
  // Steers the badge's text, background and text tone together, so the three cannot disagree.
  const pending = openCount > 0;
  // A count of 0 gives the all-done text, 1 the singular key, and 3 the plural key with n = 3.
  const badge = !pending
    ? t("space.all_done")
    : t(openCount === 1 ? "space.pending_one" : "space.pending_count", { n: openCount });
  return (
    // Named by its texts (name, kind, badge) as they show; the tile's letter is hidden from
    // screen readers, since the name it comes from follows.
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [
        styles.row,
        {
          backgroundColor: pressed ? palette.bgSurface : palette.bgPanel,
          borderColor: palette.borderSubtle,
        },
      ]}
    >
      <SpaceTile name={workspace.name} team={team} />
      <View style={styles.texts}>
        <AppText style={styles.name} numberOfLines={2}>
          {workspace.name.trim()}
        </AppText>
        <View style={styles.kind}>
          <Icon
            name={team ? "people-outline" : "person-outline"}
            size={14}
            color={palette.textMuted}
          />
          <AppText variant="caption" tone="muted">
            {kind}
          </AppText>
        </View>
      </View>
      <View
        testID="space-badge"
        style={[
          styles.badge,
          { backgroundColor: softFill(palette, pending ? "accentSoft" : "successSoft") },
        ]}
      >
        <AppText
          variant="caption"
          tone={pending ? "accent" : "success"}
          style={styles.badgeText}
          numberOfLines={1}
        >
          {badge}
        </AppText>
      </View>
      <Icon name="chevron-forward" size={18} color={palette.textMuted} />
    </Pressable>
  );
}

/**
 * `texts` takes the width left over, which pushes badge and chevron to the right edge; a long name
 * wraps to two lines there before it is cut.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    borderWidth: 1,
    borderRadius: radius.lg,
    paddingHorizontal: space[3],
    paddingVertical: space[3],
  },
  texts: { flex: 1, gap: space[0.5] },
  name: { fontWeight: "600" },
  kind: { flexDirection: "row", alignItems: "center", gap: space[1] },
  badge: {
    borderRadius: radius.pill,
    paddingHorizontal: space[2] + space[0.5],
    paddingVertical: space[1],
  },
  badgeText: { fontSize: font.xs, fontWeight: "600" },
});
