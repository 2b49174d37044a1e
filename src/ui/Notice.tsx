/*
 * Draws a message on a soft fill with text in the matching tone and, when an action is given, a
 * compact button beside it. It holds no state: the caller decides when the notice shows and when
 * its action is busy.
 */
import { StyleSheet, View } from "react-native";

import { radius, softFill, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";
import { Button } from "./Button";

export type NoticeTone = "warning" | "danger" | "accent";

/**
 * The button shows the refresh glyph whatever the label says, so an action of another kind would
 * need an icon field here.
 */
export interface NoticeAction {
  label: string;
  onPress: () => void;
  busy?: boolean;
}

export interface NoticeProps {
  text: string;
  tone?: NoticeTone;
  /** A small control beside the text that acts on what the notice says, such as a retry. */
  action?: NoticeAction;
}

/** A tinted box with a short message. */
export function Notice({ text, tone = "warning", action }: NoticeProps) {
  const { palette } = usePreferences();
  const background = softFill(
    palette,
    tone === "danger" ? "dangerSoft" : tone === "accent" ? "accentSoft" : "warningSoft",
  );
  // Has to choose by the same cases as the fill above: "danger" pairs with dangerSoft, "accent"
  // with accentSoft, and what remains is warning in both.
  const textTone = tone === "danger" ? "danger" : tone === "accent" ? "accent" : "warning";
  return (
    <View style={[styles.box, action ? styles.withAction : null, { backgroundColor: background }]}>
      <AppText variant="caption" tone={textTone} style={action ? styles.text : null}>
        {text}
      </AppText>
      {action ? (
        <Button
          title={action.label}
          onPress={action.onPress}
          loading={action.busy}
          kind="secondary"
          icon="refresh"
          compact
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, paddingHorizontal: space[3], paddingVertical: space[3] },
  withAction: { flexDirection: "row", alignItems: "center", gap: space[3] },
  text: { flex: 1 },
});
