// Posts of a space's feed (task_id null) and of task threads, newest first, in pages.
import type { Post } from "@shared/records";
import type { Sql } from "./store";
import { avatarUrl } from "./users";

export const POSTS_PAGE = 20;

export interface PostRow {
  id: number;
  workspace_id: number;
  task_id: number | null;
  author_id: number;
  body: string;
  created_at: string;
  edited_at: string | null;
}

/**
 * Author name and avatar come from the users row at read time, so a changed name shows on old
 * posts too.
 */
interface PostListRow extends PostRow {
  author_name: string;
  author_avatar: string | null;
}

export type PostsRepo = ReturnType<typeof postsRepo>;

export function postsRepo(sql: Sql) {
  // A function, so each query starts from a fresh builder. The inner join leaves out a post whose
  // author has no users row.
  const listed = () =>
    sql
      .selectFrom("posts as p")
      .innerJoin("users as u", "u.id", "p.author_id")
      .selectAll("p")
      .select(["u.name as author_name", "u.avatar_file as author_avatar"]);
  // One more than a page tells whether an older page exists.
  const newest = (before: number | undefined) =>
    (before === undefined ? listed() : listed().where("p.id", "<", before))
      .orderBy("p.id", "desc")
      .limit(POSTS_PAGE + 1);
  const byId = (id: number): Promise<PostListRow | undefined> =>
    listed().where("p.id", "=", id).executeTakeFirst();

  // Takes the rows of `newest`, up to one more than a page. `view` is asked once for each post
  // kept, never for the extra row.
  function page(
    rows: PostListRow[],
    view: (row: PostRow) => { canEdit: boolean; canDelete: boolean },
  ) {
    // With 21 rows fetched this is true and the slice drops the 21st; with exactly 20 it is false.
    // The next page passes the last shown id as `before`, which is exclusive, so that post is not
    // repeated.
    const has_more = rows.length > POSTS_PAGE;
    return {
      posts: rows.slice(0, POSTS_PAGE).map((row) => postRecord(row, view(row))),
      has_more,
    };
  }

  return {
    // The filters are chained after `limit`, but SQL applies WHERE before LIMIT, so a page is cut
    // from matching posts only. Without the null test, posts of the space's task threads would
    // show in the feed as well.
    feed: async (spaceId: number, before: number | undefined, view: Parameters<typeof page>[1]) =>
      page(
        await newest(before)
          .where("p.workspace_id", "=", spaceId)
          .where("p.task_id", "is", null)
          .execute(),
        view,
      ),
    thread: async (taskId: number, before: number | undefined, view: Parameters<typeof page>[1]) =>
      page(await newest(before).where("p.task_id", "=", taskId).execute(), view),
    row: byId,
    // The id must name an existing post: for a missing one `byId` gives undefined and `postRecord`
    // throws on it.
    record: async (id: number, view: { canEdit: boolean; canDelete: boolean }) =>
      postRecord((await byId(id))!, view),
    // A null `taskId` puts the post in the space's feed, a number in that task's thread. Only the
    // id comes back; `record` reads the post again with its author joined.
    async create(
      spaceId: number,
      taskId: number | null,
      authorId: number,
      body: string,
      now: string,
    ): Promise<number> {
      const { id } = await sql
        .insertInto("posts")
        .values({
          workspace_id: spaceId,
          task_id: taskId,
          author_id: authorId,
          body,
          created_at: now,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return id;
    },
    // Overwrites the body and the previous `edited_at`; `created_at` and the id stay, so the post
    // keeps its place in the list. An unknown id changes nothing.
    async edit(id: number, body: string, now: string): Promise<void> {
      await sql.updateTable("posts").set({ body, edited_at: now }).where("id", "=", id).execute();
    },
    async remove(id: number): Promise<void> {
      await sql.deleteFrom("posts").where("id", "=", id).execute();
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
