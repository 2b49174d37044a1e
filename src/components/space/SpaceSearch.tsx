import { startTransition, useRef, useState } from "react";
import { Platform, Pressable, StyleSheet, TextInput, View, type TextStyle } from "react-native";

import { useI18n } from "../../session/i18n";
import { font, radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { Icon } from "../../ui";

export interface SpaceSearchProps {
  /** The text the field starts with. */
  initial: string;
  /** Receives each new text as non-urgent work, after the field has shown it. */
  onChange: (text: string) => void;
}

const RING = 2;

/**
 * The space's search box. It keeps its own text, so a keystroke redraws the box alone; the screen
 * hears of it in a transition that the next keystroke may interrupt. The field draws its own
 * focus ring around the whole box (the input inside it draws none), and a clear button empties
 * it and leaves the focus in it.
 */
export function SpaceSearch({ initial, onChange }: SpaceSearchProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  const input = useRef<TextInput>(null);
  const [focused, setFocused] = useState(false);
  const [value, setValue] = useState(initial);

  const change = (text: string) => {
    setValue(text);
    startTransition(() => onChange(text));
  };
  const clear = () => {
    change("");
    input.current?.focus();
  };

  return (
    <View
      style={[
        styles.box,
        { backgroundColor: palette.bgSunken, borderColor: palette.borderSubtle },
        focused ? { borderColor: palette.accent, outlineColor: palette.accent } : null,
        focused ? styles.ring : null,
      ]}
    >
      <Icon name="search" size={18} color={palette.textMuted} />
      <TextInput
        ref={input}
        value={value}
        onChangeText={change}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={t("ws.search")}
        accessibilityLabel={t("ws.search")}
        placeholderTextColor={palette.textMuted}
        returnKeyType="search"
        enterKeyHint="search"
        autoCorrect={false}
        style={[styles.input, { color: palette.textPrimary }]}
      />
      {value !== "" ? (
        <Pressable
          onPress={clear}
          accessibilityRole="button"
          accessibilityLabel={t("ws.search_clear")}
          hitSlop={8}
          style={styles.clear}
        >
          <Icon name="close" size={20} color={palette.textMuted} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    gap: space[2],
    minHeight: 44,
    paddingLeft: space[3],
    borderWidth: 1,
    borderRadius: radius.md,
  },
  // Outside the border, so the box keeps its size while focused.
  ring: { outlineWidth: RING, outlineStyle: "solid", outlineOffset: 0 },
  input: {
    flex: 1,
    fontSize: font.base,
    paddingVertical: space[2],
    paddingRight: space[3],
    // The box shows the focus; the browser's own rectangle would sit inside it.
    // (React Native's types know only the drawn outline styles; the browser takes "none".)
    ...(Platform.OS === "web" ? ({ outlineStyle: "none" } as unknown as TextStyle) : null),
  },
  clear: {
    minWidth: 44,
    minHeight: 44,
    alignItems: "center",
    justifyContent: "center",
  },
});
