// What the app does with the live channel: each event invalidates exactly the cache entries it
// names, what was fetched before the channel listened is fetched again, and polls relax while it
// is up.
// Without the extension (the hosted service), or while the channel is down, nothing here changes
// how the app polls.
import {
  onlineManager,
  useQueryClient,
  type QueryClient,
  type QueryKey,
} from "@tanstack/react-query";
import { useEffect, useSyncExternalStore } from "react";

import { api } from "../api/client";
import { CAPABILITIES } from "../api/contract";
import { LIVE_SAFETY_POLL_MS } from "../api/constants";
import type { LiveEvent, Workspace } from "../api/records";
import { useCapability } from "./capabilities";
import { keys } from "./keys";
import {
  createLiveChannel,
  type LiveChannel,
  type LiveChannelOptions,
  type LiveStatus,
} from "./liveChannel";

/** What one event makes stale. `drop` entries are removed when no screen shows them. */
export interface Invalidation {
  stale: QueryKey[];
  drop?: QueryKey[];
}

/**
 * The cache entries an event names. A space the cached list does not hold yet (one just joined
 * or made on another device) brings the spaces list along.
 */
export function invalidationFor(
  event: LiveEvent,
  spaces: readonly Workspace[] | undefined,
): Invalidation {
  const known = (publicId: string) =>
    spaces?.some((space) => space.public_id === publicId) ?? false;
  const withSpaces = (publicId: string, stale: QueryKey[]): QueryKey[] =>
    known(publicId) ? stale : [...stale, keys.workspaces()];
  switch (event.type) {
    case "tasks":
      // A habit's completions move with its task, and who may read a thread with its assignee;
      // only an open history or thread is fetched again.
      return {
        stale: withSpaces(event.space, [
          keys.tasks(event.space),
          ["completions"],
          ["posts", "thread"],
        ]),
      };
    case "containers":
      return { stale: withSpaces(event.space, [keys.containers(event.space)]) };
    case "members":
      // A role is part of the member's own space record too.
      return { stale: [keys.members(event.space), keys.workspaces()] };
    case "space":
      return { stale: [keys.workspaces()] };
    case "posts":
      return { stale: withSpaces(event.space, [keys.feed(event.space)]) };
    case "thread":
      return { stale: [keys.thread(event.task)] };
    case "removed":
      return {
        stale: [keys.workspaces()],
        drop: [
          keys.tasks(event.space),
          keys.containers(event.space),
          keys.members(event.space),
          keys.feed(event.space),
        ],
      };
    case "invitations":
      return { stale: [keys.invitations()] };
    case "notifications":
      return { stale: [keys.notifications()] };
    case "profile":
      return { stale: [keys.profile()] };
  }
}

const TASK_WRITES = { mutationKey: ["tasks"] } as const;

/**
 * Applies events to the cache, a burst at a time: the events of one turn make each entry stale
 * once. A task list is fetched again only once this device's own task writes have settled: a
 * list fetched between two of them would briefly undo the second one's change on screen.
 */
export function createLiveInvalidator(queryClient: QueryClient) {
  let batch: Invalidation[] = [];
  let scheduled = false;
  let waitingForWrites: (() => void) | null = null;

  function invalidate(queryKey: QueryKey): void {
    void queryClient.invalidateQueries({ queryKey });
  }

  function flush(): void {
    scheduled = false;
    const seen = new Set<string>();
    const deferred: QueryKey[] = [];
    const writing = queryClient.isMutating(TASK_WRITES) > 0;
    for (const { stale, drop } of batch.splice(0)) {
      for (const queryKey of drop ?? []) queryClient.removeQueries({ queryKey, type: "inactive" });
      for (const queryKey of [...(drop ?? []), ...stale]) {
        const id = JSON.stringify(queryKey);
        if (seen.has(id)) continue;
        seen.add(id);
        if (writing && queryKey[0] === "tasks") deferred.push(queryKey);
        else invalidate(queryKey);
      }
    }
    if (deferred.length > 0) afterWrites(deferred);
  }

  function afterWrites(pending: QueryKey[]): void {
    waitingForWrites?.();
    const unsubscribe = queryClient.getMutationCache().subscribe(() => {
      if (queryClient.isMutating(TASK_WRITES) > 0) return;
      stop();
      for (const queryKey of pending) invalidate(queryKey);
    });
    const stop = () => {
      unsubscribe();
      if (waitingForWrites === stop) waitingForWrites = null;
    };
    waitingForWrites = stop;
  }

  return {
    apply(event: LiveEvent): void {
      batch.push(invalidationFor(event, queryClient.getQueryData<Workspace[]>(keys.workspaces())));
      if (scheduled) return;
      scheduled = true;
      setTimeout(flush, 0);
    },
    /**
     * Entries fetched before the channel started listening are fetched again (those shown at
     * once): a change made before then, while it was down or before this run opened it (data
     * restored from the snapshot), was never heard.
     */
    catchUp(since: number): void {
      void queryClient.invalidateQueries({
        predicate: (query) => query.state.dataUpdatedAt < since,
      });
    },
    dispose(): void {
      waitingForWrites?.();
      batch = [];
    },
  };
}

// The channel's state, for the polls that relax while it is up.
let liveStatus: LiveStatus = "off";
const statusListeners = new Set<() => void>();

function setLiveStatus(status: LiveStatus): void {
  liveStatus = status;
  for (const listener of [...statusListeners]) listener();
}

function subscribeStatus(listener: () => void): () => void {
  statusListeners.add(listener);
  return () => statusListeners.delete(listener);
}

/** Whether the live channel is up now. */
export function useLiveUp(): boolean {
  return useSyncExternalStore(subscribeStatus, () => liveStatus === "up");
}

/** A poll's period: `normalMs`, or only the seldom safety poll while the channel names changes. */
export function usePollInterval(normalMs: number): number {
  return useLiveUp() ? Math.max(normalMs, LIVE_SAFETY_POLL_MS) : normalMs;
}

// At most one channel per app, whoever asks for it.
let current: LiveChannel | null = null;

/** Opens the channel for `queryClient`, replacing any other; returns the close. */
export function openLiveChannel(
  queryClient: QueryClient,
  overrides: Partial<LiveChannelOptions> = {},
): () => void {
  current?.stop();
  const invalidator = createLiveInvalidator(queryClient);
  const channel = createLiveChannel({
    url: api.liveUrl(),
    token: () => api.accessToken(),
    onToken: (listener) => api.onAccessToken(listener),
    renew: () => api.renewAccessToken(),
    onEvent: invalidator.apply,
    onListening: invalidator.catchUp,
    onStatus: setLiveStatus,
    ...overrides,
  });
  current = channel;
  const stopWatching = onlineManager.subscribe((online) => {
    if (online) channel.retryNow();
  });
  channel.start();
  return () => {
    stopWatching();
    channel.stop();
    invalidator.dispose();
    if (current === channel) current = null;
  };
}

/** Keeps the live channel open while signed in to a service that offers it. */
export function useLiveChannel(signedIn: boolean): void {
  const queryClient = useQueryClient();
  const offered = useCapability(CAPABILITIES.live);
  const enabled = signedIn && offered;
  useEffect(() => {
    if (!enabled) return;
    return openLiveChannel(queryClient);
  }, [enabled, queryClient]);
}
