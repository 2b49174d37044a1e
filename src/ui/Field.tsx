/*
 * Wraps the platform's text input with a label above and one message below, coloured from the
 * palette. It holds no text itself: value and change handlers pass straight through to the input,
 * while the error both recolours the border and takes the place of the hint.
 */
import type { Ref } from "react";
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from "react-native";

import { font, radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";

/**
 * The input's own style is left out because the style prop here goes to the outer block.
 */
export interface FieldProps extends Omit<TextInputProps, "style"> {
  label?: string;
  hint?: string;
  error?: string;
  /** Style of the block holding label, input and message. */
  style?: StyleProp<ViewStyle>;
  /** The inner input, so a screen can move focus to it. */
  ref?: Ref<TextInput>;
}

/** A labelled text input with an error or a hint below it. */
export function Field({ label, hint, error, style, multiline = false, ref, ...input }: FieldProps) {
  const { palette } = usePreferences();
  // Order matters around the spread: a caller's accessibilityLabel replaces the visible label,
  // while the props after the spread win over the caller's. An empty error counts as none, so the
  // hint shows again.
  return (
    <View style={[styles.block, style]}>
      {label ? (
        <AppText variant="caption" tone="secondary" style={styles.label}>
          {label}
        </AppText>
      ) : null}
      <TextInput
        accessibilityLabel={label}
        {...input}
        ref={ref}
        multiline={multiline}
        placeholderTextColor={palette.textMuted}
        style={[
          styles.input,
          multiline ? styles.multiline : null,
          {
            color: palette.textPrimary,
            backgroundColor: palette.bgSunken,
            borderColor: error ? palette.danger : palette.borderSubtle,
          },
        ]}
      />
      {error ? (
        <AppText variant="caption" tone="danger" accessibilityLiveRegion="polite">
          {error}
        </AppText>
      ) : hint ? (
        <AppText variant="caption" tone="muted">
          {hint}
        </AppText>
      ) : null}
    </View>
  );
}

/**
 * The multiline style follows the input style in the array, so its minimum height of 96 replaces
 * 48.
 */
const styles = StyleSheet.create({
  block: { gap: space[2] },
  label: { fontWeight: "600" },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    paddingVertical: space[3],
    fontSize: font.base,
  },
  multiline: { minHeight: 96, textAlignVertical: "top" },
});
