// Containers of a space: objectives (each created with its default bucket) and projects,
// optionally under an objective of the same space. Members read; managers create.
import { CONTAINER_NAME_MAX_LENGTH } from "@shared/contract";
import type { FastifyPluginAsync } from "fastify";

import { badRequest } from "../http/errors";
import { containerSchema, list, ok } from "../http/responses";
import { id, object, publicIdParams, text } from "../http/schemas";

const containersRoutes: FastifyPluginAsync = async (app) => {
  const { containers } = app;
  const guard = { preHandler: app.requireUser };
  const response = ok(containerSchema);

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/containers",
    { ...guard, schema: { params: publicIdParams, response: ok(list(containerSchema)) } },
    async (request) =>
      containers.list(app.access.memberSpace(request.params.public_id, request.userId).id),
  );

  app.post<{ Params: { public_id: string }; Body: { name: string } }>(
    "/workspaces/:public_id/containers/objectives",
    {
      ...guard,
      schema: {
        params: publicIdParams,
        body: object({ name: text(CONTAINER_NAME_MAX_LENGTH) }, ["name"]),
        response,
      },
    },
    async (request, reply) => {
      const space = app.access.managedSpace(request.params.public_id, request.userId);
      const name = request.body.name.trim();
      if (!name) throw badRequest("task.title_required");
      const created = containers.createObjective(
        space.id,
        name,
        request.userId,
        app.clock.wallNow(),
      );
      app.live.publish({ type: "containers", space });
      reply.code(201);
      return containers.record(created);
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
      const space = app.access.managedSpace(request.params.public_id, request.userId);
      const name = request.body.name.trim();
      if (!name) throw badRequest("task.title_required");
      const parentId = request.body.parent_objective_id ?? null;
      if (parentId !== null) {
        const parent = containers.row(parentId);
        if (!parent || parent.workspace_id !== space.id || parent.level !== 1) {
          throw badRequest("container.parent_invalid");
        }
      }
      const created = containers.createProject(
        space.id,
        name,
        parentId,
        request.userId,
        app.clock.wallNow(),
      );
      app.live.publish({ type: "containers", space });
      reply.code(201);
      return containers.record(created);
    },
  );
};

export default containersRoutes;
