import type { QueryClient } from "@tanstack/react-query";
import { PersistQueryClientProvider } from "@tanstack/react-query-persist-client";
import type { ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { AuthProvider } from "../session/auth";
import { PreferencesProvider } from "../session/preferences";
import type { SnapshotOptions } from "./persistence";

export interface AppProvidersProps {
  queryClient: QueryClient;
  snapshot: SnapshotOptions;
  children: ReactNode;
}

/**
 * The providers every screen stands in, outermost first: safe area, the cache with its snapshot,
 * the session, then preferences (which wrap the language).
 */
export function AppProviders({ queryClient, snapshot, children }: AppProvidersProps) {
  return (
    <SafeAreaProvider>
      <PersistQueryClientProvider
        client={queryClient}
        persistOptions={snapshot}
        // Writes restored from the snapshot go out now, or as soon as the network returns.
        onSuccess={() => queryClient.resumePausedMutations()}
      >
        <AuthProvider
          clearPersistedCache={async () => {
            await snapshot.persister.removeClient();
          }}
        >
          <PreferencesProvider>{children}</PreferencesProvider>
        </AuthProvider>
      </PersistQueryClientProvider>
    </SafeAreaProvider>
  );
}
