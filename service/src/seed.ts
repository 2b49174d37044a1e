// Demo data for SEED_DEMO: two accounts sharing a team space, each with a personal space, with
// horizons, routes and buckets; tasks overdue, due today, upcoming and undated; habits of every
// recurrence with streaks; a pending invitation and an unread assignment notice.
//
// Entry point: `seedDemo(app)` (called by server.ts when SEED_DEMO is true). It creates the data
// once; on a later service day it moves every demo date forward by the days that passed, so the
// demo always looks as it did on the day it was made. Passwords come from DEMO_PASSWORD.
import type { FastifyInstance } from "fastify";

import type { DayKey, Priority, RecurrenceRule, RecurrenceType } from "@shared/records";
import { shiftDay, daysBetween } from "@shared/days";
import { reposOf, type Repos } from "./db/repos";
import { atomic, type Sql } from "./db/store";
import { scheduleOf } from "./domain/recurrence";
import { completeHabit, type HabitState } from "./domain/streaks";

/**
 * Carries no password, because both accounts share the one hash that seedDemo makes from the
 * configured demo password.
 */
export interface DemoAccount {
  name: string;
  email: string;
}

/**
 * The addresses double as lookup keys: seedDemo and confirmDemoAddresses find the accounts by
 * them, so changing one makes an existing demo account unfindable here. The .test ending is
 * reserved, so it never names a real mail domain.
 */
export const DEMO_ACCOUNTS = {
  lucia: { name: "Lucía Romero", email: "lucia@demo.tovra.test" },
  tomas: { name: "Tomás Herrera", email: "tomas@demo.tovra.test" },
} as const;

/** Someone who was invited but has no account yet. */
const INVITED_NEWCOMER = "nora@demo.tovra.test";

/**
 * A task described relative to today. Fields left out get their defaults in addTasks: medium
 * priority, no container, no assignee, no due date. The title is also the key under which addTasks
 * returns the new id, so a title that is looked up later must be unique in its list.
 */
interface TaskSeed {
  title: string;
  description?: string;
  priority?: Priority;
  /** Days from today and "HH:MM" (or null for the day alone); absent: undated. */
  due?: [number, string | null];
  container?: number | null;
  assignee?: number | null;
  /** One-off task completed this many days ago. */
  completedDaysAgo?: number;
  habit?: {
    /**
     * "none" is excluded because leaving out `habit` already says it: addTasks falls back to
     * "none" for such a seed.
     */
    type: Exclude<RecurrenceType, "none">;
    rule?: RecurrenceRule;
    /** The schedule started this many days ago. */
    startedDaysAgo: number;
    /** Completion days as offsets from today (0 = today, -1 = yesterday). */
    done: number[];
  };
}

/**
 * Takes one of three paths: a demo_seed row means the data exists and may only need moving; a
 * matching address without that row means nothing is created; otherwise everything is made in one
 * go. The same two accounts are returned on each path, so the result doesn't tell whether anything
 * was written.
 */
export async function seedDemo(app: FastifyInstance): Promise<DemoAccount[]> {
  const accounts = [DEMO_ACCOUNTS.lucia, DEMO_ACCOUNTS.tomas];
  // Read once and handed on, so that the offsets in createDemo and the day stored in demo_seed
  // agree even if midnight passes while the password is hashed.
  const today = app.clock.today();
  const existing = await app.sql
    .selectFrom("demo_seed")
    .select(["day", "workspace_ids"])
    .where("id", "=", 1)
    .executeTakeFirst();
  if (existing) {
    // The distance from the day the demo last stood at: data stored on a Monday and started again
    // on Thursday gives 3.
    const shift = daysBetween(existing.day, today);
    // A second start on the same day gives 0 and a clock set back gives a negative number; both
    // leave the dates as they are.
    if (shift > 0) {
      await shiftDemo(app.sql, JSON.parse(existing.workspace_ids) as number[], shift, today);
    }
    // Runs on each start that finds a demo, even when no date had to move.
    await confirmDemoAddresses(app);
    return accounts;
  }
  // Accounts of the same addresses made by hand are left alone.
  for (const account of accounts) if (await app.users.byEmail(account.email)) return accounts;

  // Hashed before the transaction opens, so that no transaction stays open during the slow
  // computation.
  const passwordHash = await app.hashPassword(app.config.demoPassword);
  // The repos and the direct writes use the same `trx`, so the demo_seed row is written together
  // with the data it vouches for. A failure halfway must not leave accounts behind, or the address
  // check above would skip the seeding on the next start.
  await atomic(app.sql, (trx) => createDemo(app, reposOf(trx), trx, passwordHash, today));
  return accounts;
}

/**
 * The order follows the ids: users first, then their spaces, the containers in them, the tasks in
 * those, and last the notice and posts that point at a task.
 */
async function createDemo(
  app: FastifyInstance,
  repos: Repos,
  trx: Sql,
  passwordHash: string,
  today: DayKey,
): Promise<void> {
  const now = app.clock.wallNow();
  const { workspaces, containers } = repos;
  // Builds the stored text form of a moment: at(-1, "21:15:00") is yesterday at 21:15:00. `later`
  // relies on this layout, with the day in the first ten characters.
  const at = (dayOffset: number, time: string) => `${shiftDay(today, dayOffset)} ${time}`;

  // The account is dated 40 days back, but its verification deadline counts from today, so it
  // isn't already past when the row is made.
  const makeUser = (account: DemoAccount) =>
    repos.users.create({
      name: account.name,
      email: account.email,
      passwordHash,
      now: at(-40, "09:00:00"),
      verificationDeadline: shiftDay(today, 7),
      personalSpaceName: "Personal",
    });
  const lucia = await makeUser(DEMO_ACCOUNTS.lucia);
  const tomas = await makeUser(DEMO_ACCOUNTS.tomas);
  // Both have confirmed their addresses, so the two of them can invite each other at once.
  await repos.users.markVerified(lucia, now);
  await repos.users.markVerified(tomas, now);

  // Takes the user's first space, which is the personal one only while no other exists. Keep these
  // calls ahead of the creation of the garden and the club.
  const personalOf = async (userId: number) => (await workspaces.ofUser(userId))[0]!.id;
  const luciaHome = await personalOf(lucia);
  const tomasHome = await personalOf(tomas);
  const garden = await workspaces.create(lucia, "Huerta comunitaria", "team", at(-30, "10:00:00"));
  await workspaces.join(garden, tomas, at(-29, "18:30:00"));
  await workspaces.setRole(garden, tomas, "admin");
  // Tomás is never joined to this space, unlike the garden, which is what keeps his invitation
  // below pending.
  const club = await workspaces.create(lucia, "Club de lectura", "team", at(-3, "20:00:00"));
  const invite = (email: string, when: string) =>
    workspaces.invite(club, email, lucia, when, app.invitationToken);
  await invite(DEMO_ACCOUNTS.tomas.email, at(-1, "21:15:00"));
  await invite(INVITED_NEWCOMER, at(-1, "21:16:00"));

  const harvest = await containers.createObjective(
    garden,
    "Cosecha de verano",
    lucia,
    at(-30, "10:05:00"),
  );
  // Tasks placed under an objective go in by its bucket's id, while a project's id is used
  // directly as a task's container.
  const harvestBucket = await containers.bucketOf(harvest);
  const irrigation = await containers.createProject(
    garden,
    "Riego por goteo",
    harvest,
    lucia,
    at(-30, "10:06:00"),
  );
  // The null stands where the irrigation project passes its objective: this project belongs to
  // none.
  const upkeep = await containers.createProject(
    garden,
    "Mantenimiento",
    null,
    tomas,
    at(-20, "11:00:00"),
  );
  const health = await containers.createObjective(luciaHome, "Salud", lucia, at(-40, "09:10:00"));
  const tenK = await containers.createProject(
    luciaHome,
    "Correr 10K",
    health,
    lucia,
    at(-40, "09:11:00"),
  );
  const study = await containers.createObjective(
    tomasHome,
    "Aprender carpintería",
    tomas,
    at(-35, "19:00:00"),
  );
  const studyBucket = await containers.bucketOf(study);

  // Creates each task through the repo, then writes its past (completion, habit history, streaks)
  // straight to the tables, since that past needs chosen dates. Returns the ids by title; a
  // repeated title would keep only the last id.
  async function addTasks(
    spaceId: number,
    creator: number,
    seeds: TaskSeed[],
  ): Promise<Map<string, number>> {
    const ids = new Map<string, number>();
    // The index becomes the minute of creation, so the twelfth seed is dated 08:11:00. A list may
    // hold 60 seeds at most, as index 60 would give the impossible minute 60.
    for (const [index, seed] of seeds.entries()) {
      const type = seed.habit?.type ?? "none";
      // A due time of null is stored as midnight: [0, null] becomes today at 00:00:00 and [0,
      // "18:00"] today at 18:00:00. The `today` passed on is the habit's first day; for a one-off
      // task the offset is 0 and it is the real day.
      const { id } = await repos.tasks.create({
        workspaceId: spaceId,
        containerId: seed.container ?? null,
        title: seed.title,
        description: seed.description ?? null,
        priority: seed.priority ?? "medium",
        recurrenceType: type,
        recurrenceRule: seed.habit?.rule ?? null,
        dueDate: seed.due ? at(seed.due[0], seed.due[1] ? `${seed.due[1]}:00` : "00:00:00") : null,
        assigneeId: seed.assignee ?? null,
        creatorId: creator,
        // Older first, so lists show the seed's order newest first.
        now: at(-10, `08:${String(index).padStart(2, "0")}:00`),
        today: shiftDay(today, -(seed.habit?.startedDaysAgo ?? 0)),
      });
      ids.set(seed.title, id);
      // Compared with undefined because 0 is a valid value, meaning completed today.
      if (seed.completedDaysAgo !== undefined) {
        await trx
          .updateTable("tasks")
          .set({ status: "completed", completed_at: at(-seed.completedDaysAgo, "17:40:00") })
          .where("id", "=", id)
          .execute();
      }
      if (seed.habit) {
        // The same day that was passed to create as `today`, so the schedule used for the replay
        // starts where the task does.
        const start = shiftDay(today, -seed.habit.startedDaysAgo);
        const schedule = scheduleOf(type, seed.habit.rule ?? null, start)!;
        let state: HabitState = { lastCompletedDay: null, currentStreak: 0, longestStreak: 0 };
        const completions = [];
        // Replays the completions oldest first, since each step builds on the state left by the
        // one before. The comparator is needed because a plain sort compares as text and would put
        // -10 between -1 and -2; the copy keeps the seed's own list in its order.
        for (const offset of [...seed.habit.done].sort((a, b) => a - b)) {
          const day = shiftDay(today, offset);
          state = completeHabit(schedule, state, day);
          completions.push({
            task_id: id,
            user_id: seed.assignee ?? creator,
            day,
            completed_at: `${day} 07:30:00`,
          });
        }
        // An insert with no rows isn't valid SQL, so a habit without completions skips it.
        if (completions.length > 0) {
          await trx.insertInto("habit_completions").values(completions).execute();
        }
        // Uses the same 07:30:00 as the completion rows, so the task and its history name the same
        // moment.
        const last = state.lastCompletedDay ? `${state.lastCompletedDay} 07:30:00` : null;
        await trx
          .updateTable("tasks")
          .set({
            last_completed_at: last,
            current_streak: state.currentStreak,
            longest_streak: state.longestStreak,
            recurrence_start: start,
          })
          .where("id", "=", id)
          .execute();
      }
    }
    return ids;
  }

  // Both ends are included: range(-21, -3, 3) gives -21, -18, -15, -12, -9, -6 and -3. The step
  // must be positive, or the loop wouldn't end.
  const range = (from: number, to: number, step = 1) => {
    const out: number[] = [];
    for (let d = from; d <= to; d += step) out.push(d);
    return out;
  };

  // The offsets shape what the demo shows. The daily watering is done from -12 to -8 and from -5
  // to -1, two runs of five days split by a gap. The pest check runs each third day from -21 and
  // was last done at -3, so its next turn falls today and is still open. The map is kept because
  // the notice and a post need the id of the hoses task.
  const gardenTasks = await addTasks(garden, lucia, [
    {
      title: "Comprar semillas de tomate",
      priority: "high",
      due: [-2, "10:00"],
      container: harvestBucket,
      assignee: tomas,
    },
    {
      title: "Revisar las mangueras del riego",
      priority: "urgent",
      due: [0, "18:00"],
      container: irrigation,
      assignee: lucia,
    },
    { title: "Pagar la cuota del agua", due: [0, null], container: upkeep, assignee: tomas },
    {
      title: "Reunión con los vecinos",
      description: "En el salón del club, traer planos.",
      due: [3, "19:30"],
    },
    { title: "Preparar compost nuevo", priority: "low", due: [7, null], container: upkeep },
    { title: "Diseñar carteles para los canteros", priority: "low", container: harvestBucket },
    { title: "Pedir presupuesto de malla sombra", container: irrigation, assignee: tomas },
    { title: "Limpiar las herramientas", container: upkeep, completedDaysAgo: 1, assignee: tomas },
    {
      title: "Regar los almácigos",
      container: irrigation,
      assignee: tomas,
      habit: { type: "daily", startedDaysAgo: 20, done: [...range(-12, -8), ...range(-5, -1)] },
    },
    {
      title: "Registrar temperaturas",
      description: "Lunes, miércoles y viernes a la mañana.",
      container: harvestBucket,
      habit: { type: "weekly", rule: { days: [1, 3, 5] }, startedDaysAgo: 28, done: range(-27, 0) },
    },
    {
      title: "Revisar plagas",
      container: upkeep,
      assignee: lucia,
      habit: {
        type: "custom",
        rule: { interval_days: 3 },
        startedDaysAgo: 21,
        done: range(-21, -3, 3),
      },
    },
    {
      title: "Informe mensual de la huerta",
      priority: "high",
      habit: {
        type: "monthly",
        rule: { day_of_month: 31 },
        startedDaysAgo: 95,
        done: [-93, -62, -31],
      },
    },
  ]);

  // Meditation is done from -11 to 0, twelve days in a row with today included. The weekly call is
  // done at -28, -21, -14 and -7, which leaves today's turn open.
  await addTasks(luciaHome, lucia, [
    { title: "Renovar el pasaporte", priority: "high", due: [-1, null] },
    { title: "Turno con el dentista", due: [2, "09:30"] },
    { title: "Ordenar fotos del viaje", priority: "low" },
    {
      title: "Meditar 10 minutos",
      habit: { type: "daily", startedDaysAgo: 30, done: range(-11, 0) },
    },
    {
      title: "Salir a correr",
      container: tenK,
      habit: {
        type: "weekly",
        rule: { days: [2, 4, 6] },
        startedDaysAgo: 21,
        done: range(-21, -1),
      },
    },
    {
      title: "Llamar a la abuela",
      habit: {
        type: "custom",
        rule: { interval_days: 7 },
        startedDaysAgo: 28,
        done: [-28, -21, -14, -7],
      },
    },
    {
      title: "Pagar la tarjeta",
      priority: "urgent",
      habit: { type: "monthly", rule: { day_of_month: 10 }, startedDaysAgo: 60, done: [-50, -20] },
    },
  ]);

  await addTasks(tomasHome, tomas, [
    { title: "Afilar los formones", container: studyBucket, due: [-3, "20:00"] },
    { title: "Comprar tablas de pino", container: studyBucket, due: [1, "11:00"] },
    { title: "Ver el curso de encastres", container: studyBucket },
    // Missed the day before yesterday: the streak shown is 0 again.
    {
      title: "Leer 20 páginas",
      habit: { type: "daily", startedDaysAgo: 15, done: range(-10, -3) },
    },
    {
      title: "Estirar la espalda",
      habit: {
        type: "weekly",
        rule: { days: [1, 2, 3, 4, 5] },
        startedDaysAgo: 14,
        done: range(-14, -1),
      },
    },
  ]);

  // Tomás handed Lucía the hoses this morning: her unread notice.
  const hoses = gardenTasks.get("Revisar las mangueras del riego")!;
  // addTasks recorded Lucía as the creator of this task, so Tomás is named here as the one who
  // assigned it. The title in the lookup above must match the seed's letter for letter, or the id
  // would be undefined.
  await repos.notifications.notifyAssignment({
    userId: lucia,
    workspaceId: garden,
    taskId: hoses,
    taskTitle: "Revisar las mangueras del riego",
    actorId: tomas,
    actorName: DEMO_ACCOUNTS.tomas.name,
    now: at(0, "08:15:00"),
    push: {
      title: "Nueva tarea asignada",
      body: `${DEMO_ACCOUNTS.tomas.name} te asignó “Revisar las mangueras del riego”`,
      data: { type: "task_assigned", task_id: hoses },
    },
  });

  // Task id or null, author, text and moment. Null puts the post in the space itself, while an id
  // ties it to that task. Listed in order of time, and the loop inserts them in that order.
  const posts: [number | null, number, string, string][] = [
    [null, lucia, "¡Bienvenido a la huerta, Tomás! Acá coordinamos todo.", at(-29, "19:00:00")],
    [null, tomas, "Gracias. El sábado llevo las palas nuevas.", at(-29, "19:20:00")],
    [null, lucia, "Esta semana toca revisar el riego antes del calor.", at(-1, "09:00:00")],
    [hoses, tomas, "Hay una pérdida cerca del cantero 3.", at(0, "08:16:00")],
  ];
  for (const [taskId, author, body, when] of posts) {
    await repos.posts.create(garden, taskId, author, body, when);
  }

  // Marks the demo as made. seedDemo looks for id 1, measures the next move from `day`, and hands
  // `workspace_ids` to shiftDemo, so a space missing from this list would keep its old dates.
  await trx
    .insertInto("demo_seed")
    .values({
      id: 1,
      day: today,
      workspace_ids: JSON.stringify([garden, club, luciaHome, tomasHome]),
    })
    .execute();
}

/**
 * Demo data made before both accounts were seeded confirmed still has one waiting: confirm it, or
 * its invitation stays hidden and the sweep of unconfirmed accounts deletes it.
 */
async function confirmDemoAddresses(app: FastifyInstance): Promise<void> {
  const now = app.clock.wallNow();
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const user = await app.users.byEmail(account.email);
    // A deleted account is passed over, and one already confirmed isn't marked again, so repeated
    // starts change nothing.
    if (user && user.email_verified !== 1) await app.users.markVerified(user.id, now);
  }
}

/** A stored moment ("YYYY-MM-DD HH:MM:SS") or day `days` later; null stays null. */
function later<T extends string | null>(text: T, days: number): T {
  // Moves the first ten characters and puts the rest back untouched: with 3 days, the 10th at
  // 07:30:00 becomes the 13th at 07:30:00. A bare day has an empty rest and stays a bare day. The
  // cast is there because the compiler can't link the null branch to T.
  return (text === null ? null : `${shiftDay(text.slice(0, 10), days)}${text.slice(10)}`) as T;
}

/** Moves every date of the demo spaces forward by `days`, so the demo keeps its shape. */
async function shiftDemo(sql: Sql, spaceIds: number[], days: number, today: DayKey): Promise<void> {
  // Row by row in the service's own day arithmetic: the demo is a few dozen rows, and the two
  // engines share no date functions.
  await atomic(sql, async (trx) => {
    // Selected by space and not by seeded title, so tasks that people added to the demo spaces
    // move along too.
    const tasks = await trx
      .selectFrom("tasks")
      .select([
        "id",
        "due_date",
        "completed_at",
        "last_completed_at",
        "created_at",
        "updated_at",
        "recurrence_start",
      ])
      .where("workspace_id", "in", spaceIds)
      .execute();
    for (const task of tasks) {
      await trx
        .updateTable("tasks")
        .set({
          due_date: later(task.due_date, days),
          completed_at: later(task.completed_at, days),
          last_completed_at: later(task.last_completed_at, days),
          created_at: later(task.created_at, days),
          updated_at: later(task.updated_at, days),
          recurrence_start: later(task.recurrence_start, days),
        })
        .where("id", "=", task.id)
        .execute();
    }
    // Latest first, so that no moved day meets one not yet moved (one completion per day and task).
    const completions =
      tasks.length === 0
        ? []
        : await trx
            .selectFrom("habit_completions")
            .select(["id", "day", "completed_at"])
            .where(
              "task_id",
              "in",
              tasks.map((task) => task.id),
            )
            .orderBy("day", "desc")
            .execute();
    // With a shift of 1 and completions on the 4th and 5th, the 5th moves to the 6th first and
    // frees its place for the 4th. The other way round, the 4th would land on a day still taken.
    // The list is empty when there are no tasks, which avoids a query with an empty "in" list.
    for (const completion of completions) {
      await trx
        .updateTable("habit_completions")
        .set({
          day: later(completion.day, days),
          completed_at: later(completion.completed_at, days),
        })
        .where("id", "=", completion.id)
        .execute();
    }
    // These tables share the columns used here, so one loop serves them all. `as const` keeps the
    // names as literals, which the typed queries need.
    for (const table of ["posts", "notifications", "invitations"] as const) {
      const rows = await trx
        .selectFrom(table)
        .select(["id", "created_at"])
        .where("workspace_id", "in", spaceIds)
        .execute();
      for (const row of rows) {
        await trx
          .updateTable(table)
          .set({ created_at: later(row.created_at, days) })
          .where("id", "=", row.id)
          .execute();
      }
    }
    // Handled apart because the loop above reads only the columns its three tables share. Posts
    // never edited are filtered out and need no write.
    const edited = await trx
      .selectFrom("posts")
      .select(["id", "edited_at"])
      .where("workspace_id", "in", spaceIds)
      .where("edited_at", "is not", null)
      .execute();
    for (const row of edited) {
      await trx
        .updateTable("posts")
        .set({ edited_at: later(row.edited_at, days) })
        .where("id", "=", row.id)
        .execute();
    }
    // Belongs in the same transaction as the moved rows. If the rows were saved without the new
    // day, the next start would measure from the old one and move them a second time.
    await trx.updateTable("demo_seed").set({ day: today }).where("id", "=", 1).execute();
  });
}
