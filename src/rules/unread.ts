// How far a person has read a conversation. Post ids are only compared for equality, so the read
// point is a moment: the newest post's time, with the ids of the posts of that same second (the
// service's times have whole seconds, and two posts may share one).
import type { Post } from "../api/records";
import type { UserId } from "./types";

export interface ReadMark {
  /** The newest read post's `created_at`, a server date-time text. */
  at: string;
  /** The ids of the read posts written in that same second. */
  ids: readonly number[];
}

const timeOf = (post: Post): string | null =>
  typeof post.created_at === "string" && post.created_at !== "" ? post.created_at : null;

/**
 * Whether the user wrote the post: the author's id where the service sends it, else the edit
 * right, which the service gives the author alone.
 */
export function isOwnPost(post: Post, userId: UserId): boolean {
  if (typeof post.author_id === "number") return userId != null && post.author_id === userId;
  return post.can_edit === true;
}

/** Whether the post came after the read point and from someone else. No point: never read. */
export function isUnreadPost(post: Post, mark: ReadMark | null, userId: UserId): boolean {
  if (isOwnPost(post, userId)) return false;
  const at = timeOf(post);
  if (at === null) return false;
  if (mark === null) return true;
  return at > mark.at || (at === mark.at && !mark.ids.includes(post.id));
}

export function hasUnreadPosts(
  posts: readonly Post[],
  mark: ReadMark | null,
  userId: UserId,
): boolean {
  return posts.some((post) => isUnreadPost(post, mark, userId));
}

/**
 * The read point once the posts have been seen. It never moves back: a newest post deleted, or a
 * tab showing an older page, leaves the later point as it was.
 */
export function readMarkAfter(posts: readonly Post[], mark: ReadMark | null): ReadMark | null {
  let at = mark?.at ?? null;
  for (const post of posts) {
    const time = timeOf(post);
    if (time !== null && (at === null || time > at)) at = time;
  }
  if (at === null) return mark;
  const ids = new Set(mark?.at === at ? mark.ids : []);
  for (const post of posts) if (timeOf(post) === at) ids.add(post.id);
  return { at, ids: [...ids] };
}

/** The later of two read points; equal moments join their ids. */
export function laterMark(a: ReadMark | null, b: ReadMark | null): ReadMark | null {
  if (a === null || b === null) return a ?? b;
  if (a.at !== b.at) return a.at > b.at ? a : b;
  const ids = new Set([...a.ids, ...b.ids]);
  return ids.size === a.ids.length ? a : { at: a.at, ids: [...ids] };
}

export function sameMark(a: ReadMark | null, b: ReadMark | null): boolean {
  if (a === null || b === null) return a === b;
  return a.at === b.at && a.ids.length === b.ids.length && a.ids.every((id) => b.ids.includes(id));
}
