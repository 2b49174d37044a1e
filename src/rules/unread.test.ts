/*
 * Checks the read-point rules: which posts count as unread, how a mark advances once posts have
 * been seen, and how two marks merge. The cases build posts around one moment, with a second
 * before and a second after it, because server times compare as text and only to the whole second.
 * A shared mark that has read post 10 at that moment is the starting point of most tables. One
 * case feeds a computed mark back into the unread check.
 */
import type { Post } from "../api/records";
import { hasUnreadPosts, isUnreadPost, laterMark, readMarkAfter, type ReadMark } from "./index";

const ME = 7;
const NOON = "2024-03-05 12:00:00";
const LATER = "2024-03-05 12:00:01";
const EARLIER = "2024-03-05 11:59:59";

/**
 * Posts come from author 8, not `ME`, and are not editable, so they count as someone else's by
 * default. `fields` is spread last, so an explicit `author_id: undefined` removes the author's id.
 */
function post(id: number, created_at: string, fields: Partial<Post> = {}): Post {
  return {
    id,
    body: `Post ${id}`,
    author: { name: "Bruno", avatar_url: null },
    author_id: 8,
    created_at,
    can_edit: false,
    can_delete: false,
    ...fields,
  };
}

const read: ReadMark = { at: NOON, ids: [10] };

describe("isUnreadPost", () => {
  test.each<[string, Post, ReadMark | null, boolean]>([
    ["never read: another member's post", post(1, EARLIER), null, true],
    ["never read: my own post", post(1, EARLIER, { author_id: ME, can_edit: true }), null, false],
    ["written after the read point", post(11, LATER), read, true],
    ["written before it", post(9, EARLIER), read, false],
    ["the read post itself", post(10, NOON), read, false],
    // Times have whole seconds: a second post of that same second was not seen.
    ["another post of the read second", post(12, NOON), read, true],
    ["my own post after the read point", post(11, LATER, { author_id: ME }), read, false],
    // Without the author's id, the edit right, which only the author has, says whose it is.
    [
      "no author id, editable",
      post(11, LATER, { author_id: undefined, can_edit: true }),
      read,
      false,
    ],
    ["no author id, not editable", post(11, LATER, { author_id: undefined }), read, true],
    // The id wins over the edit right where both are sent.
    ["another's post I may edit", post(11, LATER, { can_edit: true }), read, true],
    ["no time to compare", post(11, "", {}), read, false],
  ])("%s: %s", (_name, item, mark, unread) => {
    expect(isUnreadPost(item, mark, ME)).toBe(unread);
  });

  // With a null user, a numeric author id matches nobody, so even a post by 7 counts as unread.
  test("without a known user nothing is taken for the user's own", () => {
    expect(hasUnreadPosts([post(11, LATER, { author_id: ME })], read, null)).toBe(true);
  });
});

describe("readMarkAfter", () => {
  test.each<[string, Post[], ReadMark | null, ReadMark | null]>([
    ["nothing seen, nothing read", [], null, null],
    ["nothing new keeps the point", [], read, read],
    [
      "the newest post, whatever the order",
      [post(9, EARLIER), post(11, LATER)],
      null,
      { at: LATER, ids: [11] },
    ],
    [
      "every post of the newest second",
      [post(12, NOON), post(13, NOON), post(9, EARLIER)],
      null,
      { at: NOON, ids: [12, 13] },
    ],
    ["the same second joins the ids", [post(12, NOON)], read, { at: NOON, ids: [10, 12] }],
    // The newest post deleted, or an older page shown in another tab: the point stays.
    ["older posts only", [post(9, EARLIER)], read, read],
    [
      "my own newest post moves it too",
      [post(11, LATER, { author_id: ME })],
      read,
      { at: LATER, ids: [11] },
    ],
  ])("%s", (_name, posts, mark, expected) => {
    // `toEqual` also compares the order of ids: those of the old mark come first, then the new
    // ones, so `[10]` and post 12 give `[10, 12]`.
    expect(readMarkAfter(posts, mark)).toEqual(expected);
  });

  test("what has been read is no longer unread, and a later post is", () => {
    const page = [post(13, NOON), post(12, NOON), post(9, EARLIER)];
    const mark = readMarkAfter(page, null);
    expect(hasUnreadPosts(page, mark, ME)).toBe(false);
    // Post 14 shares the mark's second, but its id is not in `[13, 12]`, so it alone makes the
    // list unread.
    expect(hasUnreadPosts([post(14, NOON), ...page], mark, ME)).toBe(true);
  });
});

describe("laterMark", () => {
  test.each<[string, ReadMark | null, ReadMark | null, ReadMark | null]>([
    ["none and one", null, read, read],
    ["the later moment wins", { at: LATER, ids: [11] }, read, { at: LATER, ids: [11] }],
    ["whichever side it is on", read, { at: LATER, ids: [11] }, { at: LATER, ids: [11] }],
    ["the same moment joins the ids", read, { at: NOON, ids: [12] }, { at: NOON, ids: [10, 12] }],
  ])("%s", (_name, a, b, expected) => {
    // On equal moments the ids of `a` precede those of `b`.
    expect(laterMark(a, b)).toEqual(expected);
  });
});
