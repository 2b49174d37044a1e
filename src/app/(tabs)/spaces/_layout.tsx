import { Stack } from "expo-router";

import { headerOptions } from "../../../shell/navigationTheme";
import { usePreferences } from "../../../session/preferences";

/** The Spaces tab's own stack: a space opens inside the tab, under the same tab bar. */
export default function SpacesLayout() {
  const { palette } = usePreferences();
  return <Stack screenOptions={headerOptions(palette)} />;
}
