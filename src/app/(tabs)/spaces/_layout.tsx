import { Stack } from "expo-router";

import { webBackOptions } from "../../../shell/headerBack";
import { headerOptions } from "../../../shell/navigationTheme";
import { useI18n } from "../../../session/i18n";
import { usePreferences } from "../../../session/preferences";

/** The Spaces tab's own stack: a space opens inside the tab, under the same tab bar. */
export default function SpacesLayout() {
  const { palette } = usePreferences();
  const { t } = useI18n();
  return (
    <Stack
      screenOptions={{ ...headerOptions(palette), ...webBackOptions(t("space.title_plural")) }}
    />
  );
}
