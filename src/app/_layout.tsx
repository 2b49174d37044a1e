import { Stack, ThemeProvider } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { useMemo, useState } from "react";
import { StyleSheet, View } from "react-native";

import { OutboxLine } from "../components/shell/OutboxLine";
import { AppProviders } from "../shell/AppProviders";
import { webBackOptions } from "../shell/headerBack";
import { headerOptions, navigationTheme } from "../shell/navigationTheme";
import { snapshotOptions } from "../shell/persistence";
import { sheetLayout, sheetOptions } from "../shell/sheet";
import { prepareApp } from "../shell/startup";
import { useRootChrome } from "../shell/useRootChrome";
import {
  createQueryClient,
  registerPostMutations,
  registerTaskMutations,
  useLiveChannel,
  useRefreshOnReturn,
  watchOutbox,
} from "../data";
import { AlertHost } from "../platform/alerts";
import { PickerHost } from "../platform/dateTimePicker";
import { NotificationsBridge, ReminderScheduler } from "../reminders";
import { useAuth } from "../session/auth";
import { useI18n } from "../session/i18n";
import { usePreferences } from "../session/preferences";
import { ToastHost } from "../ui";

prepareApp();

export default function RootLayout() {
  // One cache for the whole run; the task mutations are on it before anything can use it.
  const [queryClient] = useState(() => {
    const client = createQueryClient();
    registerTaskMutations(client);
    registerPostMutations(client);
    // Before the snapshot is read back, so the writes it restores are watched too.
    watchOutbox(client);
    return client;
  });
  const [snapshot] = useState(() => snapshotOptions());
  return (
    <AppProviders queryClient={queryClient} snapshot={snapshot}>
      <RootNavigator />
    </AppProviders>
  );
}

export function RootNavigator() {
  const { status } = useAuth();
  const { palette, ready: preferencesRead } = usePreferences();
  const { t } = useI18n();
  // The stored preferences are read with the session, so the first screen already has the
  // user's theme and language instead of flashing the defaults.
  const ready = status !== "loading" && preferencesRead;
  useRootChrome(ready, palette.bgApp);
  useRefreshOnReturn(status === "signedIn");
  useLiveChannel(status === "signedIn");
  const theme = useMemo(() => navigationTheme(palette), [palette]);

  // The splash stays up while the stored session is probed.
  if (!ready) return null;

  return (
    <ThemeProvider value={theme}>
      <StatusBar style={palette.scheme === "light" ? "dark" : "light"} />
      {/* The page's one main landmark; the tab bar inside it is a navigation landmark. */}
      <View role="main" style={styles.main}>
        <OutboxLine>
          {/* Every header of this stack belongs to a modal: its way back closes it. */}
          <Stack
            screenOptions={{ ...headerOptions(palette), ...webBackOptions(t("common.close")) }}
            screenLayout={sheetLayout}
          >
            <Stack.Protected guard={status === "signedIn"}>
              <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
              <Stack.Screen
                name="task/[id]"
                options={{ presentation: "modal", title: t("task.details") }}
              />
              <Stack.Screen
                name="new-task"
                options={{ presentation: "modal", title: t("item.title") }}
              />
              <Stack.Screen name="new-container" options={sheetOptions(palette, [0.5, 0.9])} />
              <Stack.Screen name="new-space" options={sheetOptions(palette, [0.5, 0.9])} />
              <Stack.Screen name="join" options={sheetOptions(palette, [0.45, 0.9])} />
              <Stack.Screen name="edit-space" options={sheetOptions(palette, [0.7, 0.95])} />
              <Stack.Screen name="edit-container" options={sheetOptions(palette, [0.5, 0.9])} />
              <Stack.Screen
                name="space-members/[id]"
                options={{ presentation: "modal", title: t("members.title") }}
              />
              <Stack.Screen
                name="password"
                options={{ presentation: "modal", title: t("security.change_password") }}
              />
            </Stack.Protected>
            <Stack.Protected guard={status === "signedOut"}>
              <Stack.Screen name="(auth)" options={{ headerShown: false }} />
            </Stack.Protected>
            <Stack.Screen name="+not-found" options={{ headerShown: false }} />
          </Stack>
        </OutboxLine>
        {status === "signedIn" ? (
          <>
            <ReminderScheduler />
            <NotificationsBridge />
          </>
        ) : null}
        <AlertHost colors={palette} />
        <PickerHost colors={palette} />
        <ToastHost />
      </View>
    </ThemeProvider>
  );
}

const styles = StyleSheet.create({ main: { flex: 1 } });
