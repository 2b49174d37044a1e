// Members of a space: the list, role changes and the hand-over of ownership (owner only), people
// removed by the managers, and leaving.
import type { FastifyPluginAsync } from "fastify";

import type { Role } from "@shared/records";
import { membershipOf } from "../db/workspaces";
import { canChangeRole, canHandOver, canRemoveMember } from "../domain/roles";
import { conflict, forbidden, notFound } from "../http/errors";
import { list, memberSchema, ok } from "../http/responses";
import { id, object, publicIdParams } from "../http/schemas";

/**
 * The id in these paths is the user id of the member: the handlers compare it with request.userId
 * and pass it to roleOf.
 */
const memberParams = {
  type: "object",
  required: ["public_id", "id"],
  properties: { ...publicIdParams.properties, id },
} as const;

const membersRoutes: FastifyPluginAsync = async (app) => {
  const guard = { preHandler: app.requireUser };
  // The list, the role change and the removal share this answer, so after a change the caller gets
  // the whole updated list without a second request.
  const response = ok(list(memberSchema));

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/members",
    { ...guard, schema: { params: publicIdParams, response } },
    async (request) => {
      const space = await app.access.memberSpace(request.params.public_id, request.userId);
      return await app.workspaces.members(space.id);
    },
  );

  // Any member gets past memberSpace here; the owner check follows inside the handler.
  app.put<{ Params: { public_id: string; id: number }; Body: { role: Role } }>(
    "/workspaces/:public_id/members/:id/role",
    {
      ...guard,
      schema: {
        params: memberParams,
        body: object({ role: { type: "string", enum: ["owner", "admin", "member"] } }, ["role"]),
        response,
      },
    },
    async (request) => {
      const space = await app.access.memberSpace(request.params.public_id, request.userId);
      const target = await app.workspaces.roleOf(space.id, request.params.id);
      // Tested before the target's absence is reported, so someone who is not the owner gets the
      // same refusal whether or not the id belongs to a member.
      if (space.role !== "owner") throw forbidden("member.owner_only");
      if (target === null) throw notFound("member.not_found");
      const membership = membershipOf(space);
      // Asking for the role "owner" does not go through setRole: handOver gets both the caller and
      // the target, since ownership passes from one to the other. "admin" and "member" take the
      // other branch.
      if (request.body.role === "owner") {
        if (!canHandOver(membership, target)) throw conflict("member.handover_self");
        await app.workspaces.handOver(space.id, request.userId, request.params.id);
      } else {
        // The rule sees the caller's membership, the target's present role and the requested one,
        // and must agree before setRole writes.
        if (!canChangeRole(membership, target, request.body.role)) {
          throw forbidden("member.owner_only");
        }
        await app.workspaces.setRole(space.id, request.params.id, request.body.role);
      }
      app.live.publish({ type: "members", space });
      return await app.workspaces.members(space.id);
    },
  );

  // The router prefers the fixed segment "me" to the ":id" parameter, so this path does not end up
  // in the removal route below.
  app.delete<{ Params: { public_id: string }; Querystring: { delete_space?: boolean } }>(
    "/workspaces/:public_id/members/me",
    {
      ...guard,
      schema: {
        params: publicIdParams,
        querystring: {
          type: "object",
          properties: { delete_space: { type: "boolean" } },
          additionalProperties: false,
        },
        response: ok(
          object({ left: { type: "boolean" }, space_deleted: { type: "boolean" } }, [
            "left",
            "space_deleted",
          ]),
        ),
      },
    },
    async (request) => {
      const space = await app.access.memberSpace(request.params.public_id, request.userId);
      if (space.type !== "team") throw conflict("member.personal_leave");
      // Decides between the two refusals below. An owner with one other member has a count of 2
      // and must hand over first; an owner with a count of 1 needs delete_space=true. An ordinary
      // member among three passes both checks, and delete_space plays no part.
      const alone = (await app.workspaces.memberCount(space.id)) === 1;
      if (space.role === "owner" && !alone) throw conflict("member.owner_hand_over_first");
      // Leaving alone deletes the space and everything in it: only when the caller says so.
      if (alone && request.query.delete_space !== true) throw conflict("member.last_leaves");
      const { spaceDeleted } = await app.workspaces.leave(space.id, request.userId);
      // With the space deleted there is no member list left to refresh, so only the "removed"
      // event goes out. It uses the `space` read before leaving, which is still at hand after the
      // deletion.
      if (!spaceDeleted) app.live.publish({ type: "members", space });
      app.live.publish({ type: "removed", space, userId: request.userId });
      return { left: true, space_deleted: spaceDeleted };
    },
  );

  app.delete<{ Params: { public_id: string; id: number } }>(
    "/workspaces/:public_id/members/:id",
    { ...guard, schema: { params: memberParams, response } },
    async (request) => {
      const space = await app.access.memberSpace(request.params.public_id, request.userId);
      if (space.type !== "team") throw conflict("space.personal_no_members");
      // Leaving has its own route, with the checks for the owner and the last member that this one
      // lacks.
      if (request.params.id === request.userId) throw conflict("member.remove_self");
      const target = await app.workspaces.roleOf(space.id, request.params.id);
      // The target's role may be null here, and a refusal by this rule comes before the not-found
      // answer on the next line.
      if (!canRemoveMember(membershipOf(space), target)) throw forbidden("member.remove_rights");
      if (target === null) throw notFound("member.not_found");
      await app.workspaces.removeMember(space.id, request.params.id);
      app.live.publish({ type: "members", space });
      // Carries the id of the person removed, not of the manager who made the request.
      app.live.publish({ type: "removed", space, userId: request.params.id });
      return await app.workspaces.members(space.id);
    },
  );
};

export default membersRoutes;
