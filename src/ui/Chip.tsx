import { Pressable, StyleSheet, View } from "react-native";

import { font, radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon, type IconName } from "./Icon";

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  /** Colour of a small dot before the label, such as a container's colour. */
  color?: string;
  icon?: IconName;
}

const DOT = 8;

export function Chip({ label, selected = false, onPress, color, icon }: ChipProps) {
  const { palette } = usePreferences();
  const content = selected ? palette.accent : palette.textSecondary;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-selected={selected}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? palette.accentSoft : palette.bgSurface,
          borderColor: selected ? palette.accentBorder : palette.borderSubtle,
          opacity: pressed ? 0.75 : 1,
        },
      ]}
    >
      {color ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      {icon ? <Icon name={icon} size={14} color={content} /> : null}
      <AppText numberOfLines={1} style={[styles.label, { color: content }]}>
        {label}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chip: {
    height: 34,
    maxWidth: 220,
    flexDirection: "row",
    alignItems: "center",
    gap: space[1] + space[0.5],
    paddingHorizontal: space[3],
    borderWidth: 1,
    borderRadius: radius.pill,
  },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
  label: { fontSize: font.sm, fontWeight: "600", flexShrink: 1 },
});
