// The app's own query cache for hook and screen tests: the same policy and task mutations as the
// app root, with retries a few milliseconds apart instead of the growing back-off; and the
// per-test cache, hook rendering and mutation running of the data-hook tests.
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import {
  act,
  cleanup,
  renderHook,
  waitFor,
  type RenderHookResult,
} from "@testing-library/react-native";
import type { ReactNode } from "react";

import {
  createQueryClient,
  registerPostMutations,
  registerTaskMutations,
  setMutationErrorHandler,
  watchLostSpaces,
  watchOutbox,
} from "../src/data";

/** Delay between retries in tests; the policy's number of attempts stays the app's. */
export const TEST_RETRY_DELAY_MS = 5;

export function createTestQueryClient(): QueryClient {
  const queryClient = createQueryClient({ retryDelay: TEST_RETRY_DELAY_MS });
  registerTaskMutations(queryClient);
  registerPostMutations(queryClient);
  watchOutbox(queryClient);
  watchLostSpaces(queryClient);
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

export interface MutationLike<V> {
  mutate: (variables: V) => void;
  mutateAsync: (variables: V) => Promise<unknown>;
  isSuccess: boolean;
  isError: boolean;
}

export interface HookHarness {
  /** This test's cache: the app's policy and task mutations, disposed after the test. */
  queryClient(): QueryClient;
  /** Renders a hook inside this test's cache. */
  render<T>(hook: () => T): Promise<RenderHookResult<T, unknown>>;
  /** Runs a mutation and waits until it has settled, so every cache update lands inside the test. */
  settle<V>(mutation: () => MutationLike<V>, variables: V): Promise<void>;
  /** What the mutations reported to the user, in order; emptied before each test. */
  reported: string[];
  /** Drops this test's cache for an empty one, as the app does when another account signs in. */
  renewCache(): Promise<void>;
}

/**
 * A fresh cache per test for the data-hook tests, with the mutations' error reports recorded.
 * `beforeDispose` runs after each test before the cache waits for its fetches to end.
 */
export function useHookHarness({
  beforeDispose,
}: { beforeDispose?: () => void } = {}): HookHarness {
  let client: QueryClient | undefined;
  const reported: string[] = [];
  const queryClient = () => {
    if (!client) throw new Error("The cache exists only while a test runs");
    return client;
  };

  beforeEach(() => {
    reported.length = 0;
    client = createTestQueryClient();
    setMutationErrorHandler((message) => reported.push(message));
  });
  afterEach(async () => {
    beforeDispose?.();
    await disposeQueryClient(queryClient());
    client = undefined;
    setMutationErrorHandler(() => {});
  });

  return {
    queryClient,
    reported,
    render: async (hook) => renderHook(hook, { wrapper: queryWrapper(queryClient()) }),
    async settle(mutation, variables) {
      // Awaited inside act, so a second run of the same hook cannot be read as the first's outcome.
      await act(async () => {
        await mutation()
          .mutateAsync(variables)
          .catch(() => undefined);
      });
      await waitFor(() => expect(mutation().isSuccess || mutation().isError).toBe(true));
    },
    async renewCache() {
      await disposeQueryClient(queryClient());
      client = createTestQueryClient();
    },
  };
}
