// Spaces: the user's list, creation, joining by code and renewal of the code.
import type { FastifyPluginAsync } from "fastify";

import { SPACE_NAME_MAX_LENGTH } from "@shared/contract";
import type { Workspace, WorkspaceType } from "@shared/records";
import { workspaceRecord } from "../db/workspaces";
import { JOIN_CODE_LENGTH, normalizeJoinCode } from "../domain/joinCodes";
import type { Limit } from "../db/throttle";
import { badRequest, conflict, forbidden, notFound, tooManyRequests } from "../http/errors";
import { list, ok, workspaceSchema } from "../http/responses";
import { object, publicIdParams, text } from "../http/schemas";

const nameBody = object({ name: text(SPACE_NAME_MAX_LENGTH) }, ["name"]);

// Wrong join codes, per user and per client address: codes are short enough to be guessed at
// request speed, and ten misses in a quarter of an hour is already more than typos explain.
const WINDOW_MS = 15 * 60_000;
/**
 * Ten misses in fifteen minutes lock one user, thirty lock one address. An address therefore holds
 * three users' worth of misses before it locks for everyone behind it.
 */
export const JOIN_FAILURES_PER_USER: Limit = { kind: "join_user", max: 10, windowMs: WINDOW_MS };
export const JOIN_FAILURES_PER_IP: Limit = { kind: "join_ip", max: 30, windowMs: WINDOW_MS };

const workspacesRoutes: FastifyPluginAsync = async (app) => {
  const { workspaces } = app;
  const guard = { preHandler: app.requireUser };
  const throttle = app.throttle;

  const recordOf = async (id: number, userId: number): Promise<Workspace> =>
    workspaceRecord((await workspaces.byId(id, userId))!, userId);

  const response = ok(workspaceSchema);

  app.get(
    "/workspaces",
    { ...guard, schema: { response: ok(list(workspaceSchema)) } },
    async (request) =>
      (await workspaces.ofUser(request.userId)).map((space) =>
        workspaceRecord(space, request.userId),
      ),
  );

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id",
    { ...guard, schema: { params: publicIdParams, response } },
    async (request) =>
      workspaceRecord(
        await app.access.memberSpace(request.params.public_id, request.userId),
        request.userId,
      ),
  );

  app.post<{ Body: { name: string; type?: WorkspaceType } }>(
    "/workspaces",
    {
      ...guard,
      schema: {
        response,
        body: object(
          {
            ...nameBody.properties,
            type: { type: "string", enum: ["personal", "team"] },
          },
          ["name"],
        ),
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (!name) throw badRequest("space.name_required");
      const id = await workspaces.create(
        request.userId,
        name,
        request.body.type ?? "team",
        app.clock.wallNow(),
      );
      reply.code(201);
      const created = await recordOf(id, request.userId);
      // The creator's other devices learn of the space through its member list.
      app.live.publish({ type: "members", space: created });
      return created;
    },
  );

  // Only the owner renames or deletes a space: both change what every member sees of it.
  const ownedSpace = async (publicId: string, userId: number) => {
    const space = await app.access.memberSpace(publicId, userId);
    if (space.role !== "owner") throw forbidden("space.owner_only");
    return space;
  };

  app.put<{ Params: { public_id: string }; Body: { name: string } }>(
    "/workspaces/:public_id",
    { ...guard, schema: { params: publicIdParams, body: nameBody, response } },
    async (request) => {
      const space = await ownedSpace(request.params.public_id, request.userId);
      const name = request.body.name.trim();
      if (!name) throw badRequest("space.name_required");
      await workspaces.rename(space.id, name);
      app.live.publish({ type: "space", space });
      return recordOf(space.id, request.userId);
    },
  );

  app.delete<{ Params: { public_id: string } }>(
    "/workspaces/:public_id",
    {
      ...guard,
      schema: {
        params: publicIdParams,
        response: ok(object({ public_id: { type: "string" } }, ["public_id"])),
      },
    },
    async (request) => {
      const space = await ownedSpace(request.params.public_id, request.userId);
      // Every account keeps one space of its own that nothing else depends on.
      if (space.type !== "team") throw conflict("space.personal_kept");
      // Who belonged is known only before the rows go.
      const former = (await workspaces.members(space.id)).map((member) => member.id);
      await workspaces.removeSpace(space.id);
      for (const userId of former) app.live.publish({ type: "removed", space, userId });
      return { public_id: space.public_id };
    },
  );

  app.post<{ Body: { code: string } }>(
    "/workspaces/join",
    // Room for blanks around the code; what counts is checked after normalising.
    {
      ...guard,
      schema: { body: object({ code: text(JOIN_CODE_LENGTH * 4, 1) }, ["code"]), response },
    },
    async (request) => {
      const now = app.clock.nowMs();
      const user = String(request.userId);
      const waitMs = Math.max(
        await throttle.waitMs(JOIN_FAILURES_PER_USER, user, now),
        await throttle.waitMs(JOIN_FAILURES_PER_IP, request.ip, now),
      );
      if (waitMs > 0) {
        throw tooManyRequests(
          "space.join_locked",
          { minutes: Math.ceil(waitMs / 60_000) },
          waitMs / 1000,
        );
      }
      const code = normalizeJoinCode(request.body.code);
      const space = code ? await workspaces.byCode(code, request.userId) : undefined;
      if (!space) {
        await throttle.record(JOIN_FAILURES_PER_USER, user, now);
        await throttle.record(JOIN_FAILURES_PER_IP, request.ip, now);
        throw notFound("space.code_unknown");
      }
      // Joining again is harmless: the member keeps the role they have.
      if (space.role === null) {
        await workspaces.join(space.id, request.userId, app.clock.wallNow());
        app.live.publish({ type: "members", space });
      }
      return recordOf(space.id, request.userId);
    },
  );

  app.post<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/join-code/regenerate",
    { ...guard, schema: { params: publicIdParams, response } },
    async (request) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      if (space.type !== "team") throw conflict("space.personal_no_members");
      await workspaces.regenerateCode(space.id);
      app.live.publish({ type: "space", space });
      return recordOf(space.id, request.userId);
    },
  );
};

export default workspacesRoutes;
