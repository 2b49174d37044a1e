import { createContext, useContext, type ReactNode } from "react";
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

// A card has inner spacing of its own; rows inside it line up with its other content instead of
// adding theirs.
const InsideCard = createContext(false);

/** Whether the caller stands inside a card's inner spacing. */
export function useInsideCard(): boolean {
  return useContext(InsideCard);
}

export function Card({ children, style, onPress, accessibilityLabel }: CardProps) {
  const { palette } = usePreferences();
  const frame = { backgroundColor: palette.bgPanel, borderColor: palette.borderSubtle };
  const content = <InsideCard.Provider value>{children}</InsideCard.Provider>;
  if (!onPress) return <View style={[styles.card, frame, style]}>{content}</View>;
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
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: radius.lg, padding: space[4] },
});
