// Containers of a space: objectives (each created with its default bucket) and projects,
// optionally under an objective of the same space. Members read; managers create, rename and
// delete (a deleted container leaves its tasks in the space, unfiled).
import { CONTAINER_NAME_MAX_LENGTH } from "@shared/contract";
import type { FastifyPluginAsync } from "fastify";

import type { Container } from "@shared/records";
import type { SpaceAccess } from "../db/workspaces";
import { badRequest, conflict, notFound } from "../http/errors";
import { containerSchema, list, ok } from "../http/responses";
import { id, object, publicIdParams, text } from "../http/schemas";

/**
 * Takes the property schemas of publicIdParams and adds the numeric id, so rename and delete check
 * their paths alike before a handler runs.
 */
const containerParams = {
  type: "object",
  required: ["public_id", "id"],
  properties: { ...publicIdParams.properties, id },
} as const;

/**
 * The schema sees the name as sent, before the handlers trim it, so surrounding spaces count
 * towards the length limit.
 */
const nameBody = object({ name: text(CONTAINER_NAME_MAX_LENGTH) }, ["name"]);

const containersRoutes: FastifyPluginAsync = async (app) => {
  const { containers } = app;
  // Spread into the options of each route here, so requireUser runs ahead of the handler; the
  // handlers then read request.userId without checking it themselves.
  const guard = { preHandler: app.requireUser };
  const response = ok(containerSchema);

  /** A horizon or a route of the space; a bucket changes only with its objective. */
  const ownContainer = async (space: SpaceAccess, containerId: number): Promise<Container> => {
    // The lookup goes by id alone, so the comparison on the next line is what ties the container
    // to the space. An unknown id and one from another space get the same not-found answer, which
    // does not reveal that the id exists elsewhere.
    const row = await containers.row(containerId);
    if (!row || row.workspace_id !== space.id) throw notFound("container.not_found");
    // Comes after the space check, so only a caller working in the right space learns that the id
    // is a default bucket.
    if (row.is_default_bucket === 1) throw conflict("container.bucket_fixed");
    return await containers.record(row.id);
  };

  app.put<{ Params: { public_id: string; id: number }; Body: { name: string } }>(
    "/workspaces/:public_id/containers/:id",
    { ...guard, schema: { params: containerParams, body: nameBody, response } },
    async (request) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      // Throws before anything is written. The space must be resolved first, because ownContainer
      // compares the container with it.
      const container = await ownContainer(space, request.params.id);
      const name = request.body.name.trim();
      // A name of three spaces trims to an empty string and is refused here, before the write.
      if (!name) throw badRequest("task.title_required");
      await containers.rename(container.id, name);
      // Published once the rename has been awaited, so an app that reads the list again on this
      // event finds the new name.
      app.live.publish({ type: "containers", space });
      // Read again because `container` was fetched before the rename and still carries the old
      // name.
      return await containers.record(container.id);
    },
  );

  app.delete<{ Params: { public_id: string; id: number } }>(
    "/workspaces/:public_id/containers/:id",
    {
      ...guard,
      schema: {
        params: containerParams,
        response: ok(
          object({ container_ids: list({ type: "integer" }), task_count: { type: "integer" } }, [
            "container_ids",
            "task_count",
          ]),
        ),
      },
    },
    async (request) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      const container = await ownContainer(space, request.params.id);
      // remove receives only the container id, not the space, so the ownContainer call above is
      // what keeps this route from deleting in another space.
      const { containerIds, taskCount } = await containers.remove(container.id);
      app.live.publish({ type: "containers", space });
      return { container_ids: containerIds, task_count: taskCount };
    },
  );

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/containers",
    { ...guard, schema: { params: publicIdParams, response: ok(list(containerSchema)) } },
    async (request) =>
      containers.list((await app.access.memberSpace(request.params.public_id, request.userId)).id),
  );

  app.post<{ Params: { public_id: string }; Body: { name: string } }>(
    "/workspaces/:public_id/containers/objectives",
    {
      ...guard,
      schema: {
        params: publicIdParams,
        body: nameBody,
        response,
      },
    },
    async (request, reply) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      const name = request.body.name.trim();
      if (!name) throw badRequest("task.title_required");
      // Returns the id of the new objective; the full record for the answer is read with it below.
      const created = await containers.createObjective(
        space.id,
        name,
        request.userId,
        app.clock.wallNow(),
      );
      app.live.publish({ type: "containers", space });
      reply.code(201);
      return await containers.record(created);
    },
  );

  app.post<{
    Params: { public_id: string };
    Body: { name: string; parent_objective_id?: number | null };
  }>(
    "/workspaces/:public_id/containers/projects",
    {
      ...guard,
      schema: {
        params: publicIdParams,
        body: object(
          {
            name: text(CONTAINER_NAME_MAX_LENGTH),
            parent_objective_id: { anyOf: [id, { type: "null" }] },
          },
          ["name"],
        ),
        response,
      },
    },
    async (request, reply) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      const name = request.body.name.trim();
      if (!name) throw badRequest("task.title_required");
      // A missing field and an explicit null both become null, meaning a project without a parent,
      // and skip the parent check.
      const parentId = request.body.parent_objective_id ?? null;
      if (parentId !== null) {
        const parent = await containers.row(parentId);
        // The parent must exist, belong to this space and have level 1. Any other id gives the
        // same bad request: a level 1 container of another space is refused just like an unknown
        // id.
        if (!parent || parent.workspace_id !== space.id || parent.level !== 1) {
          throw badRequest("container.parent_invalid");
        }
      }
      const created = await containers.createProject(
        space.id,
        name,
        parentId,
        request.userId,
        app.clock.wallNow(),
      );
      app.live.publish({ type: "containers", space });
      reply.code(201);
      return await containers.record(created);
    },
  );
};

export default containersRoutes;
