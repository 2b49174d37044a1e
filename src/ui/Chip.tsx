import { createContext, useContext, type ReactNode } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { font, radius, softFill, space } from "../session/palette";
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

// Inside a ChipGroup the chips are the options of one choice (radio buttons); on its own a chip
// is a toggle button. Either way its state is one assistive technology knows.
const InChoice = createContext(false);

export interface ChipGroupProps {
  /** Names the choice, such as the caption above it. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A wrapping row of chips of which one is chosen. */
export function ChipGroup({ label, children, style }: ChipGroupProps) {
  return (
    <View role="radiogroup" aria-label={label} style={[styles.group, style]}>
      <InChoice.Provider value>{children}</InChoice.Provider>
    </View>
  );
}

export function Chip({ label, selected = false, onPress, color, icon }: ChipProps) {
  const { palette } = usePreferences();
  const inChoice = useContext(InChoice);
  const content = selected ? palette.accent : palette.textSecondary;
  const state = inChoice
    ? { role: "radio" as const, "aria-checked": selected }
    : { role: "button" as const, "aria-pressed": selected, accessibilityState: { selected } };
  return (
    <Pressable
      onPress={onPress}
      {...state}
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: selected ? softFill(palette, "accentSoft") : palette.bgSurface,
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
  group: { flexDirection: "row", flexWrap: "wrap", gap: space[2] },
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
