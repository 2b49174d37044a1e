import * as SystemUI from "expo-system-ui";

/** Colours the window behind every screen (seen during transitions and behind the keyboard). */
export function setRootBackground(color: string): void {
  SystemUI.setBackgroundColorAsync(color).catch(() => {});
}
