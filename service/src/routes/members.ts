// Members of a space and role changes (owner only, between admin and member).
import type { FastifyPluginAsync } from "fastify";

import type { Role } from "../../../src/api/records";
import { membershipOf } from "../db/workspaces";
import { canChangeRole } from "../domain/roles";
import { forbidden, notFound } from "../http/errors";
import { id, object, publicIdParams } from "../http/schemas";
import { memberSpace, reposOf } from "./spaceAccess";

const memberParams = {
  type: "object",
  required: ["public_id", "id"],
  properties: { ...publicIdParams.properties, id },
} as const;

const membersRoutes: FastifyPluginAsync = async (app) => {
  const repos = reposOf(app.db);
  const guard = { preHandler: app.requireUser };

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/members",
    { ...guard, schema: { params: publicIdParams } },
    async (request) => {
      const space = memberSpace(repos, request.params.public_id, request.userId);
      return repos.workspaces.members(space.id);
    },
  );

  app.put<{ Params: { public_id: string; id: number }; Body: { role: Role } }>(
    "/workspaces/:public_id/members/:id/role",
    {
      ...guard,
      schema: {
        params: memberParams,
        body: object({ role: { type: "string", enum: ["admin", "member"] } }, ["role"]),
      },
    },
    async (request) => {
      const space = memberSpace(repos, request.params.public_id, request.userId);
      const target = repos.workspaces.roleOf(space.id, request.params.id);
      if (space.role !== "owner") throw forbidden("member.owner_only");
      if (target === null) throw notFound("member.not_found");
      if (!canChangeRole(membershipOf(space), target, request.body.role)) {
        throw forbidden("member.owner_only");
      }
      repos.workspaces.setRole(space.id, request.params.id, request.body.role);
      return repos.workspaces.members(space.id);
    },
  );
};

export default membersRoutes;
