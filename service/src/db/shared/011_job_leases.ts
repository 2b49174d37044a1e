// Timed jobs (sweeps, push delivery) run in one instance at a time: the one holding the job's
// lease, until it lets go or the lease runs out (its instance stopped without letting go).
import type { SharedMigration } from "../sharedMigrations";

const migration: SharedMigration = {
  version: 11,
  name: "011_job_leases",
  up: ({ createTable, types }) => [
    createTable("job_leases")
      .addColumn("job", "text", (c) => c.primaryKey())
      .addColumn("holder", "text", (c) => c.notNull())
      .addColumn("expires_ms", types.ms, (c) => c.notNull()),
  ],
};

export default migration;
