import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";

import { space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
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
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityHint={subtitle}
      style={({ pressed }) => [styles.row, pressed ? { backgroundColor: palette.bgSurface } : null]}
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
  texts: { flex: 1, gap: space[0.5] },
});
