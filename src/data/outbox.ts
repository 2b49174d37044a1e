// Writes made without a network: they stay in the cache as paused mutations, their change already
// on screen, are kept with the snapshot, and run one after another once the network returns.
import {
  onlineManager,
  useQueryClient,
  type Mutation,
  type QueryClient,
} from "@tanstack/react-query";
import { useCallback, useSyncExternalStore } from "react";

import type { Task } from "../api/records";
import { keys } from "./keys";
import { sharedSubscription } from "./sharedSubscription";

/** Every queued write shares one scope, so they reach the service in the order they were made. */
export const OUTBOX_SCOPE = { id: "outbox" } as const;

/** What a refused replay was, for the message that names it. */
export type ChangeKind = "complete" | "reopen" | "create" | "update" | "assign" | "remove" | "post";

export interface RefusedChange {
  kind: ChangeKind;
  /** The task's title, or the post's text. */
  name: string;
  /** The service's reason, in the user's language. */
  message: string;
}

let reportRefused: (change: RefusedChange) => void = () => {};

/** Replaces the one receiver of refused replays (the app wires it to the error toast). */
export function setRefusedChangeHandler(handler: (change: RefusedChange) => void): void {
  reportRefused = handler;
}

// The variables of every write that had to wait for the network. A refusal of one of them comes
// when the person may be elsewhere, so its message says which change it was.
const waited = new WeakSet<object>();

/** True when these variables belong to a write that waited for the network. */
export function hasWaited(variables: unknown): boolean {
  return typeof variables === "object" && variables !== null && waited.has(variables);
}

/** Reports a refused write: named when it had waited, else through `plain`. */
export function reportFailure(
  variables: unknown,
  change: Omit<RefusedChange, "message">,
  message: string,
  plain: (message: string) => void,
): void {
  if (hasWaited(variables)) reportRefused({ ...change, message });
  else plain(message);
}

export function isQueuedWrite(mutation: Pick<Mutation, "options">): boolean {
  return mutation.options.scope?.id === OUTBOX_SCOPE.id;
}

/** A queued write not sent yet: held for the network, or behind one that is. */
export function isWaiting(mutation: Pick<Mutation, "options" | "state">): boolean {
  return isQueuedWrite(mutation) && mutation.state.status === "pending" && mutation.state.isPaused;
}

/** Only waiting writes are kept with the snapshot: one under way may already have landed. */
export function shouldPersistMutation(mutation: Pick<Mutation, "options" | "state">): boolean {
  return isWaiting(mutation);
}

/** The id a created task shows under until the service gives it one; negative, never a real id. */
export function placeholderId(intentKey: string): number {
  let hash = 0;
  for (let i = 0; i < intentKey.length; i += 1) {
    hash = (hash * 31 + intentKey.charCodeAt(i)) % 2_147_483_647;
  }
  return -(hash + 1);
}

/** The task a waiting write is about, when it is about one. */
function taskIdOf(mutation: Mutation): number | undefined {
  const variables = mutation.state.variables as
    (Partial<Task> & { task?: Task; intentKey?: string; publicId?: string }) | undefined;
  if (!variables) return undefined;
  if (variables.task) return variables.task.id;
  if (typeof variables.id === "number") return variables.id;
  if (variables.publicId !== undefined && variables.intentKey) {
    return placeholderId(variables.intentKey);
  }
  return undefined;
}

export interface OutboxState {
  /** How many writes are waiting. */
  count: number;
  /** Tasks with a waiting change. */
  taskIds: ReadonlySet<number>;
}

const EMPTY: OutboxState = { count: 0, taskIds: new Set() };

interface Store {
  subscribe: (listener: () => void) => () => void;
  get: () => OutboxState;
}

const stores = new WeakMap<QueryClient, Store>();

function sameIds(a: ReadonlySet<number>, b: ReadonlySet<number>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

function storeOf(queryClient: QueryClient): Store {
  let store = stores.get(queryClient);
  if (store) return store;
  const cache = queryClient.getMutationCache();
  let state = EMPTY;
  const read = () => {
    const waiting = cache.getAll().filter(isWaiting);
    const taskIds = new Set<number>();
    for (const mutation of waiting) {
      const id = taskIdOf(mutation);
      if (id !== undefined) taskIds.add(id);
    }
    // The same answer keeps its identity, so rows redraw only when their own state changes.
    if (waiting.length !== state.count || !sameIds(taskIds, state.taskIds)) {
      state =
        waiting.length === 0 && taskIds.size === 0 ? EMPTY : { count: waiting.length, taskIds };
    }
    return state;
  };
  store = {
    // Each row of a long list asks about its own task; only changes of the writes themselves
    // matter, not their observers coming and going.
    subscribe: sharedSubscription((changed) =>
      cache.subscribe((event) => {
        if (event.type === "added" || event.type === "removed" || event.type === "updated") {
          changed();
        }
      }),
    ),
    get: read,
  };
  stores.set(queryClient, store);
  return store;
}

/** How many writes are waiting now. */
export function waitingCount(queryClient: QueryClient): number {
  return queryClient.getMutationCache().getAll().filter(isWaiting).length;
}

/** The waiting writes of the app's cache. */
export function useOutbox(): OutboxState {
  const store = storeOf(useQueryClient());
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}

/** Whether this task has a change not sent yet. */
export function useTaskWaiting(taskId: number): boolean {
  const store = storeOf(useQueryClient());
  const get = useCallback(() => store.get().taskIds.has(taskId), [store, taskId]);
  return useSyncExternalStore(store.subscribe, get, get);
}

/** Whether a write started now would wait for the network. */
export function isOffline(): boolean {
  return !onlineManager.isOnline();
}

/**
 * Keeps track of waiting writes for the life of the cache: remembers which writes waited (for
 * the messages of their refusals) and, once the last waiting write has gone out, fetches the task
 * lists again, since a list fetched between two replayed writes can show the state between them.
 */
export function watchOutbox(queryClient: QueryClient): () => void {
  const cache = queryClient.getMutationCache();
  let hadWaiting = false;
  const check = () => {
    let pending = false;
    for (const mutation of cache.getAll()) {
      if (!isQueuedWrite(mutation)) continue;
      const variables = mutation.state.variables;
      if (mutation.state.isPaused && typeof variables === "object" && variables !== null) {
        waited.add(variables);
        hadWaiting = true;
      }
      if (mutation.state.status === "pending") pending = true;
    }
    if (hadWaiting && !pending) {
      hadWaiting = false;
      void queryClient.invalidateQueries({ queryKey: keys.allTasks() });
    }
  };
  check();
  return cache.subscribe((event) => {
    if (event.type === "added" || event.type === "removed" || event.type === "updated") check();
  });
}
