/*
 * Draws the text input of a channel with a bar below it for the counter, Cancel and the send
 * button. It keeps no state: the text, the edit mode and the sending flag come from the caller,
 * and typing and presses go back through the callbacks. Trimming the text and ignoring a repeated
 * press are therefore the job of the caller's `onSend`.
 */
import type { Ref } from "react";
import { StyleSheet, TextInput, View } from "react-native";

import { POST_MAX_LENGTH } from "../../api/contract";
import { font, radius, space } from "../../session/palette";
import { usePreferences } from "../../session/preferences";
import { useI18n } from "../../session/i18n";
import { AppText, Button } from "../../ui";

/** The counter shows once this few characters are left. */
export const POST_COUNTER_MARGIN = 200;

export interface PostComposerProps {
  /**
   * The text as typed, blanks included; the counter measures it untrimmed.
   */
  text: string;
  onChangeText: (text: string) => void;
  /**
   * Also read out as the input's accessibility label, so it has to make sense without the input in
   * view.
   */
  placeholder: string;
  /** A post is being edited: the frame says so, Cancel shows and the button saves. */
  editing: boolean;
  /**
   * Puts the button in its loading state; the input stays editable meanwhile.
   */
  sending: boolean;
  onSend: () => void;
  onCancel: () => void;
  /**
   * Lets the owner focus the input, as `PostChannel` does when an edit starts.
   */
  inputRef?: Ref<TextInput>;
}

export function PostComposer({
  text,
  onChangeText,
  placeholder,
  editing,
  sending,
  onSend,
  onCancel,
  inputRef,
}: PostComposerProps) {
  const { palette } = usePreferences();
  const { t } = useI18n();
  // `length` counts UTF-16 units, so most emoji add two or more. The comparison is strict: exactly
  // 200 left shows nothing, 199 left shows the counter.
  const showCounter = text.length > POST_MAX_LENGTH - POST_COUNTER_MARGIN;

  return (
    <View style={styles.block}>
      <TextInput
        ref={inputRef}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        accessibilityLabel={placeholder}
        placeholderTextColor={palette.textMuted}
        multiline
        maxLength={POST_MAX_LENGTH}
        style={[
          styles.input,
          {
            color: palette.textPrimary,
            backgroundColor: palette.bgSunken,
            borderColor: editing ? palette.accentBorder : palette.borderSubtle,
          },
        ]}
      />
      <View style={styles.bar}>
        {showCounter ? (
          <AppText variant="caption" tone="muted" accessibilityLiveRegion="polite">
            {`${text.length}/${POST_MAX_LENGTH}`}
          </AppText>
        ) : null}
        <View style={styles.spacer} />
        {editing ? (
          <Button title={t("common.cancel")} kind="secondary" compact onPress={onCancel} />
        ) : null}
        <Button
          title={editing ? t("common.save") : t("posts.send")}
          icon={editing ? undefined : "send"}
          compact
          disabled={text.trim() === ""}
          loading={sending}
          onPress={onSend}
        />
      </View>
    </View>
  );
}

/**
 * The growing `spacer` keeps the buttons at the end of the bar whether or not the counter is
 * there.
 */
const styles = StyleSheet.create({
  block: { gap: space[2] },
  input: {
    minHeight: 72,
    maxHeight: 200,
    borderWidth: 1,
    borderRadius: radius.md,
    paddingHorizontal: space[3],
    paddingVertical: space[3],
    fontSize: font.base,
    textAlignVertical: "top",
  },
  bar: { flexDirection: "row", alignItems: "center", gap: space[2] },
  spacer: { flex: 1 },
});
