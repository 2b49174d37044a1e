// The signed-in user's own account.
import type { FastifyPluginAsync } from "fastify";

import type { Profile } from "../../../src/api/records";
import { userRecord } from "../db/users";
import { unauthorized } from "../http/errors";

const usersRoutes: FastifyPluginAsync = async (app) => {
  app.get("/users/profile", { preHandler: app.requireUser }, async (request): Promise<Profile> => {
    const row = app.users.byId(request.userId);
    if (!row) throw unauthorized();
    return { user: userRecord(row), profile_enabled: app.config.profileEnabled };
  });
};

/** Uploaded avatars at their public, unguessable paths. */
export const avatarFiles: FastifyPluginAsync = async () => {};

export default usersRoutes;
