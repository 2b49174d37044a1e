// Conversations: a team space's feed and a task's thread. The cache entry holds the loaded pages,
// newest page first; older pages are appended with the last post of the last page as cursor.
// Posts are never persisted (the snapshot leaves out every key under "posts").
import {
  infiniteQueryOptions,
  useInfiniteQuery,
  useMutation,
  useMutationState,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
  type UseMutationResult,
} from "@tanstack/react-query";
import { useCallback, useMemo, useState } from "react";

import { api, ApiError, errorText } from "../api/client";
import { POSTS_POLL_MS } from "../api/constants";
import type { Post, PostPage } from "../api/records";
import { keys } from "./keys";
import { usePollInterval } from "./live";
import { isWaiting, OUTBOX_SCOPE, reportFailure } from "./outbox";
import { workspacePath } from "./queries";
import { intentHeaders } from "./useIntentKey";

/** Where a conversation lives: a space's feed or a task's thread. */
export type Channel = { kind: "feed"; publicId: string } | { kind: "thread"; taskId: number };

export type PostPages = InfiniteData<PostPage, number | undefined>;

export function channelKey(channel: Channel) {
  return channel.kind === "feed" ? keys.feed(channel.publicId) : keys.thread(channel.taskId);
}

/** The channel's address, for reading and for writing. */
export function channelPath(channel: Channel): string {
  return channel.kind === "feed"
    ? `${workspacePath(channel.publicId)}/posts`
    : `/tasks/${encodeURIComponent(String(channel.taskId))}/posts`;
}

/** The cursor of the next older page, or none when the last page says there is nothing older. */
export function olderCursor(lastPage: PostPage): number | undefined {
  const last = lastPage.posts[lastPage.posts.length - 1];
  // An empty page cannot give a cursor, whatever it claims: asking again would loop.
  return lastPage.has_more && last !== undefined ? last.id : undefined;
}

/**
 * The posts of every loaded page in load order. A post that moved to the next page while the
 * older one was asked for (someone wrote in between) arrives twice; the first one stays.
 */
export function channelPosts(pages: readonly PostPage[] | undefined): Post[] {
  const seen = new Set<number>();
  const shown: Post[] = [];
  for (const page of pages ?? []) {
    for (const post of page.posts) {
      if (seen.has(post.id)) continue;
      seen.add(post.id);
      shown.push(post);
    }
  }
  return shown;
}

/** The entry's own retry rule: one more try for a failure the service might get over. */
export function shouldRetryPosts(failureCount: number, error: unknown): boolean {
  // Below 500 (status 0 included) the answer will not change within seconds; the poll tries again.
  if (error instanceof ApiError && error.status < 500) return false;
  return failureCount < 1;
}

export const postsQuery = (channel: Channel) =>
  infiniteQueryOptions<
    PostPage,
    ApiError,
    PostPages,
    ReturnType<typeof channelKey>,
    number | undefined
  >({
    queryKey: channelKey(channel),
    queryFn: ({ pageParam }) =>
      api.get<PostPage>(
        pageParam === undefined
          ? channelPath(channel)
          : `${channelPath(channel)}?before=${encodeURIComponent(String(pageParam))}`,
      ),
    initialPageParam: undefined,
    getNextPageParam: olderCursor,
    // Every loaded page is fetched again on each poll; the focus rule pauses it in the background.
    refetchInterval: POSTS_POLL_MS,
    retry: shouldRetryPosts,
  });

/** The channel's pages, polled while a screen shows them. */
export function usePosts(channel: Channel) {
  const refetchInterval = usePollInterval(POSTS_POLL_MS);
  return useInfiniteQuery({ ...postsQuery(channel), refetchInterval });
}

export interface EditPostInput {
  post: Pick<Post, "id">;
  body: string;
}

function reload(queryClient: QueryClient, channel: Channel): void {
  // Not awaited: the composer is free again as soon as the service has the post.
  void queryClient.invalidateQueries({ queryKey: channelKey(channel) });
}

export const postMutationKeys = { write: ["posts", "write"] } as const;

export interface WritePostVariables {
  channel: Channel;
  body: string;
  /** Made once per intent: every attempt of it, after a restart too, sends the same key. */
  intentKey: string;
}

/**
 * Installs the post write on the cache, so a post written without a network waits with the other
 * writes, is kept with the snapshot and goes out when the network returns.
 */
export function registerPostMutations(queryClient: QueryClient): void {
  queryClient.setMutationDefaults<Post, ApiError, WritePostVariables>(postMutationKeys.write, {
    networkMode: "online",
    retry: false,
    scope: OUTBOX_SCOPE,
    mutationFn: ({ channel, body, intentKey }) =>
      api.post<Post>(channelPath(channel), { body: body.trim() }, intentHeaders(intentKey)),
    onSuccess: (_post, { channel }) => reload(queryClient, channel),
    // The composer tells a failure it waited for; a post that waited is no longer in it.
    onError: (error, variables) =>
      reportFailure(variables, { kind: "post", name: variables.body }, errorText(error), () => {}),
  });
}

/** Writes a post into the channel; the post arrives with the reload that follows. */
export function useWritePost(): UseMutationResult<Post, ApiError, WritePostVariables> {
  return useMutation({ mutationKey: postMutationKeys.write });
}

const sameChannel = (a: Channel, b: Channel) =>
  a.kind === "feed"
    ? b.kind === "feed" && a.publicId === b.publicId
    : b.kind === "thread" && a.taskId === b.taskId;

/** The posts of this channel written without a network and not sent yet, oldest first. */
export function useWaitingPosts(channel: Channel): WritePostVariables[] {
  const waiting = useMutationState({
    filters: { mutationKey: postMutationKeys.write, predicate: isWaiting },
    select: (mutation) => mutation.state.variables as WritePostVariables,
  });
  return useMemo(
    () => waiting.filter((variables) => sameChannel(variables.channel, channel)),
    [waiting, channel],
  );
}

export function useEditPost(channel: Channel): UseMutationResult<Post, ApiError, EditPostInput> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ post, body }: EditPostInput) =>
      api.patch<Post>(`/posts/${post.id}`, { body: body.trim() }),
    onSuccess: () => reload(queryClient, channel),
  });
}

/** Every loaded page of every channel without the post; entries not holding it stay as they are. */
export function removePost(queryClient: QueryClient, postId: number): void {
  queryClient.setQueriesData<PostPages>({ queryKey: ["posts"] }, (data) => {
    if (!data?.pages.some((page) => page.posts.some((post) => post.id === postId))) return data;
    return {
      ...data,
      pages: data.pages.map((page) => ({
        ...page,
        posts: page.posts.filter((post) => post.id !== postId),
      })),
    };
  });
}

/**
 * Keeps only the newest page of the channel. A conversation left for the task view is still
 * watched for new posts, and its older pages would be fetched again on every poll for nothing.
 */
export function keepNewestPage(queryClient: QueryClient, channel: Channel): void {
  queryClient.setQueryData<PostPages>(channelKey(channel), (data) =>
    data && data.pages.length > 1
      ? { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) }
      : data,
  );
}

/** Deletes a post and takes it out of the loaded pages at once, without a reload. */
export function useDeletePost(channel: Channel): UseMutationResult<unknown, ApiError, Post> {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (post: Post) => api.delete<unknown>(`/posts/${post.id}`),
    onSuccess: async (_answer, post) => {
      // A poll that left before the delete would bring the post back when it lands.
      await queryClient.cancelQueries({ queryKey: channelKey(channel) });
      removePost(queryClient, post.id);
    },
  });
}

export interface PostChannelData {
  /** The loaded posts, newest first, each once. */
  posts: Post[];
  /** The last load's failure, kept while a later load runs; none once a load succeeds. */
  loadError: ApiError | null;
  /** No page yet and none failed: the first load is running. */
  firstLoad: boolean;
  /** The loaded pages are being fetched again (pull, poll, after a write); not older pages. */
  reloading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  loadOlder: () => void;
  /** Marks the channel stale and fetches every loaded page again. */
  reload: () => Promise<unknown>;
}

/** The channel as a conversation view reads it. */
export function usePostChannel(channel: Channel): PostChannelData {
  const query = usePosts(channel);
  const pages = query.data?.pages;
  const posts = useMemo(() => channelPosts(pages), [pages]);

  // Without any page, each poll starts from "pending" and clears the error; the notice it drives
  // must not blink away for the length of every poll, so the failure stays until a load succeeds.
  const [loadError, setLoadError] = useState<ApiError | null>(null);
  if (query.error && query.error !== loadError) setLoadError(query.error);
  if (!query.error && query.isSuccess && loadError) setLoadError(null);
  const error = query.error ?? (query.isSuccess ? null : loadError);

  const { fetchNextPage, hasNextPage, isFetchingNextPage, refetch } = query;
  const loadOlder = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [fetchNextPage, hasNextPage, isFetchingNextPage]);
  const reload = useCallback(() => refetch(), [refetch]);

  return {
    posts,
    loadError: error,
    firstLoad: query.isPending && error === null,
    reloading: query.isRefetching,
    hasOlder: hasNextPage,
    loadingOlder: isFetchingNextPage,
    loadOlder,
    reload,
  };
}
