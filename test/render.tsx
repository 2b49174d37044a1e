// Renders a piece of the app inside the providers the app root nests (safe area, query cache,
// session, preferences with the language, the toast host), so components draw with the real
// palette, motion setting and translations. The "device" (secure store, seen list, server clock
// offset, server address) is emptied before every test; what a test needs on it is stored before
// the providers start, as a returning user would have it.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react-native";
import * as SecureStore from "expo-secure-store";
import { useEffect, type ReactElement, type ReactNode } from "react";
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { resetServerOffset } from "../src/api/clock";
import { setServerUrl } from "../src/api/client";
import type { Preferences, Profile } from "../src/api/records";
import { storage } from "../src/api/storage";
import { resetReadMarksForTests } from "../src/data/readMarks";
import { loadSeen, resetSeenForTests } from "../src/data/seenList";
import { AuthProvider, useAuth } from "../src/session/auth";
import type { Language } from "../src/session/i18n";
import { PreferencesProvider, usePreferences } from "../src/session/preferences";
import { ToastHost } from "../src/ui";
import type { IconName } from "../src/ui/Icon";
import glyphMap from "../src/ui/icons/glyphMap.json";
import { createTestQueryClient } from "./queryWrapper";
import { trackClient } from "./settle";
import { ok, type StubServer } from "./stubServer";

/** A phone-sized window without insets. */
export const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Nothing listens here: a test that forgot its server fails at once instead of reaching another's. */
const NO_SERVER = "http://127.0.0.1:9";

/** What is on the device before the providers start. */
export interface DeviceOptions {
  /** Preferences stored on the device. */
  preferences?: Partial<Preferences>;
  /** Shorthand for `preferences.language`. */
  language?: Language;
  /** Shorthand for `preferences.motion` "reduced". */
  reducedMotion?: boolean;
  /** Stored tokens, as after an earlier sign-in; implied by `profile`. */
  signedIn?: boolean;
  /** Secure-store entries by stored name, written last (so they win over the options above). */
  stored?: Record<string, string>;
}

export interface SessionOptions extends DeviceOptions {
  /** The client talks to this server. */
  server?: StubServer;
  /**
   * Signed in as this account: tokens are stored and `server` answers the profile probe with it
   * (unless the test routes the probe itself).
   */
  profile?: Profile;
  /** The cache to use; a fresh one with the app's policy and task mutations otherwise. */
  queryClient?: QueryClient;
}

export interface ProviderOptions extends SessionOptions {
  /** Mount the app's toast host beside `ui` (the default); off for a test of the host itself. */
  toasts?: boolean;
}

const secure = SecureStore as typeof SecureStore & { __reset: () => void };

/** A fresh device: empty secure store and seen list, no server offset, no server. */
export function resetDevice(): void {
  secure.__reset();
  resetSeenForTests();
  resetReadMarksForTests();
  resetServerOffset();
  setServerUrl(NO_SERVER);
}

beforeEach(resetDevice);

// Caches this harness made are emptied after each test, once what used them is unmounted, so no
// timer of theirs outlives it.
const ownClients: QueryClient[] = [];
afterEach(async () => {
  await cleanup();
  for (const client of ownClients.splice(0)) client.clear();
});

/** A cache with the app's policy, emptied after the test. */
export function harnessQueryClient(): QueryClient {
  const client = createTestQueryClient();
  ownClients.push(client);
  trackClient(client);
  return client;
}

/** Points the client at the server, stores the device's state and routes the session's probe. */
export async function prepareSession(options: SessionOptions): Promise<void> {
  const { server, profile } = options;
  if (server) setServerUrl(server.url);
  if (profile) {
    if (!server) throw new Error("A signed-in profile needs a server to answer its probe");
    server.fallback("GET", "/users/profile", ok(profile));
  }

  const preferences: Partial<Preferences> = { ...options.preferences };
  if (options.language) preferences.language = options.language;
  if (options.reducedMotion) preferences.motion = "reduced";
  if (Object.keys(preferences).length > 0)
    await storage.set("localPrefs", JSON.stringify(preferences));
  if (options.signedIn ?? profile !== undefined) {
    await storage.set("access", "access-0");
    await storage.set("refresh", "refresh-0");
  }
  for (const [name, value] of Object.entries(options.stored ?? {}))
    await secure.setItemAsync(name, value);
  // The app reads the seen list once per run, from whichever screen mounts first; read here, it
  // cannot answer after a test's last wait and redraw the Inbox badge outside act.
  await loadSeen();
}

/**
 * Draws its children once the stored session has been probed and the stored preferences read,
 * the moment the root navigator lets the first screen draw.
 */
export function WhenStarted({ children, onReady }: { children: ReactNode; onReady: () => void }) {
  const { status } = useAuth();
  const { ready: preferencesRead } = usePreferences();
  const ready = status !== "loading" && preferencesRead;
  useEffect(() => {
    if (ready) onReady();
  }, [ready, onReady]);
  return ready ? children : null;
}

/** The app root's providers around `children`. */
export function TestProviders({
  queryClient,
  toasts = true,
  children,
}: {
  queryClient: QueryClient;
  toasts?: boolean;
  children: ReactNode;
}) {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <PreferencesProvider>
            {children}
            {toasts ? <ToastHost /> : null}
          </PreferencesProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` in the app's providers and resolves once the session and preferences are known. */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  const queryClient = options.queryClient ?? harnessQueryClient();
  await prepareSession(options);

  let ready = false;
  const markReady = () => {
    ready = true;
  };
  function Providers({ children }: { children: ReactNode }) {
    return (
      <TestProviders queryClient={queryClient} toasts={options.toasts}>
        <WhenStarted onReady={markReady}>{children}</WhenStarted>
      </TestProviders>
    );
  }
  const view = render(ui, { wrapper: Providers });
  await waitFor(() => expect(ready).toBe(true));
  return { ...view, queryClient };
}

/** A host element's style as one flat object. */
export function flat(style: unknown): ViewStyle & TextStyle {
  return (StyleSheet.flatten(style as StyleProp<ViewStyle & TextStyle>) ?? {}) as ViewStyle &
    TextStyle;
}

/** The character the icon font draws for a glyph; find it with `includeHiddenElements`. */
export function glyph(name: IconName): string {
  return String.fromCodePoint((glyphMap as Record<IconName, number>)[name]);
}

/** Waits until the text is on screen. */
export async function findText(text: string | RegExp) {
  return waitFor(() => screen.getByText(text));
}

/** Runs the pull-to-refresh of a list, as the platform's gesture would. */
export async function pullToRefresh(list: { props: Record<string, unknown> }): Promise<void> {
  const control = list.props.refreshControl as { props: { onRefresh: () => void } };
  await act(async () => control.props.onRefresh());
}
