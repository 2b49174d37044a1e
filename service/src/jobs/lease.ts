// A timed job's round runs only in the instance that holds the job's lease, so of several
// instances on one database one sweeps and one sends pushes. Each app is a holder of its own.
import { randomUUID } from "node:crypto";

import type { FastifyInstance } from "fastify";

import { leasesRepo } from "../db/leases";

const holders = new WeakMap<FastifyInstance, string>();

function holderOf(app: FastifyInstance): string {
  let holder = holders.get(app);
  if (!holder) {
    holder = randomUUID();
    holders.set(app, holder);
  }
  return holder;
}

/**
 * Takes (or renews) the lease of `job` for `ttlMs` from now; false when another instance holds
 * it. A job whose rounds must not repeat within an interval keeps the lease that long and never
 * lets go; one that runs continuously renews it every round and lets go when it stops.
 */
export function takeLease(app: FastifyInstance, job: string, ttlMs: number): Promise<boolean> {
  return leasesRepo(app.sql).take(job, holderOf(app), app.clock.nowMs(), ttlMs);
}

/** Lets go of the lease of `job`, if this instance holds it. */
export function releaseLease(app: FastifyInstance, job: string): Promise<void> {
  return leasesRepo(app.sql).release(job, holderOf(app));
}

/**
 * Runs one round of `job` if this instance can take its lease: `work`'s answer, or null when
 * another instance holds the lease (its round has run, or is running).
 */
export async function leasedRound<T>(
  app: FastifyInstance,
  job: string,
  ttlMs: number,
  work: () => Promise<T>,
): Promise<T | null> {
  if (!(await takeLease(app, job, ttlMs))) return null;
  return work();
}
