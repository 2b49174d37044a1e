// Renders route screens inside a real router and the app's own providers, signed in against a
// stub service. Shared by the spaces and Inbox screen tests.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, renderRouter, screen, waitFor } from "expo-router/testing-library";
import type { ComponentType, ReactNode } from "react";
import { View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { setServerUrl } from "../../api/client";
import { resetSeenForTests } from "../../data/seenList";
import { AuthProvider, useAuth } from "../../session/auth";
import { PreferencesProvider } from "../../session/preferences";
import { ToastHost } from "../../ui";
import { createTestQueryClient } from "../../../test/queryWrapper";
import { ok, type StubServer } from "../../../test/stubServer";

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const TEST_USER = {
  id: 7,
  name: "Ana Torres",
  email: "ana@example.com",
  created_at: "2024-01-10 09:00:00",
  email_verified: true,
};

/** Answers the profile probe of the session restore and the preference reads. */
export function routeSession(server: StubServer): void {
  server.api("GET", "/users/profile", ok({ user: TEST_USER, profile_enabled: false }));
}

/** Stored tokens and an English device copy of the preferences, as after an earlier sign-in. */
async function storeSession(): Promise<void> {
  const secureStore = jest.requireMock<{
    setItemAsync: (key: string, value: string) => Promise<void>;
    __reset: () => void;
  }>("expo-secure-store");
  secureStore.__reset();
  await secureStore.setItemAsync("tovra.access_token", "access-1");
  await secureStore.setItemAsync("tovra.refresh_token", "refresh-1");
  await secureStore.setItemAsync("tovra.local_prefs", JSON.stringify({ language: "en" }));
}

// Like the root navigator, nothing of the signed-in screens draws before the session is known.
function SignedIn({ children }: { children: ReactNode }) {
  const { status } = useAuth();
  if (status !== "signedIn") return null;
  return (
    <View testID="signed-in" style={{ flex: 1 }}>
      {children}
    </View>
  );
}

export interface RenderScreensOptions {
  server: StubServer;
  routes: Record<string, ComponentType>;
  initialUrl: string;
  queryClient?: QueryClient;
}

export async function renderScreens({
  server,
  routes,
  initialUrl,
  queryClient = createTestQueryClient(),
}: RenderScreensOptions) {
  setServerUrl(server.url);
  resetSeenForTests();
  await storeSession();
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <PreferencesProvider>
              <SignedIn>{children}</SignedIn>
              <ToastHost />
            </PreferencesProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  const view = renderRouter(routes, { initialUrl, wrapper: Providers });
  // The router renders under fake timers; the stub service and the cache need real ones. The
  // screens themselves mount only after this, once the session has been restored.
  jest.useRealTimers();
  const rendered = await view;
  await waitFor(() => expect(screen.getByTestId("signed-in")).toBeTruthy(), { timeout: 5000 });
  return { ...rendered, getPathname: () => view.getPathname(), queryClient };
}

/** Navigates as the app would, and lets the new screen settle. */
export async function navigate(action: () => void): Promise<void> {
  await act(async () => action());
}

/** Runs the pull-to-refresh of a list, as the platform's gesture would. */
export async function pullToRefresh(list: { props: Record<string, unknown> }): Promise<void> {
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}

export { screen, waitFor };
