/*
 * Shows a line of accent text that acts as a link and fades while pressed. The hit slop extends
 * the touch area by 8 units on each side, since the text alone is a small target.
 */
import { Pressable, StyleSheet } from "react-native";

import { font } from "../../session/palette";
import { AppText } from "../../ui";

export interface TextLinkProps {
  title: string;
  onPress: () => void;
}

/** An inline accent link that moves between the signed-out screens. */
export function TextLink({ title, onPress }: TextLinkProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="link"
      accessibilityLabel={title}
      hitSlop={8}
      style={({ pressed }) => ({ opacity: pressed ? 0.6 : 1 })}
    >
      <AppText tone="accent" style={styles.text}>
        {title}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({ text: { fontSize: font.md, fontWeight: "600" } });
