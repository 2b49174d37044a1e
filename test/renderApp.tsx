// Renders the real root navigator and screens inside the real providers, routed by expo-router's
// in-memory router, against a scripted HTTP server.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import * as SecureStore from "expo-secure-store";
import { cleanup, renderRouter } from "expo-router/testing-library";
import type { ComponentType } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { setServerUrl } from "../src/api/client";
import type { Profile } from "../src/api/records";
import { storage } from "../src/api/storage";
import AuthLayout from "../src/app/(auth)/_layout";
import ForgotScreen from "../src/app/(auth)/forgot";
import LoginScreen from "../src/app/(auth)/index";
import RegisterScreen from "../src/app/(auth)/register";
import TabsLayout from "../src/app/(tabs)/_layout";
import ProfileScreen from "../src/app/(tabs)/profile";
import SpacesLayout from "../src/app/(tabs)/spaces/_layout";
import { RootNavigator } from "../src/app/_layout";
import PasswordScreen from "../src/app/password";
import { AuthProvider } from "../src/session/auth";
import { PreferencesProvider } from "../src/session/preferences";
import { PlaceholderScreen } from "../src/components/shell/PlaceholderScreen";
import { createTestQueryClient } from "./queryWrapper";
import { ok, type StubServer } from "./stubServer";

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// The screens other areas own stand in as titles; these tests are about the shell and accounts.
const placeholder = (title: string) =>
  function Placeholder() {
    return <PlaceholderScreen title={title} />;
  };

export interface RenderAppOptions {
  stub: StubServer;
  /** Signed in with this profile (a stored session the service accepts); signed out otherwise. */
  profile?: Profile;
  initialUrl?: string;
  /** Answers laid over the empty feeds, before anything is drawn. */
  serve?: (stub: StubServer) => void;
  /** Route files besides the shell's and the accounts', by their path in the routes folder. */
  routes?: Record<string, ComponentType>;
}

export interface RenderedApp extends ReturnType<typeof renderRouter> {
  queryClient: QueryClient;
}

/** Empty lists for the feeds the tab bar keeps alive, so they neither fail nor retry. */
export function serveEmptyFeeds(stub: StubServer): void {
  for (const path of ["/workspaces", "/invitations", "/notifications"])
    stub.api("GET", path, ok([]));
}

const clients: QueryClient[] = [];

afterEach(async () => {
  await cleanup();
  for (const client of clients.splice(0)) client.clear();
});

/** Forgets everything the previous test stored on the "device" (the in-memory key store). */
export function resetDevice(): void {
  (SecureStore as unknown as { __reset: () => void }).__reset();
}

export async function renderApp({
  stub,
  profile,
  initialUrl = "/",
  serve,
  routes,
}: RenderAppOptions): Promise<RenderedApp> {
  setServerUrl(stub.url);
  serveEmptyFeeds(stub);
  serve?.(stub);
  if (profile) {
    await storage.set("access", "access-0");
    await storage.set("refresh", "refresh-0");
    stub.api("GET", "/users/profile", ok(profile));
  }
  const queryClient = createTestQueryClient();
  // No retention timers: one started by a fetch or a form that settles as the test ends would
  // hold the test process open for days.
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({
    ...defaults,
    queries: { ...defaults.queries, gcTime: Infinity },
    mutations: { ...defaults.mutations, gcTime: Infinity },
  });
  clients.push(queryClient);

  function TestRoot() {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={queryClient}>
          <AuthProvider>
            <PreferencesProvider>
              <RootNavigator />
            </PreferencesProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }

  const view = renderRouter(
    {
      _layout: TestRoot,
      "(auth)/_layout": AuthLayout,
      "(auth)/index": LoginScreen,
      "(auth)/register": RegisterScreen,
      "(auth)/forgot": ForgotScreen,
      "(tabs)/_layout": TabsLayout,
      "(tabs)/index": placeholder("Hub screen"),
      "(tabs)/spaces/_layout": SpacesLayout,
      "(tabs)/spaces/index": placeholder("Spaces screen"),
      "(tabs)/inbox": placeholder("Inbox screen"),
      "(tabs)/profile": ProfileScreen,
      password: PasswordScreen,
      ...routes,
    },
    { initialUrl },
  );
  // renderRouter installs fake timers; these tests talk to a real server over real sockets.
  jest.useRealTimers();
  return Object.assign(view, { queryClient });
}
