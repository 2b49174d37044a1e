import Database from "better-sqlite3";
import { sql } from "kysely";

import { migrate, readMigrations } from "../src/db/migrate";
import { atomic, type Store } from "../src/db/store";
import { describeOnPostgres, testSchema, type TestSchema } from "./postgres";

// Each side's schema as comparable facts: columns, foreign keys and indexes by table.
interface Shape {
  columns: string[];
  foreignKeys: string[];
  indexes: string[];
}

function sqliteShape(): Shape {
  const db = new Database(":memory:");
  migrate(db);
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all() as string[];
  const shape: Shape = { columns: [], foreignKeys: [], indexes: [] };
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as {
      name: string;
      notnull: number;
      pk: number;
    }[];
    for (const c of columns) {
      shape.columns.push(`${table}.${c.name} ${c.notnull || c.pk ? "not null" : "null"}`);
    }
    const keys = db.prepare(`PRAGMA foreign_key_list("${table}")`).all() as {
      table: string;
      from: string;
      to: string;
      on_delete: string;
    }[];
    for (const k of keys) {
      shape.foreignKeys.push(`${table}.${k.from} -> ${k.table}.${k.to} ${k.on_delete}`);
    }
    const indexes = db.prepare(`PRAGMA index_list("${table}")`).all() as {
      name: string;
      unique: number;
      origin: string;
      partial: number;
    }[];
    for (const i of indexes) {
      if (i.origin === "pk") continue;
      const cols = (db.prepare(`PRAGMA index_info("${i.name}")`).all() as { name: string }[])
        .map((c) => c.name)
        .join(",");
      // Unnamed ones come from UNIQUE in the table's definition.
      const name = i.origin === "c" ? i.name : "(constraint)";
      shape.indexes.push(
        `${table} ${name} (${cols})${i.unique ? " unique" : ""}${i.partial ? " partial" : ""}`,
      );
    }
  }
  for (const list of Object.values(shape)) (list as string[]).sort();
  db.close();
  return shape;
}

async function postgresShape(store: Store): Promise<Shape> {
  const columns = await sql<{ fact: string }>`
    SELECT table_name || '.' || column_name || ' ' ||
      CASE WHEN is_nullable = 'NO' THEN 'not null' ELSE 'null' END AS fact
    FROM information_schema.columns
    WHERE table_schema = current_schema() AND table_name <> 'schema_migrations'`.execute(store.sql);
  const foreignKeys = await sql<{ fact: string }>`
    SELECT c.conrelid::regclass::text || '.' || a.attname || ' -> ' ||
      c.confrelid::regclass::text || '.' || fa.attname || ' ' ||
      CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' ELSE 'NO ACTION' END
      AS fact
    FROM pg_constraint c
    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
    JOIN pg_attribute fa ON fa.attrelid = c.confrelid AND fa.attnum = c.confkey[1]
    WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(store.sql);
  const indexes = await sql<{ fact: string }>`
    SELECT t.relname || ' ' ||
      CASE WHEN con.oid IS NOT NULL THEN '(constraint)' ELSE i.relname END ||
      ' (' || (SELECT string_agg(a.attname, ',' ORDER BY k.n)
               FROM unnest(x.indkey) WITH ORDINALITY AS k (attnum, n)
               JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.attnum) || ')' ||
      CASE WHEN x.indisunique THEN ' unique' ELSE '' END ||
      CASE WHEN x.indpred IS NOT NULL THEN ' partial' ELSE '' END AS fact
    FROM pg_index x
    JOIN pg_class i ON i.oid = x.indexrelid
    JOIN pg_class t ON t.oid = x.indrelid
    LEFT JOIN pg_constraint con ON con.conindid = x.indexrelid AND con.contype = 'u'
    WHERE t.relnamespace = current_schema()::regnamespace AND NOT x.indisprimary
      AND t.relname <> 'schema_migrations'`.execute(store.sql);
  const facts = (rows: { fact: string }[]) => rows.map((r) => r.fact).sort();
  return {
    columns: facts(columns.rows),
    foreignKeys: facts(foreignKeys.rows),
    indexes: facts(indexes.rows),
  };
}

const until = async (check: () => boolean, what: string) => {
  const deadline = Date.now() + 5_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describeOnPostgres("the store on PostgreSQL", () => {
  let schema: TestSchema;
  let a: Store;
  let b: Store;
  let spaceIds: number[];

  beforeEach(async () => {
    schema = testSchema();
    a = await schema.open();
    b = await schema.open();
    const user = await a.sql
      .insertInto("users")
      .values({
        name: "Ana",
        email: "Ana@Example.test",
        password_hash: "x",
        created_at: "2026-12-22 15:04:05",
        updated_at: "2026-12-22 15:04:05",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    spaceIds = [];
    for (const publicId of ["s1", "s2"]) {
      const space = await a.sql
        .insertInto("workspaces")
        .values({
          public_id: publicId,
          name: publicId,
          type: "team",
          owner_id: user.id,
          created_at: "2026-12-22 15:04:05",
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      spaceIds.push(space.id);
    }
  });
  afterEach(() => schema.drop());

  const newTasks = (spaceId: number, titles: string[]) =>
    a.sql
      .insertInto("tasks")
      .values(
        titles.map((title) => ({
          workspace_id: spaceId,
          title,
          created_at: "2026-12-22 15:04:05",
          updated_at: "2026-12-22 15:04:05",
        })),
      )
      .returning("id")
      .execute();

  test("has the tables, columns, keys and indexes the SQLite migrations make", async () => {
    const expected = sqliteShape();
    const actual = await postgresShape(a);
    expect(actual.columns).toEqual(expected.columns);
    expect(actual.foreignKeys).toEqual(expected.foreignKeys);
    expect(actual.indexes).toEqual(expected.indexes);
    // Recorded as on SQLite; a second instance starting applied nothing more.
    const versions = await a.sql
      .selectFrom("schema_migrations" as never)
      .select(["version", "name"] as never)
      .orderBy("version" as never)
      .execute();
    expect(versions).toEqual(readMigrations().map(({ version, name }) => ({ version, name })));
    const again = await schema.open();
    const recorded = await again.sql
      .selectFrom("schema_migrations" as never)
      .select(sql<number>`count(*)`.as("count"))
      .executeTakeFirstOrThrow();
    expect(recorded).toEqual({ count: versions.length });
  });

  test("compares addresses without regard to case, as SQLite's NOCASE does", async () => {
    const found = await b.sql
      .selectFrom("users")
      .select("name")
      .where("email", "=", "ana@EXAMPLE.test")
      .execute();
    expect(found).toEqual([{ name: "Ana" }]);
    await expect(
      a.sql
        .insertInto("users")
        .values({
          name: "Ana again",
          email: "ANA@example.TEST",
          password_hash: "x",
          created_at: "2026-12-22 15:04:05",
          updated_at: "2026-12-22 15:04:05",
        })
        .execute(),
    ).rejects.toThrow(/unique/);
  });

  test("moves a task's revision with every change unless the writer sets it", async () => {
    const [task] = await newTasks(spaceIds[0]!, ["Water plants"]);
    const revision = () =>
      a.sql
        .selectFrom("tasks")
        .select("revision")
        .where("id", "=", task!.id)
        .executeTakeFirstOrThrow()
        .then((row) => row.revision);
    await a.sql.updateTable("tasks").set({ title: "Water the plants" }).execute();
    expect(await revision()).toBe(2);
    await a.sql.updateTable("tasks").set({ title: "Again", revision: 7 }).execute();
    expect(await revision()).toBe(7);
  });

  test("tells every instance which tasks of which space changed, and which tables were written", async () => {
    const heard: string[] = [];
    b.changes.onTaskChange((space, task) => heard.push(`${space}:${task}`));
    const tasksOnB = b.changes.counter(["tasks"]);
    const usersOnB = b.changes.counter(["users"]);
    const [s1, s2] = spaceIds as [number, number];
    const before = { tasks: tasksOnB(), users: usersOnB(), s1: b.changes.spaceVersion(s1) };

    const [first, second] = await newTasks(s1, ["One", "Two"]);
    await until(() => heard.length === 2, "the inserts");
    expect(heard.sort()).toEqual([`${s1}:${first!.id}`, `${s1}:${second!.id}`].sort());
    expect(tasksOnB()).toBeGreaterThan(before.tasks);
    expect(usersOnB()).toBe(before.users);
    expect(b.changes.spaceVersion(s1)).toBeGreaterThan(before.s1);
    const s2Version = b.changes.spaceVersion(s2);

    // A task moved to another space is a change of both lists; a deletion of its own.
    heard.length = 0;
    await a.sql
      .updateTable("tasks")
      .set({ workspace_id: s2 })
      .where("id", "=", first!.id)
      .execute();
    await a.sql.deleteFrom("tasks").where("id", "=", second!.id).execute();
    await until(() => heard.length === 3, "the move and the deletion");
    expect(heard.sort()).toEqual(
      [`${s1}:${first!.id}`, `${s2}:${first!.id}`, `${s1}:${second!.id}`].sort(),
    );
    expect(b.changes.spaceVersion(s2)).toBeGreaterThan(s2Version);

    // A rolled-back write announces nothing.
    const stamp = tasksOnB();
    await a.sql
      .transaction()
      .execute(async (trx) => {
        await trx.deleteFrom("tasks").execute();
        throw new Error("changed my mind");
      })
      .catch(() => undefined);
    await a.changes.ownWritesSeen();
    await b.changes.ownWritesSeen();
    expect(tasksOnB()).toBe(stamp);
  });

  test("hears every task of a statement that changes thousands", async () => {
    const heard = new Set<number>();
    b.changes.onTaskChange((_space, task) => heard.add(task));
    const titles = Array.from({ length: 3_000 }, (_, i) => `Task ${i}`);
    const rows = await newTasks(spaceIds[0]!, titles);
    await until(() => heard.size === rows.length, "every insert");
    heard.clear();
    await a.sql.deleteFrom("tasks").execute();
    await until(() => heard.size === rows.length, "every deletion");
  });

  test("runs transactions as if one after another: a read-then-write loses no update", async () => {
    const [task] = await newTasks(spaceIds[0]!, ["0"]);
    // Each reads the count and writes it back one higher, all at once, from two instances.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        atomic(i % 2 ? a.sql : b.sql, async (trx) => {
          const row = await trx
            .selectFrom("tasks")
            .select("title")
            .where("id", "=", task!.id)
            .executeTakeFirstOrThrow();
          await trx
            .updateTable("tasks")
            .set({ title: String(Number(row.title) + 1) })
            .where("id", "=", task!.id)
            .execute();
        }),
      ),
    );
    const row = await a.sql
      .selectFrom("tasks")
      .select("title")
      .where("id", "=", task!.id)
      .executeTakeFirstOrThrow();
    expect(row.title).toBe("12");
  });

  test("sees its own writes once ownWritesSeen resolves", async () => {
    const counter = a.changes.counter(["tasks"]);
    const before = counter();
    await newTasks(spaceIds[0]!, ["Mine"]);
    await a.changes.ownWritesSeen();
    expect(counter()).toBeGreaterThan(before);
  });

  test("announces a message to every instance, the sender included", async () => {
    const onA: string[] = [];
    const onB: string[] = [];
    a.changes.messages!.onAnnouncement((m) => onA.push(m));
    b.changes.messages!.onAnnouncement((m) => onB.push(m));
    a.changes.messages!.announce('{"type":"posts"}');
    b.changes.messages!.announce("second");
    await until(() => onA.length === 2 && onB.length === 2, "both announcements");
    expect(onB).toEqual(onA);
  });

  test("trusts nothing kept while its connection is down, and drops everything when it is back", async () => {
    let resets = 0;
    const states: string[] = [];
    const c = await schema.open({ onFeed: (state) => states.push(state) });
    c.changes.onReset(() => (resets += 1));
    const counter = c.changes.counter(["tasks"]);
    expect(counter()).toBe(counter());

    // The listening connections of this schema's instances end, as when the server restarts.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity
      WHERE query = ${`LISTEN "tovra:${schema.name}"`}`.execute(a.sql);
    await until(() => states.includes("lost"), "the loss");
    // Each look is another value: a memo keeps nothing, a list is rebuilt.
    expect(counter()).not.toBe(counter());
    expect(c.changes.spaceVersion(1)).not.toBe(c.changes.spaceVersion(1));
    expect(c.changes.ownWritesSeen()).toBeNull();

    await until(() => states.includes("back"), "the return");
    expect(resets).toBe(1);
    expect(counter()).toBe(counter());
    const heard: number[] = [];
    c.changes.onTaskChange((_space, task) => heard.push(task));
    const [task] = await newTasks(spaceIds[0]!, ["After"]);
    await until(() => heard.includes(task!.id), "a write after the return");
  });
});
