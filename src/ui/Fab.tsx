/*
 * Draws a round button that floats over its parent's content and runs the caller's action after a
 * light haptic. Its colours come from the palette, and the caller can raise it above other
 * controls at the bottom edge.
 */
import { Platform, Pressable, StyleSheet } from "react-native";

import * as haptics from "../platform/haptics";
import { space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { Icon } from "./Icon";

export interface FabProps {
  onPress: () => void;
  label: string;
  /** Extra distance from the bottom edge, e.g. above a tab bar. */
  bottom?: number;
}

/**
 * Width and height alike, so a radius of half, 29, gives a circle.
 */
const SIZE = 58;

/** The floating add button at the bottom right of a screen. */
export function Fab({ onPress, label, bottom = 0 }: FabProps) {
  const { palette } = usePreferences();
  const press = () => {
    haptics.light();
    onPress();
  };
  // While held, the button shrinks to 0.94 of its size, about 54.5 across; its layout box stays
  // 58.
  return (
    <Pressable
      onPress={press}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.fab,
        {
          backgroundColor: palette.accent,
          bottom: space[5] + bottom,
          transform: [{ scale: pressed ? 0.94 : 1 }],
        },
      ]}
    >
      <Icon name="add" size={30} color={palette.textOnAccent} />
    </Pressable>
  );
}

/**
 * The absolute position is relative to the parent, so the parent should span the area the button
 * floats over. The web gets its shadow as one CSS value, other platforms as separate shadow
 * properties.
 */
const styles = StyleSheet.create({
  fab: {
    position: "absolute",
    right: space[5],
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: "center",
    justifyContent: "center",
    elevation: 6,
    ...Platform.select({
      web: { boxShadow: "0px 4px 12px rgba(0, 0, 0, 0.3)" },
      default: {
        shadowColor: "#000000",
        shadowOpacity: 0.3,
        shadowRadius: 8,
        shadowOffset: { width: 0, height: 4 },
      },
    }),
  },
});
