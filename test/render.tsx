// Renders a piece of the app inside the providers the app root nests (safe area, query cache,
// session, preferences with the language), so components draw with the real palette, motion
// setting and translations. Preferences are put in the device store first, as a returning user
// would have them, and the piece is drawn only once the provider has read them.
import Ionicons from "@expo/vector-icons/Ionicons";
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { render, waitFor } from "@testing-library/react-native";
import { useEffect, type ReactElement, type ReactNode } from "react";
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import type { Preferences } from "../src/api/records";
import { storage } from "../src/api/storage";
import { AuthProvider } from "../src/session/auth";
import type { Language } from "../src/session/i18n";
import { PreferencesProvider, usePreferences } from "../src/session/preferences";
import type { IconName } from "../src/ui/Icon";
import { createTestQueryClient } from "./queryWrapper";

export interface ProviderOptions {
  /** The cache to use; a fresh one with the app's policy and task mutations otherwise. */
  queryClient?: QueryClient;
  /** Preferences stored on the device before the providers start. */
  preferences?: Partial<Preferences>;
  /** Shorthand for `preferences.language`. */
  language?: Language;
  /** Shorthand for `preferences.motion` "reduced". */
  reducedMotion?: boolean;
}

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

// Caches this helper made are emptied after each test, so no timer of theirs outlives it.
const ownClients: QueryClient[] = [];
afterEach(() => {
  for (const client of ownClients.splice(0)) client.clear();
});

function WhenReady({ children, onReady }: { children: ReactNode; onReady: () => void }) {
  const { ready } = usePreferences();
  useEffect(() => {
    if (ready) onReady();
  }, [ready, onReady]);
  return ready ? children : null;
}

export async function renderWithProviders(ui: ReactElement, options: ProviderOptions = {}) {
  let queryClient = options.queryClient;
  if (!queryClient) {
    queryClient = createTestQueryClient();
    ownClients.push(queryClient);
  }
  const stored: Partial<Preferences> = { ...options.preferences };
  if (options.language) stored.language = options.language;
  if (options.reducedMotion) stored.motion = "reduced";
  // Written or removed every time, so one test's preferences never reach the next.
  await storage.set("localPrefs", Object.keys(stored).length > 0 ? JSON.stringify(stored) : null);

  let ready = false;
  const markReady = () => {
    ready = true;
  };
  const client = queryClient;
  function Providers({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={METRICS}>
        <QueryClientProvider client={client}>
          <AuthProvider>
            <PreferencesProvider>
              <WhenReady onReady={markReady}>{children}</WhenReady>
            </PreferencesProvider>
          </AuthProvider>
        </QueryClientProvider>
      </SafeAreaProvider>
    );
  }
  const view = await render(ui, { wrapper: Providers });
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
  const code = Ionicons.glyphMap[name];
  return typeof code === "number" ? String.fromCodePoint(code) : code;
}
