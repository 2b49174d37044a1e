import type { ReactNode } from "react";
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from "react-native";

import { radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";

export interface CardProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onPress?: () => void;
  /** Name of a pressable card for screen readers; without it, its texts are read. */
  accessibilityLabel?: string;
}

export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  const { palette } = usePreferences();
  const frame = { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle };
  if (!onPress) return <View style={[styles.card, frame, style]}>{children}</View>;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [
        styles.card,
        frame,
        pressed ? { backgroundColor: palette.bgSurface } : null,
        style,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space[4] },
});
