// The user's notices, newest first, and marking them read (only the user's own).
import type { FastifyPluginAsync } from "fastify";

import { id, object } from "../http/schemas";

const notificationsRoutes: FastifyPluginAsync = async (app) => {
  const { notifications } = app;
  const guard = { preHandler: app.requireUser };

  app.get("/notifications", guard, async (request) => notifications.list(request.userId));

  app.post<{ Body: { ids: number[] } }>(
    "/notifications/read",
    {
      ...guard,
      schema: { body: object({ ids: { type: "array", maxItems: 500, items: id } }, ["ids"]) },
    },
    async (request) => {
      const updated = await notifications.markRead(request.userId, request.body.ids);
      // The user's other devices take the marks too.
      if (updated > 0) app.live.publish({ type: "notifications", userId: request.userId });
      return { updated };
    },
  );
};

export default notificationsRoutes;
