// Closed accounts whose week to be taken back is over are purged, once at start and then every
// hour while the service runs.
import type { FastifyInstance } from "fastify";

import { purgeClosedAccounts } from "../accounts";

export const PURGE_INTERVAL_MS = 60 * 60_000;

function purge(app: FastifyInstance): void {
  const count = purgeClosedAccounts(app);
  if (count > 0) app.log.info(`purged ${count} closed account(s) past their week`);
}

/** Purges now and every PURGE_INTERVAL_MS until the app closes. */
export function startClosedAccountPurge(app: FastifyInstance): void {
  purge(app);
  const timer = setInterval(() => {
    try {
      purge(app);
    } catch (error) {
      app.log.error({ err: error }, "purge of closed accounts failed");
    }
  }, PURGE_INTERVAL_MS);
  timer.unref();
  app.server.on("close", () => clearInterval(timer));
}
