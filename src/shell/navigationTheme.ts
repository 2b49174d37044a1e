import { DarkTheme, DefaultTheme, type Theme } from "expo-router";
import { Platform } from "react-native";

import { font, type Palette } from "../session/palette";

// In the browser the navigator's own stack differs from the one React Native Web gives every text;
// "System" is that one, so headers and tab labels match the screens' text.
function textFonts(fonts: Theme["fonts"]): Theme["fonts"] {
  if (Platform.OS !== "web") return fonts;
  const system = (font: Theme["fonts"]["regular"]) => ({ ...font, fontFamily: "System" });
  return {
    regular: system(fonts.regular),
    medium: system(fonts.medium),
    bold: system(fonts.bold),
    heavy: system(fonts.heavy),
  };
}

/** The navigator's colours and fonts, from the current palette. */
export function navigationTheme(palette: Palette): Theme {
  const base = palette.scheme === "light" ? DefaultTheme : DarkTheme;
  return {
    ...base,
    fonts: textFonts(base.fonts),
    dark: palette.scheme !== "light",
    colors: {
      ...base.colors,
      primary: palette.accent,
      background: palette.bgApp,
      card: palette.bgPanel,
      text: palette.textPrimary,
      border: palette.borderSubtle,
      notification: palette.accent,
    },
  };
}

/** Header look shared by the root stack's screens and the spaces stack. */
export function headerOptions(palette: Palette) {
  return {
    headerShadowVisible: false,
    headerStyle: { backgroundColor: palette.bgApp },
    headerTintColor: palette.textPrimary,
    headerTitleStyle: { color: palette.textPrimary },
    contentStyle: { backgroundColor: palette.bgApp },
  } as const;
}

/**
 * A large title: the platform's own where it has one (iOS), elsewhere the header's title drawn in
 * the display size, so the list's title looks the same on every platform.
 */
export function largeTitleOptions(palette: Palette) {
  const display = { fontSize: font.xxl, fontWeight: "700" as const, color: palette.textPrimary };
  return Platform.OS === "ios"
    ? ({ headerLargeTitle: true, headerLargeTitleStyle: { color: palette.textPrimary } } as const)
    : ({ headerLargeTitle: true, headerTitleAlign: "left", headerTitleStyle: display } as const);
}
