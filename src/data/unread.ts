// Whether a space's conversation has posts the user has not read. It watches the same cache entry
// the conversation shows: one entry, one poll, and whatever refreshes the conversation (a poll,
// a write, a change announced by the service) refreshes the mark too.
import { useInfiniteQuery } from "@tanstack/react-query";
import { useEffect, useMemo } from "react";

import type { Post } from "../api/records";
import { hasUnreadPosts, readMarkAfter } from "../rules";
import { postsQuery, type Channel } from "./posts";
import { markRead, useReadMark } from "./readMarks";

export interface FeedUnreadOptions {
  publicId: string;
  userId: number | null | undefined;
  /** Only a team space has a conversation. */
  enabled: boolean;
  /** The conversation is on screen: what it shows counts as read, and it polls by itself. */
  reading: boolean;
}

const NO_POSTS: Post[] = [];

/** True while the space's newest posts hold one from someone else after the user's read point. */
export function useFeedUnread({ publicId, userId, enabled, reading }: FeedUnreadOptions): boolean {
  const channel = useMemo<Channel>(() => ({ kind: "feed", publicId }), [publicId]);
  const options = postsQuery(channel);
  const query = useInfiniteQuery({
    ...options,
    enabled: enabled && publicId !== "",
    // While the conversation shows, its own poll keeps the entry fresh; a second timer would
    // double the reads.
    refetchInterval: reading ? false : options.refetchInterval,
  });
  const newest = query.data?.pages[0]?.posts ?? NO_POSTS;
  const mark = useReadMark(userId, publicId);

  useEffect(() => {
    if (!reading || userId == null || mark === undefined) return;
    const next = readMarkAfter(newest, mark);
    if (next !== null) markRead(userId, publicId, next);
  }, [reading, userId, publicId, newest, mark]);

  if (!enabled || reading || userId == null || mark === undefined) return false;
  return hasUnreadPosts(newest, mark, userId);
}
