/*
 * Stacks the signed-out screens without headers, over the current palette's app background.
 */
import { Stack } from "expo-router";

import { usePreferences } from "../../session/preferences";

export default function AuthLayout() {
  const { palette } = usePreferences();
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bgApp } }}
    />
  );
}
