// Closed accounts whose week to be taken back is over are purged, once at start and then every
// hour while the service runs.
import type { FastifyInstance } from "fastify";

import { purgeClosedAccounts } from "../accounts";
import { leasedRound } from "./lease";

export const PURGE_INTERVAL_MS = 60 * 60_000;

/** Purges now and every PURGE_INTERVAL_MS until the app closes. */
export function startClosedAccountPurge(app: FastifyInstance): void {
  // A failed round (another process holding the database, say) waits for the next one.
  const purge = () => {
    // One instance purges per interval (see the unverified sweep).
    leasedRound(app, "closed-account-purge", PURGE_INTERVAL_MS, () =>
      purgeClosedAccounts(app),
    ).then(
      (count) => {
        if (count) app.log.info(`purged ${count} closed account(s) past their week`);
      },
      (error: unknown) => app.log.error({ err: error }, "purge of closed accounts failed"),
    );
  };
  purge();
  const timer = setInterval(purge, PURGE_INTERVAL_MS);
  timer.unref();
  app.server.on("close", () => clearInterval(timer));
}
