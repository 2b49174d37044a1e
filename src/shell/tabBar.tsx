import { BottomTabBar, type BottomTabBarProps } from "expo-router/js-tabs";
import { View } from "react-native";

import { font, type Palette } from "../session/palette";

/** Height of the bar above the bottom inset: glyph, label and their padding. */
export const TAB_BAR_HEIGHT = 60;
const LABEL_LINE = 14;
const BADGE = 16;

/** How the tab bar looks in a palette, with room for the bottom inset of an edge-to-edge window. */
export function tabBarLook(palette: Palette, bottomInset: number) {
  return {
    bar: {
      backgroundColor: palette.bgPanel,
      borderTopColor: palette.borderSubtle,
      // The navigator's own height leaves the label a box shorter than its line; the bar adds
      // the inset as padding below.
      height: TAB_BAR_HEIGHT + bottomInset,
      paddingTop: 4,
    },
    label: {
      fontSize: font.label,
      fontWeight: "600" as const,
      lineHeight: LABEL_LINE,
      marginTop: 2,
    },
    badge: {
      backgroundColor: palette.accent,
      color: palette.textOnAccent,
      fontSize: 10,
      // A small pill on the bell's shoulder instead of the navigator's disc over most of it.
      minWidth: BADGE,
      height: BADGE,
      lineHeight: BADGE,
      borderRadius: BADGE / 2,
      paddingHorizontal: 4,
      top: -4,
      end: -10,
    },
  };
}

/** The tab bar inside a navigation landmark, so assistive technology can jump to it. */
export function TabBarLandmark(props: BottomTabBarProps) {
  return (
    <View role="navigation">
      <BottomTabBar {...props} />
    </View>
  );
}
