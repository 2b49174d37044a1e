// Placeholder until the release manifest and packages are served.
import type { FastifyPluginAsync } from "fastify";

const releaseRoutes: FastifyPluginAsync = async () => {};

export default releaseRoutes;
