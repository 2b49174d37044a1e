// Tasks and habit completions. Records carry the habit figures worked out for the service's
// today: next due day, days until it, and the streak that still holds.
import type { Insertable } from "kysely";

import type { DayKey, Priority, RecurrenceRule, RecurrenceType, Task } from "@shared/records";
import { daysBetween, dayOfText } from "@shared/days";
import { scheduleOf, type Schedule } from "../domain/recurrence";
import { completeHabit, effectiveStreak, nextDueDay, replayHabit } from "../domain/streaks";
import { compiledOnce } from "./compiled";
import type { TasksTable } from "./schema";
import { atomic, type Sql } from "./store";

export interface TaskRow {
  id: number;
  workspace_id: number;
  container_id: number | null;
  title: string;
  description: string | null;
  priority: Priority;
  status: "pending" | "completed";
  completed_at: string | null;
  due_date: string | null;
  recurrence_type: RecurrenceType;
  recurrence_rule: string | null;
  recurrence_start: string | null;
  last_completed_at: string | null;
  current_streak: number;
  longest_streak: number;
  target_value: number;
  assignee_id: number | null;
  creator_id: number | null;
  created_at: string;
  updated_at: string;
  /** Moves with every change of the row (a trigger); the task's version on the wire. */
  revision: number;
}

/**
 * An absent, empty or malformed rule reads as null instead of throwing. JSON that does parse is
 * cast without a check of its shape.
 */
function parseRule(text: string | null): RecurrenceRule | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as RecurrenceRule;
  } catch {
    return null;
  }
}

export function taskRecord(row: TaskRow, today: DayKey): Task {
  const rule = parseRule(row.recurrence_rule);
  const schedule = scheduleOf(
    row.recurrence_type,
    rule,
    row.recurrence_start ?? dayOfText(row.created_at),
  );
  let nextDue: string | null = null;
  let daysUntil: number | null = null;
  let effective = 0;
  if (schedule) {
    const last = row.last_completed_at ? dayOfText(row.last_completed_at) : null;
    nextDue = nextDueDay(schedule, last, today);
    daysUntil = daysBetween(today, nextDue);
    effective = effectiveStreak(
      schedule,
      {
        lastCompletedDay: last,
        currentStreak: row.current_streak,
        longestStreak: row.longest_streak,
      },
      today,
    );
  } else if (row.status !== "completed" && row.due_date) {
    daysUntil = daysBetween(today, dayOfText(row.due_date));
  }
  return {
    id: row.id,
    workspace_id: row.workspace_id,
    container_id: row.container_id,
    title: row.title,
    description: row.description,
    priority: row.priority,
    status: row.status,
    completed_at: row.completed_at,
    due_date: row.due_date,
    next_due_date: nextDue,
    recurrence_type: row.recurrence_type,
    recurrence_rule: rule,
    last_completed_at: row.last_completed_at,
    current_streak: row.current_streak,
    effective_streak: effective,
    longest_streak: row.longest_streak,
    days_until_next: daysUntil,
    target_value: row.target_value,
    assignee_id: row.assignee_id,
    creator_id: row.creator_id,
    created_at: row.created_at,
    updated_at: row.updated_at,
    version: row.revision,
  };
}

export interface NewTask {
  workspaceId: number;
  containerId: number | null;
  title: string;
  description: string | null;
  priority: Priority;
  recurrenceType: RecurrenceType;
  recurrenceRule: RecurrenceRule | null;
  dueDate: string | null;
  assigneeId: number | null;
  creatorId: number;
  now: string;
  today: DayKey;
}

export interface TaskChanges {
  title?: string;
  description?: string | null;
  priority?: Priority;
  due_date?: string | null;
  container_id?: number | null;
}

/** A new schedule: the recurrence type and its normalised rule (null for none and daily). */
export interface ScheduleChange {
  type: RecurrenceType;
  rule: RecurrenceRule | null;
}

/** One logged completion of a habit. */
export interface HabitCompletion {
  day: DayKey;
  completed_at: string;
  user_id: number | null;
}

export type TasksRepo = ReturnType<typeof tasksRepo>;

export function tasksRepo(sql: Sql) {
  const scheduleOfRow = (row: TaskRow) =>
    scheduleOf(
      row.recurrence_type,
      parseRule(row.recurrence_rule),
      row.recurrence_start ?? dayOfText(row.created_at),
    );

  /** Logs a habit's completion for `day`; false when the day was logged already. */
  async function logCompletion(
    trx: Sql,
    taskId: number,
    userId: number,
    day: DayKey,
    now: string,
  ): Promise<boolean> {
    const result = await trx
      .insertInto("habit_completions")
      .values({ task_id: taskId, user_id: userId, day, completed_at: now })
      .onConflict((oc) => oc.columns(["task_id", "day"]).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async function setHabit(
    trx: Sql,
    id: number,
    habit: { last: string | null; current: number; longest: number },
    now: string,
  ): Promise<void> {
    await trx
      .updateTable("tasks")
      .set({
        last_completed_at: habit.last,
        current_streak: habit.current,
        longest_streak: habit.longest,
        updated_at: now,
      })
      .where("id", "=", id)
      .execute();
  }

  /**
   * Sets a habit's streaks and last completion to what its logged completions add up to. The
   * last completion is a moment of its own day: a day marked done later still reads as that day.
   */
  async function replayInto(
    trx: Sql,
    row: TaskRow,
    schedule: Schedule,
    now: string,
    keepLongest: number,
  ): Promise<void> {
    const left = await trx
      .selectFrom("habit_completions")
      .select(["day", "completed_at"])
      .where("task_id", "=", row.id)
      .orderBy("day")
      .execute();
    const replayed = replayHabit(
      schedule,
      left.map((entry) => entry.day),
    );
    const last = left.at(-1);
    const lastAt = !last
      ? null
      : dayOfText(last.completed_at) === last.day
        ? last.completed_at
        : `${last.day} 00:00:00`;
    await setHabit(
      trx,
      row.id,
      {
        last: lastAt,
        current: replayed.currentStreak,
        longest: Math.max(keepLongest, replayed.longestStreak),
      },
      now,
    );
  }

  // The two hottest: every task route reads its task, and a creation is one insert.
  const rowById = compiledOnce(sql, (q, values: { id: number }) =>
    q.selectFrom("tasks").selectAll().where("id", "=", values.id),
  );
  // The new row comes back from the insert itself: no second statement reads it.
  const insert = compiledOnce(sql, (q, values: Insertable<TasksTable>) =>
    q.insertInto("tasks").values(values).returningAll(),
  );

  const inList = (spaceId: number) =>
    sql
      .selectFrom("tasks")
      .selectAll()
      .where("workspace_id", "=", spaceId)
      .orderBy("created_at", "desc")
      .orderBy("id", "desc");

  return {
    list: (spaceId: number): Promise<TaskRow[]> => inList(spaceId).execute(),
    /** At most `limit` rows of the space's list after `after` (from the top without one). */
    page: (
      spaceId: number,
      after: { created_at: string; id: number } | null,
      limit: number,
    ): Promise<TaskRow[]> =>
      (after
        ? inList(spaceId).where((eb) =>
            eb(eb.refTuple("created_at", "id"), "<", eb.tuple(after.created_at, after.id)),
          )
        : inList(spaceId)
      )
        .limit(limit)
        .execute(),
    row: async (id: number): Promise<TaskRow | undefined> => (await rowById({ id }))[0],
    /** The rows of those of `ids` that still exist, in no particular order. */
    rows: (ids: readonly number[]): Promise<TaskRow[]> =>
      ids.length === 0
        ? Promise.resolve([])
        : sql.selectFrom("tasks").selectAll().where("id", "in", ids).execute(),

    /** Inserts the task and returns its row as stored. */
    async create(input: NewTask): Promise<TaskRow> {
      const [row] = await insert({
        workspace_id: input.workspaceId,
        container_id: input.containerId,
        title: input.title,
        description: input.description,
        priority: input.priority,
        due_date: input.dueDate,
        recurrence_type: input.recurrenceType,
        recurrence_rule: input.recurrenceRule ? JSON.stringify(input.recurrenceRule) : null,
        recurrence_start: input.recurrenceType === "none" ? null : input.today,
        assignee_id: input.assigneeId,
        creator_id: input.creatorId,
        created_at: input.now,
        updated_at: input.now,
      });
      return row!;
    },

    /** A habit's completions between two service days, both included, in day order. */
    completionsBetween: (taskId: number, from: DayKey, to: DayKey): Promise<HabitCompletion[]> =>
      sql
        .selectFrom("habit_completions")
        .select(["day", "completed_at", "user_id"])
        .where("task_id", "=", taskId)
        .where("day", ">=", from)
        .where("day", "<=", to)
        .orderBy("day")
        .execute(),

    /**
     * Logs a habit's completion for an earlier day (a day missed and done after all), and works
     * its streaks out again from every completion. A day already logged changes nothing.
     */
    completeEarlierDay(row: TaskRow, userId: number, day: DayKey, now: string): Promise<void> {
      const schedule = scheduleOfRow(row);
      if (!schedule) return Promise.resolve();
      return atomic(sql, async (trx) => {
        if (!(await logCompletion(trx, row.id, userId, day, now))) return;
        await replayInto(trx, row, schedule, now, row.longest_streak);
      });
    },

    async update(row: TaskRow, changes: TaskChanges, now: string): Promise<void> {
      await sql
        .updateTable("tasks")
        .set({
          title: changes.title ?? row.title,
          description: changes.description !== undefined ? changes.description : row.description,
          priority: changes.priority ?? row.priority,
          due_date: changes.due_date !== undefined ? changes.due_date : row.due_date,
          container_id:
            changes.container_id !== undefined ? changes.container_id : row.container_id,
          updated_at: now,
        })
        .where("id", "=", row.id)
        .execute();
    },

    /**
     * Gives a task a new schedule. A new rule of the same type keeps the habit's streaks and its
     * last completion; another type starts a fresh schedule today (the best streak stands). A
     * habit carries no due date.
     */
    async reschedule(
      row: TaskRow,
      change: ScheduleChange,
      now: string,
      today: DayKey,
    ): Promise<void> {
      const sameType = change.type === row.recurrence_type;
      const habit = change.type !== "none";
      await sql
        .updateTable("tasks")
        .set({
          recurrence_type: change.type,
          recurrence_rule: change.rule ? JSON.stringify(change.rule) : null,
          recurrence_start: !habit ? null : sameType ? row.recurrence_start : today,
          last_completed_at: sameType ? row.last_completed_at : null,
          current_streak: sameType ? row.current_streak : 0,
          due_date: habit ? null : row.due_date,
          updated_at: now,
        })
        .where("id", "=", row.id)
        .execute();
    },

    async assign(id: number, assigneeId: number | null, now: string): Promise<void> {
      await sql
        .updateTable("tasks")
        .set({ assignee_id: assigneeId, updated_at: now })
        .where("id", "=", id)
        .execute();
    },

    async remove(id: number): Promise<void> {
      await sql.deleteFrom("tasks").where("id", "=", id).execute();
    },

    /**
     * Completes a task at the service's now. A one-off task is completed once; a habit logs one
     * completion per service day and moves its streaks. Repeating either changes nothing.
     */
    async complete(row: TaskRow, userId: number, now: string, today: DayKey): Promise<void> {
      const schedule = scheduleOfRow(row);
      if (!schedule) {
        await sql
          .updateTable("tasks")
          .set({ status: "completed", completed_at: now, updated_at: now })
          .where("id", "=", row.id)
          .where("status", "<>", "completed")
          .execute();
        return;
      }
      await atomic(sql, async (trx) => {
        if (!(await logCompletion(trx, row.id, userId, today, now))) return;
        const next = completeHabit(
          schedule,
          {
            lastCompletedDay: row.last_completed_at ? dayOfText(row.last_completed_at) : null,
            currentStreak: row.current_streak,
            longestStreak: row.longest_streak,
          },
          today,
        );
        await setHabit(
          trx,
          row.id,
          { last: now, current: next.currentStreak, longest: next.longestStreak },
          now,
        );
      });
    },

    /**
     * Takes back a completion: a done one-off task is pending again; a habit loses today's
     * completion and its streaks are what its remaining completions add up to. A task with
     * nothing to take back is left alone.
     */
    async reopen(row: TaskRow, now: string, today: DayKey): Promise<void> {
      const schedule = scheduleOfRow(row);
      if (!schedule) {
        await sql
          .updateTable("tasks")
          .set({ status: "pending", completed_at: null, updated_at: now })
          .where("id", "=", row.id)
          .where("status", "=", "completed")
          .execute();
        return;
      }
      await atomic(sql, async (trx) => {
        const dropped = await trx
          .deleteFrom("habit_completions")
          .where("task_id", "=", row.id)
          .where("day", "=", today)
          .executeTakeFirst();
        if (Number(dropped.numDeletedRows) === 0) return;
        // A longest streak from before today's completion stands; one that today's completion
        // made goes back with it.
        await replayInto(
          trx,
          row,
          schedule,
          now,
          row.longest_streak > row.current_streak ? row.longest_streak : 0,
        );
      });
    },
  };
}
