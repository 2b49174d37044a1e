import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { useInsideCard } from "./Card";
import { Icon, type IconName } from "./Icon";

export interface RowProps {
  icon?: IconName;
  title: string;
  subtitle?: string;
  onPress?: () => void;
  /** Element at the end of the row; replaces the chevron. */
  right?: ReactNode;
  destructive?: boolean;
}

/** A list row: glyph, title with an optional subtitle, and an end element or a chevron. */
export function Row({ icon, title, subtitle, onPress, right, destructive = false }: RowProps) {
  const { palette } = usePreferences();
  const flush = useInsideCard() ? styles.flush : null;
  const content = (
    <>
      {icon ? (
        <Icon name={icon} size={20} color={destructive ? palette.danger : palette.textSecondary} />
      ) : null}
      <View style={styles.texts}>
        <AppText tone={destructive ? "danger" : "primary"}>{title}</AppText>
        {subtitle ? (
          <AppText variant="caption" tone="muted" numberOfLines={2}>
            {subtitle}
          </AppText>
        ) : null}
      </View>
      {right !== undefined && right !== null ? (
        right
      ) : onPress ? (
        <Icon name="chevron-forward" size={18} color={palette.textMuted} />
      ) : null}
    </>
  );
  if (!onPress) return <View style={[styles.row, flush]}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // With a subtitle the row is named by both texts as they show, so its name holds all of its
      // visible text; a label of the title alone would hide the subtitle.
      accessibilityLabel={subtitle ? undefined : title}
      style={({ pressed }) => [
        styles.row,
        flush,
        pressed ? { backgroundColor: palette.bgSurface } : null,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 52,
    flexDirection: "row",
    alignItems: "center",
    gap: space[3],
    paddingHorizontal: space[4],
    paddingVertical: space[3],
  },
  flush: { paddingHorizontal: 0 },
  texts: { flex: 1, gap: space[0.5] },
});
