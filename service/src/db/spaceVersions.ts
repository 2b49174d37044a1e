// A version per space that moves whenever a row of its task list is inserted, changed or
// deleted on this connection, however the write came about: a route, a job, or a cascade from a
// deleted container, user or space (SQLite fires row triggers for foreign-key actions too). A
// kept answer stamped with a space's version is therefore current while the version stands, and
// writes to other spaces leave it alone.
import type { Db } from "./connection";

export interface SpaceVersions {
  /** The space's version now; it only ever grows while the process runs. */
  of(spaceId: number): number;
  /**
   * Called with the space's and the task's id after each change (inside the writing statement:
   * keep it cheap).
   */
  onChange(listener: (spaceId: number, taskId: number) => void): void;
}

// One per connection: the triggers and the function they call are the connection's.
const installed = new WeakMap<Db, SpaceVersions>();

export function spaceVersions(db: Db): SpaceVersions {
  const known = installed.get(db);
  if (known) return known;

  const versions = new Map<number, number>();
  const listeners: ((spaceId: number, taskId: number) => void)[] = [];
  const bump = (spaceId: unknown, taskId: unknown) => {
    if (typeof spaceId !== "number" && typeof spaceId !== "bigint") return null;
    const id = Number(spaceId);
    versions.set(id, (versions.get(id) ?? 0) + 1);
    for (const listener of listeners) listener(id, Number(taskId));
    return null;
  };
  db.function("tovra_task_changed", { deterministic: false, varargs: false }, bump);
  // TEMP triggers live with this connection only and need no migration; a rolled-back write has
  // moved a version for nothing, which costs one rebuilt answer and is never wrong.
  db.exec(`
    CREATE TEMP TRIGGER IF NOT EXISTS task_inserted AFTER INSERT ON main.tasks
    BEGIN SELECT tovra_task_changed(NEW.workspace_id, NEW.id); END;
    CREATE TEMP TRIGGER IF NOT EXISTS task_updated AFTER UPDATE ON main.tasks
    BEGIN
      SELECT tovra_task_changed(NEW.workspace_id, NEW.id);
      SELECT tovra_task_changed(OLD.workspace_id, OLD.id) WHERE OLD.workspace_id <> NEW.workspace_id;
    END;
    CREATE TEMP TRIGGER IF NOT EXISTS task_deleted AFTER DELETE ON main.tasks
    BEGIN SELECT tovra_task_changed(OLD.workspace_id, OLD.id); END;
  `);

  const api: SpaceVersions = {
    of: (spaceId) => versions.get(spaceId) ?? 0,
    onChange: (listener) => {
      listeners.push(listener);
    },
  };
  installed.set(db, api);
  return api;
}
