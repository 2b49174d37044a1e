// Posts of a space's feed (task_id null) and of task threads, newest first, in pages.
import type { Post } from "@shared/records";
import type { Db } from "./connection";
import { avatarUrl } from "./users";

/**
 * Reads posts by descending id, using a post id as the cursor between pages. The queries join in
 * the author, page cuts the rows to size, and postRecord shapes each one with the rights that the
 * caller's view function returns. Edit and remove act on the id alone, so whether the user may do
 * so has to be settled before calling them.
 */
export const POSTS_PAGE = 20;

/**
 * This is the shape view receives when deciding rights; the author's name and avatar are left out
 * of its type.
 */
export interface PostRow {
  id: number;
  workspace_id: number;
  task_id: number | null;
  author_id: number;
  body: string;
  created_at: string;
  edited_at: string | null;
}

interface PostListRow extends PostRow {
  author_name: string;
  author_avatar: string | null;
}

export type PostsRepo = ReturnType<typeof postsRepo>;

/**
 * Name and avatar come from the users table at reading time, so a changed name shows on old posts
 * too. The inner join leaves out a post whose author row is gone.
 */
const SELECT = `SELECT p.*, u.name AS author_name, u.avatar_file AS author_avatar
  FROM posts p JOIN users u ON u.id = p.author_id`;

export function postsRepo(db: Db) {
  // One more than a page tells whether an older page exists.
  const feed = db.prepare<[number, number, number], PostListRow>(
    `${SELECT} WHERE p.workspace_id = ? AND p.task_id IS NULL AND p.id < ? ORDER BY p.id DESC LIMIT ?`,
  );
  const thread = db.prepare<[number, number, number], PostListRow>(
    `${SELECT} WHERE p.task_id = ? AND p.id < ? ORDER BY p.id DESC LIMIT ?`,
  );
  const byId = db.prepare<[number], PostListRow>(`${SELECT} WHERE p.id = ?`);
  const insert = db.prepare<[number, number | null, number, string, string]>(
    "INSERT INTO posts (workspace_id, task_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  const edit = db.prepare<[string, string, number]>(
    "UPDATE posts SET body = ?, edited_at = ? WHERE id = ?",
  );
  const remove = db.prepare<[number]>("DELETE FROM posts WHERE id = ?");

  function page(
    rows: PostListRow[],
    view: (row: PostRow) => { canEdit: boolean; canDelete: boolean },
  ) {
    // The queries ask for 21 rows: if 21 arrive, has_more is true and the last is cut off; exactly
    // 20 means nothing older is left.
    const has_more = rows.length > POSTS_PAGE;
    return {
      posts: rows.slice(0, POSTS_PAGE).map((row) => postRecord(row, view(row))),
      has_more,
    };
  }

  return {
    // The cursor is exclusive, so passing the id of the last post shown continues without
    // repeating it, and posts added meanwhile do not shift the pages. Without a cursor, the
    // largest safe integer stands in as the upper bound and the newest page comes back.
    feed: (spaceId: number, before: number | undefined, view: Parameters<typeof page>[1]) =>
      page(feed.all(spaceId, before ?? Number.MAX_SAFE_INTEGER, POSTS_PAGE + 1), view),
    thread: (taskId: number, before: number | undefined, view: Parameters<typeof page>[1]) =>
      page(thread.all(taskId, before ?? Number.MAX_SAFE_INTEGER, POSTS_PAGE + 1), view),
    row: (id: number) => byId.get(id),
    // Needs an existing post, since postRecord would throw on a missing row; row returns undefined
    // instead.
    record: (id: number, view: { canEdit: boolean; canDelete: boolean }) =>
      postRecord(byId.get(id)!, view),
    create(
      spaceId: number,
      taskId: number | null,
      authorId: number,
      body: string,
      now: string,
    ): number {
      // The driver types the new rowid as number or bigint, hence the conversion.
      return Number(insert.run(spaceId, taskId, authorId, body, now).lastInsertRowid);
    },
    // Only the body and edited_at change, so the post keeps its place in the order. An unknown id
    // changes nothing and raises no error.
    edit(id: number, body: string, now: string): void {
      edit.run(body, now, id);
    },
    remove(id: number): void {
      remove.run(id);
    },
  };
}

function postRecord(row: PostListRow, view: { canEdit: boolean; canDelete: boolean }): Post {
  return {
    id: row.id,
    body: row.body,
    author: { name: row.author_name, avatar_url: avatarUrl(row.author_avatar) },
    author_id: row.author_id,
    task_id: row.task_id,
    created_at: row.created_at,
    edited_at: row.edited_at,
    can_edit: view.canEdit,
    can_delete: view.canDelete,
  };
}
