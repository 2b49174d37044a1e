import { StyleSheet, View } from "react-native";

import { radius, space } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";

export type NoticeTone = "warning" | "danger" | "accent";

export interface NoticeProps {
  text: string;
  tone?: NoticeTone;
}

/** A tinted box with a short message. */
export function Notice({ text, tone = "warning" }: NoticeProps) {
  const { palette } = usePreferences();
  const background =
    tone === "danger"
      ? palette.dangerSoft
      : tone === "accent"
        ? palette.accentSoft
        : palette.warningSoft;
  const textTone = tone === "danger" ? "danger" : tone === "accent" ? "accent" : "warning";
  return (
    <View style={[styles.box, { backgroundColor: background }]}>
      <AppText variant="caption" tone={textTone}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: radius.md, paddingHorizontal: space[3], paddingVertical: space[3] },
});
