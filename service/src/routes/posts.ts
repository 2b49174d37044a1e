// Conversations: a team space's feed for its members, and a task's thread for its assignee, its
// creator and the space's managers. Pages of 20, newest first, older ones by "?before=".
import { POST_MAX_LENGTH } from "@shared/contract";
import type { FastifyPluginAsync } from "fastify";

import type { PostRow } from "../db/posts";
import { membershipOf, type SpaceAccess } from "../db/workspaces";
import { canDeletePost, canEditPost } from "../domain/roles";
import { badRequest, forbidden, unavailable } from "../http/errors";
import { ok, postPageSchema, postSchema } from "../http/responses";
import { id, idParams, object, publicIdParams } from "../http/schemas";

// Room for surrounding blanks; the length that counts is checked after trimming.
const postBody = object({ body: { type: "string", maxLength: POST_MAX_LENGTH * 2 } }, ["body"]);
/**
 * Since "before" is not in a required list, a request without it passes validation and the
 * handlers hand undefined to the repository.
 */
const pageQuery = object({ before: id });

const postsRoutes: FastifyPluginAsync = async (app) => {
  const { posts } = app;
  const guard = { preHandler: app.requireUser };
  const page = ok(postPageSchema);
  const one = ok(postSchema);

  // Fastify runs onRequest ahead of body parsing, validation and the preHandler guard, so with
  // posts switched off a caller gets "unavailable" whether signed in or not.
  app.addHook("onRequest", async () => {
    if (!app.config.postsEnabled) throw unavailable();
  });

  // Curried: the first call fixes the space and reader, and the function it returns works out the
  // flags for one row at a time. Of the row it reads only author_id.
  const viewOf = (space: SpaceAccess, userId: number) => (row: PostRow) => ({
    canEdit: canEditPost(row.author_id, userId),
    canDelete: canDeletePost(membershipOf(space), row.author_id, userId),
  });

  /** Readers of the post's feed or thread hear that it changed. */
  function changed(space: SpaceAccess, taskId: number | null): void {
    // A null taskId means a feed post. With taskId 7 the event is a "thread" one carrying 7, so
    // feed listeners are not told of thread posts.
    app.live.publish(
      taskId === null ? { type: "posts", space } : { type: "thread", space, taskId },
    );
  }

  // Returns the text to store, or throws. "  hi  " becomes "hi", while a body of blanks alone
  // passes the schema but is refused here as empty.
  function cleanBody(body: string): string {
    const trimmed = body.trim();
    if (!trimmed) throw badRequest("error.field_empty", { field: "body" });
    // Length counts UTF-16 units, so an emoji outside the basic plane uses up two of the limit.
    if (trimmed.length > POST_MAX_LENGTH) {
      throw badRequest("error.field_too_long", { field: "body", limit: POST_MAX_LENGTH });
    }
    return trimmed;
  }

  app.get<{ Params: { public_id: string }; Querystring: { before?: number } }>(
    "/workspaces/:public_id/posts",
    { ...guard, schema: { params: publicIdParams, querystring: pageQuery, response: page } },
    async (request) => {
      const space = await app.access.feedSpace(request.params.public_id, request.userId);
      return posts.feed(space.id, request.query.before, viewOf(space, request.userId));
    },
  );

  app.post<{ Params: { public_id: string }; Body: { body: string } }>(
    "/workspaces/:public_id/posts",
    { ...guard, schema: { params: publicIdParams, body: postBody, response: one } },
    async (request, reply) => {
      const space = await app.access.feedSpace(request.params.public_id, request.userId);
      // The arguments are evaluated before the call, so a body that cleanBody refuses throws with
      // nothing written. The null task id puts the post in the space's feed.
      const postId = await posts.create(
        space.id,
        null,
        request.userId,
        cleanBody(request.body.body),
        app.clock.wallNow(),
      );
      // Published only once the insert has been awaited; a failed write announces nothing.
      changed(space, null);
      reply.code(201);
      // The caller has just written this post, so both flags are set outright instead of going
      // through viewOf.
      return posts.record(postId, { canEdit: true, canDelete: true });
    },
  );

  app.get<{ Params: { id: number }; Querystring: { before?: number } }>(
    "/tasks/:id/posts",
    { ...guard, schema: { params: idParams, querystring: pageQuery, response: page } },
    async (request) => {
      const { task, space } = await app.access.taskThread(request.params.id, request.userId);
      return posts.thread(task.id, request.query.before, viewOf(space, request.userId));
    },
  );

  app.post<{ Params: { id: number }; Body: { body: string } }>(
    "/tasks/:id/posts",
    { ...guard, schema: { params: idParams, body: postBody, response: one } },
    async (request, reply) => {
      const { task, space } = await app.access.taskThread(request.params.id, request.userId);
      // The same write as a feed post, except that task.id files it under the task's thread.
      const postId = await posts.create(
        space.id,
        task.id,
        request.userId,
        cleanBody(request.body.body),
        app.clock.wallNow(),
      );
      changed(space, task.id);
      reply.code(201);
      return posts.record(postId, { canEdit: true, canDelete: true });
    },
  );

  app.patch<{ Params: { id: number }; Body: { body: string } }>(
    "/posts/:id",
    { ...guard, schema: { params: idParams, body: postBody, response: one } },
    async (request) => {
      const { post, space } = await app.access.visiblePost(request.params.id, request.userId);
      // Visibility was settled first, so this refusal only reaches callers who may already see the
      // post.
      if (!canEditPost(post.author_id, request.userId)) throw forbidden("post.author_only");
      await posts.edit(post.id, cleanBody(request.body.body), app.clock.wallNow());
      changed(space, post.task_id);
      // The row was read before the edit, which is enough here: the flags depend on its author,
      // not its text.
      return posts.record(post.id, viewOf(space, request.userId)(post));
    },
  );

  app.delete<{ Params: { id: number } }>(
    "/posts/:id",
    { ...guard, schema: { params: idParams } },
    async (request) => {
      const { post, space } = await app.access.visiblePost(request.params.id, request.userId);
      // Unlike editing, deletion also weighs the caller's membership of the space.
      if (!canDeletePost(membershipOf(space), post.author_id, request.userId)) throw forbidden();
      await posts.remove(post.id);
      // The row read earlier still holds task_id after the removal, which picks the feed or the
      // thread to notify.
      changed(space, post.task_id);
      return { id: post.id };
    },
  );
};

export default postsRoutes;
