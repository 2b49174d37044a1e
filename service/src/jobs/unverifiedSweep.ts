// Accounts whose address was not confirmed by its deadline are removed, once at start and then
// every hour while the service runs.
import type { FastifyInstance } from "fastify";

import { deleteAccount } from "../accounts";
import { leasedRound } from "./lease";

export const SWEEP_INTERVAL_MS = 60 * 60_000;

/** Deletes accounts whose address was not confirmed by their deadline; returns how many. */
export async function sweepUnverifiedAccounts(app: FastifyInstance): Promise<number> {
  const ids = await app.users.unverifiedPast(app.clock.today());
  for (const id of ids) await deleteAccount(app, id);
  if (ids.length > 0)
    app.log.info(`deleted ${ids.length} unverified account(s) past their deadline`);
  return ids.length;
}

/** Sweeps now and every SWEEP_INTERVAL_MS until the app closes. */
export function startUnverifiedSweep(app: FastifyInstance): void {
  // A failed round (another process holding the database, say) waits for the next one.
  const sweep = () => {
    // Of several instances on one database, the one that takes the lease sweeps; it keeps the
    // lease for the interval, so no other sweeps again before the next round is due.
    leasedRound(app, "unverified-sweep", SWEEP_INTERVAL_MS, () =>
      sweepUnverifiedAccounts(app),
    ).catch((error: unknown) => {
      app.log.error({ err: error }, "sweep of unverified accounts failed");
    });
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_INTERVAL_MS);
  timer.unref();
  app.server.on("close", () => clearInterval(timer));
}
