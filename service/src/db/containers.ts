// Containers: objectives (level 1, each with its default bucket) and projects (level 2).
import type { Container } from "@shared/records";
import type { Db } from "./connection";

interface ContainerRow {
  id: number;
  workspace_id: number;
  type: "objective" | "project" | "bucket";
  level: number;
  parent_id: number | null;
  is_default_bucket: number;
  name: string;
  created_by: number | null;
  created_at: string;
}

function containerRecord(row: ContainerRow): Container {
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    type: row.type,
    level: row.level,
    parent_id: row.parent_id,
    is_default_bucket: row.is_default_bucket === 1,
    name: row.name,
    created_by: row.created_by,
    created_at: row.created_at,
  };
}

export type ContainersRepo = ReturnType<typeof containersRepo>;

export function containersRepo(db: Db) {
  const list = db.prepare<[number], ContainerRow>(
    "SELECT * FROM containers WHERE workspace_id = ? ORDER BY level, created_at, id",
  );
  const byId = db.prepare<[number], ContainerRow>("SELECT * FROM containers WHERE id = ?");
  const insert = db.prepare<
    [number, string, number, number | null, number, string, number, string]
  >(
    `INSERT INTO containers (workspace_id, type, level, parent_id, is_default_bucket, name, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const bucketOf = db.prepare<[number], { id: number }>(
    "SELECT id FROM containers WHERE parent_id = ? AND is_default_bucket = 1",
  );
  // A bucket carries its objective's name (a route rail shows it): the two are renamed together.
  const rename = db.prepare<[string, number, number]>(
    "UPDATE containers SET name = ? WHERE id = ? OR (parent_id = ? AND is_default_bucket = 1)",
  );
  const family = db
    .prepare<[number, number], number>("SELECT id FROM containers WHERE id = ? OR parent_id = ?")
    .pluck();
  const unfile = db.prepare<[string]>(
    "UPDATE tasks SET container_id = NULL WHERE container_id IN (SELECT value FROM json_each(?))",
  );
  const removeChildren = db.prepare<[number]>("DELETE FROM containers WHERE parent_id = ?");
  const removeOne = db.prepare<[number]>("DELETE FROM containers WHERE id = ?");

  return {
    list: (spaceId: number) => list.all(spaceId).map(containerRecord),
    row: (id: number) => byId.get(id),
    record(id: number): Container {
      return containerRecord(byId.get(id)!);
    },
    /** An objective and its default bucket (named like it). */
    createObjective: db.transaction(
      (spaceId: number, name: string, userId: number, now: string): number => {
        const id = Number(
          insert.run(spaceId, "objective", 1, null, 0, name, userId, now).lastInsertRowid,
        );
        insert.run(spaceId, "bucket", 2, id, 1, name, userId, now);
        return id;
      },
    ),
    createProject(
      spaceId: number,
      name: string,
      parentId: number | null,
      userId: number,
      now: string,
    ) {
      return Number(
        insert.run(spaceId, "project", 2, parentId, 0, name, userId, now).lastInsertRowid,
      );
    },
    bucketOf: (objectiveId: number) => bucketOf.get(objectiveId)?.id ?? null,
    rename(id: number, name: string): void {
      rename.run(name, id, id);
    },
    /**
     * Deletes a container, and an objective's routes and bucket with it; the tasks filed in any
     * of them stay in the space with no container; the update moves each one's revision and
     * its space's list version.
     */
    remove: db.transaction((id: number): { containerIds: number[]; taskCount: number } => {
      const containerIds = family.all(id, id);
      const taskCount = unfile.run(JSON.stringify(containerIds)).changes;
      removeChildren.run(id);
      removeOne.run(id);
      return { containerIds, taskCount };
    }),
  };
}
