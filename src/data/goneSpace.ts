// What the app does when a space turns out to be gone for this account (left, removed from or
// deleted elsewhere): it stops listing it, quietly, since the screen already says so.
import type { Query, QueryClient } from "@tanstack/react-query";

import { ApiError } from "../api/client";
import type { Workspace } from "../api/records";
import { keys } from "./keys";

/** The space's own lists, which every service serves to its members. */
const CORE_LISTS = new Set(["tasks", "containers", "members"]);

function spaceKeys(publicId: string): readonly (readonly string[])[] {
  return [
    keys.tasks(publicId),
    keys.containers(publicId),
    keys.members(publicId),
    keys.spaceInvitations(publicId),
    keys.feed(publicId),
  ];
}

/** The space a query's key is about, or null. */
export function spaceOfKey(queryKey: readonly unknown[]): string | null {
  const [first, second, third] = queryKey;
  if (typeof first !== "string") return null;
  const known = CORE_LISTS.has(first) || first === "spaceInvitations";
  if (known && typeof second === "string" && second !== "") return second;
  if (first === "posts" && second === "feed" && typeof third === "string" && third !== "") {
    return third;
  }
  return null;
}

/**
 * Whether a failure of this query means the space is gone for this account: refused as not a
 * member, or (for the lists every service has) answered as unknown. A 404 of an extension's or
 * the feed's route may only mean the service lacks the route; offline or 5xx says nothing.
 */
export function isSpaceGone(queryKey: readonly unknown[], error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.status === 403) return true;
  return error.status === 404 && CORE_LISTS.has(String(queryKey[0]));
}

/**
 * Drops a space from the cached spaces list, so every screen built on the list (spaces, Hub,
 * Inbox's due items) stops showing it, and forgets its data no screen is showing.
 */
export function forgetSpace(queryClient: QueryClient, publicId: string): void {
  const list = queryClient.getQueryData<Workspace[]>(keys.workspaces());
  if (list?.some((entry) => entry.public_id === publicId)) {
    queryClient.setQueryData<Workspace[]>(
      keys.workspaces(),
      list.filter((entry) => entry.public_id !== publicId),
    );
  }
  forgetSpaceData(queryClient, publicId);
}

/** Removes the space's cached lists that no screen observes any longer. */
export function forgetSpaceData(queryClient: QueryClient, publicId: string): void {
  // A list still shown would only be fetched again (and refused again): it goes once unshown,
  // through the watch below.
  for (const queryKey of spaceKeys(publicId)) {
    queryClient.removeQueries({ queryKey, type: "inactive" });
  }
}

/**
 * Keeps the cache in step with spaces that have gone. A space's list is removed the moment its
 * last screen lets go of it when the loaded spaces list no longer holds that space: nothing will
 * show it again, and it should not wait a week in the cache (and the stored snapshot) for its
 * retention to run out. A spaces list fetched without a space it held drops that space's lists
 * nobody shows at once.
 */
export function watchGoneSpaces(queryClient: QueryClient): () => void {
  const cache = queryClient.getQueryCache();
  // The spaces the last fetched list held: only a space that was listed can leave the list.
  let listed = new Set<string>();
  return cache.subscribe((event) => {
    if (event.type === "updated" && event.action.type === "success") {
      const { query } = event;
      if (query.queryKey[0] !== "workspaces" || query.queryKey.length !== 1) return;
      const spaces = query.state.data as Workspace[] | undefined;
      if (!spaces) return;
      const now = new Set(spaces.map((space) => space.public_id));
      const left = [...listed].filter((publicId) => !now.has(publicId));
      listed = now;
      for (const publicId of left) forgetSpaceData(queryClient, publicId);
      return;
    }
    if (event.type !== "observerRemoved" || event.query.getObserversCount() > 0) return;
    const publicId = spaceOfKey(event.query.queryKey);
    if (publicId === null) return;
    const list = queryClient.getQueryData<Workspace[]>(keys.workspaces());
    if (list && !list.some((entry) => entry.public_id === publicId)) cache.remove(event.query);
  });
}

/**
 * The query cache's failure hook: a space found gone has the spaces list asked again, without a
 * word. The list has the last word (a space it still holds stays), and every screen built on it
 * follows; a refetch already under way is joined, so a burst of refusals costs one request.
 */
export function onSpaceQueryError(
  queryClient: QueryClient,
  error: unknown,
  query: Query<unknown, unknown, unknown, readonly unknown[]>,
): void {
  if (spaceOfKey(query.queryKey) === null || !isSpaceGone(query.queryKey, error)) return;
  void queryClient.invalidateQueries({ queryKey: keys.workspaces() }, { cancelRefetch: false });
}
