// The extensions this service offers beyond the hosted contract, by name. Public: it describes
// the service, not anyone's data, and the app asks before it knows who is signed in.
import type { FastifyPluginAsync } from "fastify";

import { CAPABILITIES } from "@shared/contract";
import { list, ok } from "../http/responses";

const capabilitiesRoutes: FastifyPluginAsync = async (app) => {
  const OFFERED = Object.values(CAPABILITIES).filter(
    (name) => name !== CAPABILITIES.live || app.config.liveEvents,
  );
  app.get(
    "/capabilities",
    { schema: { response: ok(list({ type: "string" })) } },
    async () => OFFERED,
  );
};

export default capabilitiesRoutes;
