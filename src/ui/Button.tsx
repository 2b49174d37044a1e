/*
 * Draws a pressable button whose look comes from the palette in the user's preferences and from
 * its kind. The kind is turned into three colours, which the frame, the title, the icon and the
 * loading indicator then share. Loading and disabled both block presses and dim the button, but
 * only loading swaps the icon and title for the indicator. It holds no state of its own, so the
 * caller has to set and clear both flags.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { font, radius, softFill, space, type Palette } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Icon, type IconName } from "./Icon";

export type ButtonKind = "primary" | "secondary" | "ghost" | "danger";

interface KindColors {
  background: string;
  content: string;
  /**
   * Set for borderless looks too: the base style reserves a 1-wide border, so a transparent one
   * keeps their size equal to the others'.
   */
  border: string;
}

function kindColors(palette: Palette, kind: ButtonKind): KindColors {
  switch (kind) {
    case "secondary":
      return {
        background: palette.bgSurface,
        content: palette.textPrimary,
        border: palette.borderStrong,
      };
    case "ghost":
      return { background: "transparent", content: palette.accent, border: "transparent" };
    case "danger":
      return {
        background: softFill(palette, "dangerSoft"),
        content: palette.danger,
        border: palette.danger,
      };
    // Serves "primary", and a kind added to the union without a case of its own would silently
    // take this look.
    default:
      return { background: palette.accent, content: palette.textOnAccent, border: palette.accent };
  }
}

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  /**
   * Applied last, so it overrides the size, colours and even the dimmed opacity set here.
   */
  style?: StyleProp<ViewStyle>;
  compact?: boolean;
  /** The name read out, when the title alone does not say what the button acts on. */
  label?: string;
}

export function Button({
  title,
  onPress,
  kind = "primary",
  loading = false,
  disabled = false,
  icon,
  style,
  compact = false,
  label,
}: ButtonProps) {
  const { palette } = usePreferences();
  const colors = kindColors(palette, kind);
  // Wins over the pressed state in the opacity below: 0.55 when inactive, otherwise 0.8 while
  // pressed and 1 at rest.
  const inactive = disabled || loading;
  return (
    <Pressable
      onPress={onPress}
      disabled={inactive}
      accessibilityRole="button"
      // The label stays while the title gives way to the indicator, so the button keeps its name.
      accessibilityLabel={label ?? title}
      // aria-* rather than accessibilityState: the browser build only maps the former.
      aria-disabled={inactive}
      aria-busy={loading}
      style={({ pressed }) => [
        styles.base,
        compact ? styles.compact : styles.regular,
        {
          backgroundColor: colors.background,
          borderColor: colors.border,
          opacity: inactive ? 0.55 : pressed ? 0.8 : 1,
        },
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={colors.content} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={colors.content} /> : null}
          <AppText style={[styles.title, { color: colors.content }]} numberOfLines={1}>
            {title}
          </AppText>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The heights are minimums, 48 or 36 when compact, so swapping the title for the indicator does
 * not collapse the button.
 */
const styles = StyleSheet.create({
  base: {
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderRadius: radius.md,
  },
  regular: { minHeight: 48, paddingHorizontal: space[5] },
  compact: { minHeight: 36, paddingHorizontal: space[3] },
  content: { flexDirection: "row", alignItems: "center", gap: space[2] },
  title: { fontSize: font.base, fontWeight: "600", flexShrink: 1 },
});
