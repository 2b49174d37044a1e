// Containers: objectives (level 1, each with its default bucket) and projects (level 2).
import type { Container } from "@shared/records";
import { atomic, type Sql } from "./store";

/**
 * Prepares its statements once for a connection and hands out functions that run them. Rows leave
 * as records through containerRecord, except from row, which gives the stored columns or
 * undefined. An objective is written as two rows in one transaction, and bucketOf later finds the
 * second through parent_id and the default flag.
 */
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

/**
 * Fields are copied by name, so a column added to the table reaches clients only once it is listed
 * here.
 */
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

type NewContainer = Omit<ContainerRow, "id">;

export function containersRepo(sql: Sql) {
  const row = (q: Sql, id: number): Promise<ContainerRow | undefined> =>
    q.selectFrom("containers").selectAll().where("id", "=", id).executeTakeFirst() as Promise<
      ContainerRow | undefined
    >;

  const insert = async (q: Sql, values: NewContainer): Promise<number> =>
    (await q.insertInto("containers").values(values).returning("id").executeTakeFirstOrThrow()).id;

  return {
    async list(spaceId: number): Promise<Container[]> {
      const rows = (await sql
        .selectFrom("containers")
        .selectAll()
        .where("workspace_id", "=", spaceId)
        .orderBy("level")
        .orderBy("created_at")
        .orderBy("id")
        .execute()) as ContainerRow[];
      return rows.map(containerRecord);
    },
    row: (id: number) => row(sql, id),
    async record(id: number): Promise<Container> {
      return containerRecord((await row(sql, id))!);
    },
    /** An objective and its default bucket (named like it). */
    createObjective: (
      spaceId: number,
      name: string,
      userId: number,
      now: string,
    ): Promise<number> =>
      atomic(sql, async (trx) => {
        const common = { workspace_id: spaceId, name, created_by: userId, created_at: now };
        const id = await insert(trx, {
          ...common,
          type: "objective",
          level: 1,
          parent_id: null,
          is_default_bucket: 0,
        });
        await insert(trx, {
          ...common,
          type: "bucket",
          level: 2,
          parent_id: id,
          is_default_bucket: 1,
        });
        return id;
      }),
    createProject: (
      spaceId: number,
      name: string,
      parentId: number | null,
      userId: number,
      now: string,
    ): Promise<number> =>
      insert(sql, {
        workspace_id: spaceId,
        type: "project",
        level: 2,
        parent_id: parentId,
        is_default_bucket: 0,
        name,
        created_by: userId,
        created_at: now,
      }),
    async bucketOf(objectiveId: number): Promise<number | null> {
      const bucket = await sql
        .selectFrom("containers")
        .select("id")
        .where("parent_id", "=", objectiveId)
        .where("is_default_bucket", "=", (eb) => eb.lit(1))
        .executeTakeFirst();
      return bucket?.id ?? null;
    },
    // A bucket carries its objective's name (a route rail shows it): the two are renamed together.
    async rename(id: number, name: string): Promise<void> {
      await sql
        .updateTable("containers")
        .set({ name })
        .where((eb) =>
          eb.or([
            eb("id", "=", id),
            // A literal flag, as the bucket index is declared: this SQLite's planner fails on
            // the OR with a bound value against that partial index.
            eb.and([eb("parent_id", "=", id), eb("is_default_bucket", "=", eb.lit(1))]),
          ]),
        )
        .execute();
    },
    /**
     * Deletes a container, and an objective's routes and bucket with it; the tasks filed in any
     * of them stay in the space with no container; the update moves each one's revision and
     * its space's list version.
     */
    remove: (id: number): Promise<{ containerIds: number[]; taskCount: number }> =>
      atomic(sql, async (trx) => {
        const family = await trx
          .selectFrom("containers")
          .select("id")
          .where((eb) => eb.or([eb("id", "=", id), eb("parent_id", "=", id)]))
          // The same answer on either engine.
          .orderBy("id")
          .execute();
        const containerIds = family.map((container) => container.id);
        if (containerIds.length === 0) return { containerIds, taskCount: 0 };
        const unfiled = await trx
          .updateTable("tasks")
          .set({ container_id: null })
          .where("container_id", "in", containerIds)
          .executeTakeFirst();
        await trx.deleteFrom("containers").where("parent_id", "=", id).execute();
        await trx.deleteFrom("containers").where("id", "=", id).execute();
        return { containerIds, taskCount: Number(unfiled.numUpdatedRows) };
      }),
  };
}
