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
import type { Repos } from "./db/repos";
import { scheduleOf } from "./domain/recurrence";
import { completeHabit, type HabitState } from "./domain/streaks";

export interface DemoAccount {
  name: string;
  email: string;
}

export const DEMO_ACCOUNTS = {
  lucia: { name: "Lucía Romero", email: "lucia@demo.tovra.test" },
  tomas: { name: "Tomás Herrera", email: "tomas@demo.tovra.test" },
} as const;

/** Someone who was invited but has no account yet. */
const INVITED_NEWCOMER = "nora@demo.tovra.test";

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
    type: Exclude<RecurrenceType, "none">;
    rule?: RecurrenceRule;
    /** The schedule started this many days ago. */
    startedDaysAgo: number;
    /** Completion days as offsets from today (0 = today, -1 = yesterday). */
    done: number[];
  };
}

export async function seedDemo(app: FastifyInstance): Promise<DemoAccount[]> {
  const accounts = [DEMO_ACCOUNTS.lucia, DEMO_ACCOUNTS.tomas];
  const today = app.clock.today();
  const existing = app.db.prepare("SELECT day, workspace_ids FROM demo_seed WHERE id = 1").get() as
    { day: DayKey; workspace_ids: string } | undefined;
  if (existing) {
    const shift = daysBetween(existing.day, today);
    if (shift > 0) shiftDemo(app, JSON.parse(existing.workspace_ids) as number[], shift, today);
    confirmDemoAddresses(app);
    return accounts;
  }
  // Accounts of the same addresses made by hand are left alone.
  if (accounts.some((a) => app.users.byEmail(a.email))) return accounts;

  const passwordHash = await app.hashPassword(app.config.demoPassword);
  return app.transaction(async (tx) => {
    await createDemo(app, tx, passwordHash, today);
    return accounts;
  });
}

async function createDemo(
  app: FastifyInstance,
  tx: Repos,
  passwordHash: string,
  today: DayKey,
): Promise<void> {
  const { db, clock } = app;
  const { workspaces, containers } = tx;
  const now = clock.wallNow();
  const at = (dayOffset: number, time: string) => `${shiftDay(today, dayOffset)} ${time}`;

  const makeUser = (account: DemoAccount) =>
    app.users.create({
      name: account.name,
      email: account.email,
      passwordHash,
      now: at(-40, "09:00:00"),
      verificationDeadline: shiftDay(today, 7),
      personalSpaceName: "Personal",
    });
  const lucia = makeUser(DEMO_ACCOUNTS.lucia);
  const tomas = makeUser(DEMO_ACCOUNTS.tomas);
  // Both have confirmed their addresses, so the two of them can invite each other at once.
  app.users.markVerified(lucia, now);
  app.users.markVerified(tomas, now);

  const personalOf = async (userId: number) => (await workspaces.ofUser(userId))[0]!.id;
  const luciaHome = await personalOf(lucia);
  const tomasHome = await personalOf(tomas);
  const garden = await workspaces.create(lucia, "Huerta comunitaria", "team", at(-30, "10:00:00"));
  await workspaces.join(garden, tomas, at(-29, "18:30:00"));
  await workspaces.setRole(garden, tomas, "admin");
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
  const harvestBucket = await containers.bucketOf(harvest);
  const irrigation = await containers.createProject(
    garden,
    "Riego por goteo",
    harvest,
    lucia,
    at(-30, "10:06:00"),
  );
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

  const insertCompletion = db.prepare(
    "INSERT INTO habit_completions (task_id, user_id, day, completed_at) VALUES (?, ?, ?, ?)",
  );
  const setHabit = db.prepare(
    "UPDATE tasks SET last_completed_at = ?, current_streak = ?, longest_streak = ?, recurrence_start = ? WHERE id = ?",
  );
  const setDone = db.prepare(
    "UPDATE tasks SET status = 'completed', completed_at = ? WHERE id = ?",
  );

  function addTasks(spaceId: number, creator: number, seeds: TaskSeed[]): Map<string, number> {
    const ids = new Map<string, number>();
    seeds.forEach((seed, index) => {
      const type = seed.habit?.type ?? "none";
      const { id } = app.tasks.create({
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
      if (seed.completedDaysAgo !== undefined)
        setDone.run(at(-seed.completedDaysAgo, "17:40:00"), id);
      if (seed.habit) {
        const start = shiftDay(today, -seed.habit.startedDaysAgo);
        const schedule = scheduleOf(type, seed.habit.rule ?? null, start)!;
        let state: HabitState = { lastCompletedDay: null, currentStreak: 0, longestStreak: 0 };
        for (const offset of [...seed.habit.done].sort((a, b) => a - b)) {
          const day = shiftDay(today, offset);
          state = completeHabit(schedule, state, day);
          insertCompletion.run(id, seed.assignee ?? creator, day, `${day} 07:30:00`);
        }
        const last = state.lastCompletedDay ? `${state.lastCompletedDay} 07:30:00` : null;
        setHabit.run(last, state.currentStreak, state.longestStreak, start, id);
      }
    });
    return ids;
  }

  const range = (from: number, to: number, step = 1) => {
    const out: number[] = [];
    for (let d = from; d <= to; d += step) out.push(d);
    return out;
  };

  const gardenTasks = addTasks(garden, lucia, [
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

  addTasks(luciaHome, lucia, [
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

  addTasks(tomasHome, tomas, [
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
  app.notifications.notifyAssignment({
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

  const post = db.prepare(
    "INSERT INTO posts (workspace_id, task_id, author_id, body, created_at) VALUES (?, ?, ?, ?, ?)",
  );
  post.run(
    garden,
    null,
    lucia,
    "¡Bienvenido a la huerta, Tomás! Acá coordinamos todo.",
    at(-29, "19:00:00"),
  );
  post.run(garden, null, tomas, "Gracias. El sábado llevo las palas nuevas.", at(-29, "19:20:00"));
  post.run(
    garden,
    null,
    lucia,
    "Esta semana toca revisar el riego antes del calor.",
    at(-1, "09:00:00"),
  );
  post.run(garden, hoses, tomas, "Hay una pérdida cerca del cantero 3.", at(0, "08:16:00"));

  db.prepare("INSERT INTO demo_seed (id, day, workspace_ids) VALUES (1, ?, ?)").run(
    today,
    JSON.stringify([garden, club, luciaHome, tomasHome]),
  );
}

/**
 * Demo data made before both accounts were seeded confirmed still has one waiting: confirm it, or
 * its invitation stays hidden and the sweep of unconfirmed accounts deletes it.
 */
function confirmDemoAddresses(app: FastifyInstance): void {
  const now = app.clock.wallNow();
  for (const account of Object.values(DEMO_ACCOUNTS)) {
    const user = app.users.byEmail(account.email);
    if (user && user.email_verified !== 1) app.users.markVerified(user.id, now);
  }
}

/** Moves every date of the demo spaces forward by `days`, so the demo keeps its shape. */
function shiftDemo(app: FastifyInstance, spaceIds: number[], days: number, today: DayKey): void {
  const { db } = app;
  const by = `+${days} days`;
  const list = JSON.stringify(spaceIds);
  const inDemo = "workspace_id IN (SELECT value FROM json_each(?))";
  const moveText = (column: string) =>
    `${column} = CASE WHEN ${column} IS NULL THEN NULL ELSE datetime(${column}, ?) END`;
  db.transaction(() => {
    db.prepare(
      `UPDATE tasks SET ${[
        "due_date",
        "completed_at",
        "last_completed_at",
        "created_at",
        "updated_at",
      ]
        .map(moveText)
        .join(
          ", ",
        )}, recurrence_start = CASE WHEN recurrence_start IS NULL THEN NULL ELSE date(recurrence_start, ?) END
       WHERE ${inDemo}`,
    ).run(by, by, by, by, by, by, list);
    // Two steps, so that no moved day meets one not yet moved (one completion per day and task).
    const demoCompletions = `task_id IN (SELECT id FROM tasks WHERE ${inDemo})`;
    db.prepare(`UPDATE habit_completions SET day = '~' || day WHERE ${demoCompletions}`).run(list);
    db.prepare(
      `UPDATE habit_completions SET day = date(substr(day, 2), ?), completed_at = datetime(completed_at, ?)
       WHERE ${demoCompletions}`,
    ).run(by, by, list);
    db.prepare(
      `UPDATE posts SET ${moveText("created_at")}, ${moveText("edited_at")} WHERE ${inDemo}`,
    ).run(by, by, list);
    db.prepare(`UPDATE notifications SET ${moveText("created_at")} WHERE ${inDemo}`).run(by, list);
    db.prepare(`UPDATE invitations SET ${moveText("created_at")} WHERE ${inDemo}`).run(by, list);
    db.prepare("UPDATE demo_seed SET day = ? WHERE id = 1").run(today);
  })();
}
