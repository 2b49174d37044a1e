import { DarkTheme, DefaultTheme, type Theme } from "expo-router";

import type { Palette } from "../session/palette";

/** The navigator's colours, from the current palette. */
export function navigationTheme(palette: Palette): Theme {
  const base = palette.scheme === "light" ? DefaultTheme : DarkTheme;
  return {
    ...base,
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

/** A form sheet rising from the bottom with a grabber, opening at the first detent. */
export function sheetOptions(palette: Palette, detents: number[]) {
  return {
    presentation: "formSheet",
    headerShown: false,
    sheetGrabberVisible: true,
    sheetAllowedDetents: detents,
    sheetInitialDetentIndex: 0,
    contentStyle: { backgroundColor: palette.bgPanel },
  } as const;
}
