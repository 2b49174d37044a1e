/*
 * A pressable glyph with a spoken name and an optional corner dot. The tone selects one palette
 * colour, which is handed to Icon, while the Pressable around it carries the press, the label and
 * the dimming. The dot is laid over the glyph, so showing it moves nothing.
 */
import { Pressable, StyleSheet, View } from "react-native";

import { usePreferences } from "../session/preferences";
import { Icon, type IconName } from "./Icon";

export type IconButtonTone = "primary" | "accent" | "muted";

export interface IconButtonProps {
  icon: IconName;
  onPress?: () => void;
  /**
   * The dot adds nothing to this text: a caller that sets the badge has to say so here if screen
   * readers should know.
   */
  label: string;
  size?: number;
  tone?: IconButtonTone;
  /** A dot on the top-right corner: something new behind this button. */
  badge?: boolean;
}

const HIT_SLOP = 8;
const BADGE = 10;

export function IconButton({
  icon,
  onPress,
  label,
  size = 22,
  tone = "primary",
  badge = false,
}: IconButtonProps) {
  const { palette } = usePreferences();
  const color =
    tone === "accent" ? palette.accent : tone === "muted" ? palette.textMuted : palette.textPrimary;
  return (
    <Pressable
      onPress={onPress}
      hitSlop={HIT_SLOP}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
    >
      <View>
        <Icon name={icon} size={size} color={color} />
        {badge ? (
          <View
            testID="icon-button-badge"
            style={[styles.badge, { backgroundColor: palette.accent, borderColor: palette.bgApp }]}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The offsets are fixed: the dot of 10 sticks out by 10 / 3, about 3.3, at the top and right
 * whatever the glyph's size.
 */
const styles = StyleSheet.create({
  badge: {
    position: "absolute",
    top: -BADGE / 3,
    right: -BADGE / 3,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
  },
});
