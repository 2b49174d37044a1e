// Members of a space and role changes (owner only, between admin and member).
import type { FastifyPluginAsync } from "fastify";

import type { Role } from "@shared/records";
import { membershipOf } from "../db/workspaces";
import { canChangeRole } from "../domain/roles";
import { forbidden, notFound } from "../http/errors";
import { list, memberSchema, ok } from "../http/responses";
import { id, object, publicIdParams } from "../http/schemas";

const memberParams = {
  type: "object",
  required: ["public_id", "id"],
  properties: { ...publicIdParams.properties, id },
} as const;

const membersRoutes: FastifyPluginAsync = async (app) => {
  const guard = { preHandler: app.requireUser };
  const response = ok(list(memberSchema));

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/members",
    { ...guard, schema: { params: publicIdParams, response } },
    async (request) => {
      const space = app.access.memberSpace(request.params.public_id, request.userId);
      return app.workspaces.members(space.id);
    },
  );

  app.put<{ Params: { public_id: string; id: number }; Body: { role: Role } }>(
    "/workspaces/:public_id/members/:id/role",
    {
      ...guard,
      schema: {
        params: memberParams,
        body: object({ role: { type: "string", enum: ["admin", "member"] } }, ["role"]),
        response,
      },
    },
    async (request) => {
      const space = app.access.memberSpace(request.params.public_id, request.userId);
      const target = app.workspaces.roleOf(space.id, request.params.id);
      if (space.role !== "owner") throw forbidden("member.owner_only");
      if (target === null) throw notFound("member.not_found");
      if (!canChangeRole(membershipOf(space), target, request.body.role)) {
        throw forbidden("member.owner_only");
      }
      app.workspaces.setRole(space.id, request.params.id, request.body.role);
      app.live.publish({ type: "members", space });
      return app.workspaces.members(space.id);
    },
  );
};

export default membersRoutes;
