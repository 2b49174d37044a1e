// The extensions the service announces beyond the hosted contract. Asked once per sign-in (the
// cache is cleared on sign-out) and kept with the profile; a service that does not know the
// question, or cannot be reached, offers none, so no control of an extension appears.
import {
  hashKey,
  queryOptions,
  useQuery,
  useQueryClient,
  type QueryClient,
} from "@tanstack/react-query";
import { useSyncExternalStore } from "react";

import { api, ApiError } from "../api/client";
import type { Capability } from "../api/contract";
import { keys } from "./keys";
import { sharedSubscription } from "./sharedSubscription";

export const capabilitiesQuery = (enabled = true) =>
  queryOptions<string[], ApiError>({
    queryKey: keys.capabilities(),
    queryFn: async () => {
      try {
        const names = await api.get<unknown>("/capabilities");
        return Array.isArray(names) ? names.filter((n): n is string => typeof n === "string") : [];
      } catch (error) {
        // The hosted service has no such route: it offers nothing beyond its contract.
        if (error instanceof ApiError && error.status === 404) return [];
        throw error;
      }
    },
    staleTime: Infinity,
    enabled,
  });

/** Asks the service, once per sign-in; mounted beside the profile's query. */
export function useCapabilities(signedIn: boolean): void {
  useQuery(capabilitiesQuery(signedIn));
}

interface NamesStore {
  subscribe: (listener: () => void) => () => void;
  get: () => readonly string[] | undefined;
}

const stores = new WeakMap<QueryClient, NamesStore>();
const CAPABILITIES_HASH = hashKey(keys.capabilities());

/**
 * The announced names of one cache, read by every control through one cache subscription: a
 * list of rows each asking whether it may reopen holds no query observer per row.
 */
function namesOf(queryClient: QueryClient): NamesStore {
  let store = stores.get(queryClient);
  if (store) return store;
  const cache = queryClient.getQueryCache();
  store = {
    subscribe: sharedSubscription((changed) =>
      cache.subscribe((event) => {
        if (
          event.query.queryHash === CAPABILITIES_HASH &&
          event.type !== "observerResultsUpdated"
        ) {
          changed();
        }
      }),
    ),
    // Read from the cache itself, so a cache cleared at sign-out and asked again is followed.
    get: () => cache.get<string[], ApiError>(CAPABILITIES_HASH)?.state.data,
  };
  stores.set(queryClient, store);
  return store;
}

/** True once the service has announced `name`; false while asking, on failure and without it. */
export function useCapability(name: Capability): boolean {
  // Reads what the session asked; a control never starts a request of its own.
  const store = namesOf(useQueryClient());
  const names = useSyncExternalStore(store.subscribe, store.get, store.get);
  return names?.includes(name) ?? false;
}
