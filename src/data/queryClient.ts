import { QueryCache, QueryClient } from "@tanstack/react-query";

import { ApiError } from "../api/client";
import { onSpaceQueryError, watchGoneSpaces } from "./goneSpace";

/** Lists change under other members' hands; refetch them when a screen shows them after this. */
export const STALE_MS = 15_000;
/** The profile changes only through this device's own writes, which update the cache. */
export const PROFILE_STALE_MS = 60_000;
/** Keep unused data (and the persisted snapshot) for a week so an offline start still shows it. */
export const RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
/** Two retries, three attempts in all: enough to ride out a dropped connection or a 5xx blip. */
export const MAX_QUERY_RETRIES = 2;

/** A 4xx answer is the service's considered refusal; asking again gives the same answer. */
export function isClientError(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

/** The retry rule of every query: none after a 4xx answer, at most two otherwise. */
export function shouldRetryQuery(failureCount: number, error: unknown): boolean {
  return !isClientError(error) && failureCount < MAX_QUERY_RETRIES;
}

export interface QueryClientOptions {
  /** Delay before a retry; the library's growing back-off when absent. Tests shorten it. */
  retryDelay?: number | ((failureCount: number, error: unknown) => number);
}

/** The one query cache of an app run, with the app's policy. */
export function createQueryClient(options: QueryClientOptions = {}): QueryClient {
  const client: QueryClient = new QueryClient({
    // A space this account no longer belongs to leaves the lists as soon as a request says so.
    queryCache: new QueryCache({
      onError: (error, query) => onSpaceQueryError(client, error, query),
    }),
    defaultOptions: {
      queries: {
        // Every call ends in data or an ApiError (status 0 when nothing answered), whatever the
        // platform believes about the network; a paused query would never show its error state.
        networkMode: "always",
        staleTime: STALE_MS,
        gcTime: RETENTION_MS,
        retry: shouldRetryQuery,
        ...(options.retryDelay !== undefined ? { retryDelay: options.retryDelay } : {}),
      },
      mutations: {
        // A form waiting for the network would stay busy; it shows the offline failure instead.
        networkMode: "always",
        // A write the user sees fail must not silently happen twice.
        retry: false,
      },
    },
  });
  watchGoneSpaces(client);
  return client;
}
