// Leases of timed jobs, so that of several instances on one database only one runs a job at a
// time. A lease is a row: taken when free or run out, kept by renewing it before it runs out,
// and let go when its holder is done. An instance that dies holding one delays the job at most
// until the lease runs out.
import type { Sql } from "./store";

export type LeasesRepo = ReturnType<typeof leasesRepo>;

export function leasesRepo(sql: Sql) {
  return {
    /** Takes or renews `job` for `holder` until `nowMs + ttlMs`; false when another holds it. */
    async take(job: string, holder: string, nowMs: number, ttlMs: number): Promise<boolean> {
      // One statement, so two instances asking at once cannot both win.
      const row = await sql
        .insertInto("job_leases")
        .values({ job, holder, expires_ms: nowMs + ttlMs })
        .onConflict((conflict) =>
          conflict
            .column("job")
            .doUpdateSet({ holder, expires_ms: nowMs + ttlMs })
            .where((eb) =>
              eb.or([
                eb("job_leases.holder", "=", holder),
                eb("job_leases.expires_ms", "<=", nowMs),
              ]),
            ),
        )
        .returning("holder")
        .executeTakeFirst();
      return row?.holder === holder;
    },
    /** Lets go of `job` if `holder` still holds it. */
    async release(job: string, holder: string): Promise<void> {
      await sql
        .deleteFrom("job_leases")
        .where("job", "=", job)
        .where("holder", "=", holder)
        .execute();
    },
  };
}
