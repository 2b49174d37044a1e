import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { api } from "../api/client";
import { Picture } from "../platform/picture";
import { initials } from "../rules/initials";
import { softFill } from "../session/palette";
import { usePreferences } from "../session/preferences";
import { AppText } from "./AppText";

export interface AvatarProps {
  name: string | null | undefined;
  url?: string | null;
  size?: number;
}

const FADE_MS = 150;

/** A person's picture in a circle, or the initials of their name when there is none. */
export function Avatar({ name, url, size = 36 }: AvatarProps) {
  const { palette } = usePreferences();
  const source = api.imageSource(url);
  // A picture that cannot be loaded (deleted, offline) falls back to the initials instead of
  // leaving an empty circle; a new address gets a fresh try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const circle = { width: size, height: size, borderRadius: size / 2 };
  const label = name ?? "";

  if (source && source.uri !== failedUri) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[styles.clip, circle, { backgroundColor: palette.bgSurface }]}
      >
        <Picture
          source={source}
          fadeMs={FADE_MS}
          style={circle}
          onError={() => setFailedUri(source.uri)}
        />
      </View>
    );
  }
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.disc, circle, { backgroundColor: softFill(palette, "accentSoft") }]}
    >
      {/* The letters stand for the name the picture is labelled with; read, they would only
          spell it out again (and contradict a button's own label around it). */}
      <AppText
        tone="accent"
        numberOfLines={1}
        aria-hidden
        importantForAccessibility="no"
        style={[styles.initials, { fontSize: 0.38 * size }]}
      >
        {initials(name)}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: "hidden" },
  disc: { alignItems: "center", justifyContent: "center" },
  initials: { fontWeight: "700" },
});
