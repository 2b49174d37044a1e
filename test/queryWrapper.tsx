// The app's own query cache for hook and screen tests: the same policy and task mutations as the
// app root, with retries a few milliseconds apart instead of the growing back-off.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { cleanup, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { createQueryClient, registerTaskMutations } from "../src/data";

/** Delay between retries in tests; the policy's number of attempts stays the app's. */
export const TEST_RETRY_DELAY_MS = 5;

export function createTestQueryClient(): QueryClient {
  const queryClient = createQueryClient({ retryDelay: TEST_RETRY_DELAY_MS });
  registerTaskMutations(queryClient);
  return queryClient;
}

/** A `wrapper` for renderHook / render that provides the given cache. */
export function queryWrapper(queryClient: QueryClient) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
  };
}

/**
 * Waits for fetches in flight, unmounts what the test rendered and drops every entry with its
 * retention timer, so a week-long retention does not keep Jest from exiting. Call it in afterEach.
 */
export async function disposeQueryClient(queryClient: QueryClient): Promise<void> {
  // Let refetches the test started land inside act, not after the test.
  await waitFor(() => {
    if (queryClient.isFetching() + queryClient.isMutating() > 0) throw new Error("still fetching");
  });
  await cleanup();
  for (const mutation of queryClient.getMutationCache().getAll()) mutation.destroy();
  queryClient.clear();
}
