// The extensions the service announces beyond the hosted contract. Asked once per sign-in (the
// cache is cleared on sign-out) and kept with the profile; a service that does not know the
// question, or cannot be reached, offers none, so no control of an extension appears.
import { queryOptions, useQuery } from "@tanstack/react-query";

import { api, ApiError } from "../api/client";
import type { Capability } from "../api/contract";
import { keys } from "./keys";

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

/** True once the service has announced `name`; false while asking, on failure and without it. */
export function useCapability(name: Capability): boolean {
  // Reads what the session asked; a control never starts a request of its own.
  const { data } = useQuery(capabilitiesQuery(false));
  return data?.includes(name) ?? false;
}
