// Tasks and habit completions. Records carry the habit figures worked out for the service's
// today: next due day, days until it, and the streak that still holds.
import type { DayKey, Priority, RecurrenceRule, RecurrenceType, Task } from "@shared/records";
import { daysBetween, dayOfText } from "@shared/days";
import { scheduleOf, type Schedule } from "../domain/recurrence";
import { completeHabit, effectiveStreak, nextDueDay, replayHabit } from "../domain/streaks";
import type { Db } from "./connection";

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

/** The insert's named parameters. */
interface NewTaskRow {
  workspaceId: number;
  containerId: number | null;
  title: string;
  description: string | null;
  priority: Priority;
  dueDate: string | null;
  recurrenceType: RecurrenceType;
  rule: string | null;
  start: string | null;
  assigneeId: number | null;
  creatorId: number;
  now: string;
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

export function tasksRepo(db: Db) {
  const list = db.prepare<[number], TaskRow>(
    "SELECT * FROM tasks WHERE workspace_id = ? ORDER BY created_at DESC, id DESC",
  );
  const firstPage = db.prepare<[number, number], TaskRow>(
    "SELECT * FROM tasks WHERE workspace_id = ? ORDER BY created_at DESC, id DESC LIMIT ?",
  );
  const nextPage = db.prepare<[number, string, number, number], TaskRow>(
    `SELECT * FROM tasks WHERE workspace_id = ? AND (created_at, id) < (?, ?)
     ORDER BY created_at DESC, id DESC LIMIT ?`,
  );
  const byId = db.prepare<[number], TaskRow>("SELECT * FROM tasks WHERE id = ?");
  // The new row comes back from the insert itself: no second statement reads it.
  const insert = db.prepare<NewTaskRow, TaskRow>(
    `INSERT INTO tasks (workspace_id, container_id, title, description, priority, due_date,
       recurrence_type, recurrence_rule, recurrence_start, assignee_id, creator_id, created_at, updated_at)
     VALUES (@workspaceId, @containerId, @title, @description, @priority, @dueDate,
       @recurrenceType, @rule, @start, @assigneeId, @creatorId, @now, @now)
     RETURNING *`,
  );
  const update = db.prepare(
    `UPDATE tasks SET title = @title, description = @description, priority = @priority,
       due_date = @due_date, container_id = @container_id, updated_at = @now WHERE id = @id`,
  );
  const assign = db.prepare<[number | null, string, number]>(
    "UPDATE tasks SET assignee_id = ?, updated_at = ? WHERE id = ?",
  );
  const remove = db.prepare<[number]>("DELETE FROM tasks WHERE id = ?");
  const completeOnce = db.prepare<[string, string, number]>(
    "UPDATE tasks SET status = 'completed', completed_at = ?, updated_at = ? WHERE id = ? AND status <> 'completed'",
  );
  const logCompletion = db.prepare<[number, number, string, string]>(
    "INSERT INTO habit_completions (task_id, user_id, day, completed_at) VALUES (?, ?, ?, ?) ON CONFLICT (task_id, day) DO NOTHING",
  );
  const setHabit = db.prepare<[string | null, number, number, string, number]>(
    `UPDATE tasks SET last_completed_at = ?, current_streak = ?, longest_streak = ?, updated_at = ?
     WHERE id = ?`,
  );

  const reschedule = db.prepare(
    `UPDATE tasks SET recurrence_type = @type, recurrence_rule = @rule, recurrence_start = @start,
       last_completed_at = @last, current_streak = @current, due_date = @due, updated_at = @now
     WHERE id = @id`,
  );
  const reopenOnce = db.prepare<[string, number]>(
    "UPDATE tasks SET status = 'pending', completed_at = NULL, updated_at = ? WHERE id = ? AND status = 'completed'",
  );
  const dropCompletion = db.prepare<[number, string]>(
    "DELETE FROM habit_completions WHERE task_id = ? AND day = ?",
  );
  const completions = db.prepare<[number], { day: string; completed_at: string }>(
    "SELECT day, completed_at FROM habit_completions WHERE task_id = ? ORDER BY day",
  );
  const completionsIn = db.prepare<[number, string, string], HabitCompletion>(
    `SELECT day, completed_at, user_id FROM habit_completions
     WHERE task_id = ? AND day >= ? AND day <= ? ORDER BY day`,
  );

  /**
   * Sets a habit's streaks and last completion to what its logged completions add up to. The
   * last completion is a moment of its own day: a day marked done later still reads as that day.
   */
  function replayInto(row: TaskRow, schedule: Schedule, now: string, keepLongest: number): void {
    const left = completions.all(row.id);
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
    setHabit.run(
      lastAt,
      replayed.currentStreak,
      Math.max(keepLongest, replayed.longestStreak),
      now,
      row.id,
    );
  }

  return {
    list: (spaceId: number) => list.all(spaceId),
    /** At most `limit` rows of the space's list after `after` (from the top without one). */
    page: (spaceId: number, after: { created_at: string; id: number } | null, limit: number) =>
      after
        ? nextPage.all(spaceId, after.created_at, after.id, limit)
        : firstPage.all(spaceId, limit),
    row: (id: number) => byId.get(id),

    /** Inserts the task and returns its row as stored. */
    create(input: NewTask): TaskRow {
      return insert.get({
        workspaceId: input.workspaceId,
        containerId: input.containerId,
        title: input.title,
        description: input.description,
        priority: input.priority,
        dueDate: input.dueDate,
        recurrenceType: input.recurrenceType,
        rule: input.recurrenceRule ? JSON.stringify(input.recurrenceRule) : null,
        start: input.recurrenceType === "none" ? null : input.today,
        assigneeId: input.assigneeId,
        creatorId: input.creatorId,
        now: input.now,
      })!;
    },

    /** A habit's completions between two service days, both included, in day order. */
    completionsBetween: (taskId: number, from: DayKey, to: DayKey) =>
      completionsIn.all(taskId, from, to),

    /**
     * Logs a habit's completion for an earlier day (a day missed and done after all), and works
     * its streaks out again from every completion. A day already logged changes nothing.
     */
    completeEarlierDay: db.transaction((row: TaskRow, userId: number, day: DayKey, now: string) => {
      const schedule = scheduleOf(
        row.recurrence_type,
        parseRule(row.recurrence_rule),
        row.recurrence_start ?? dayOfText(row.created_at),
      );
      if (!schedule) return;
      if (logCompletion.run(row.id, userId, day, now).changes === 0) return;
      replayInto(row, schedule, now, row.longest_streak);
    }),

    update(row: TaskRow, changes: TaskChanges, now: string): void {
      update.run({
        id: row.id,
        title: changes.title ?? row.title,
        description: changes.description !== undefined ? changes.description : row.description,
        priority: changes.priority ?? row.priority,
        due_date: changes.due_date !== undefined ? changes.due_date : row.due_date,
        container_id: changes.container_id !== undefined ? changes.container_id : row.container_id,
        now,
      });
    },

    /**
     * Gives a task a new schedule. A new rule of the same type keeps the habit's streaks and its
     * last completion; another type starts a fresh schedule today (the best streak stands). A
     * habit carries no due date.
     */
    reschedule(row: TaskRow, change: ScheduleChange, now: string, today: DayKey): void {
      const sameType = change.type === row.recurrence_type;
      const habit = change.type !== "none";
      reschedule.run({
        id: row.id,
        type: change.type,
        rule: change.rule ? JSON.stringify(change.rule) : null,
        start: !habit ? null : sameType ? row.recurrence_start : today,
        last: sameType ? row.last_completed_at : null,
        current: sameType ? row.current_streak : 0,
        due: habit ? null : row.due_date,
        now,
      });
    },

    assign(id: number, assigneeId: number | null, now: string): void {
      assign.run(assigneeId, now, id);
    },

    remove(id: number): void {
      remove.run(id);
    },

    /**
     * Completes a task at the service's now. A one-off task is completed once; a habit logs one
     * completion per service day and moves its streaks. Repeating either changes nothing.
     */
    complete: db.transaction((row: TaskRow, userId: number, now: string, today: DayKey) => {
      const schedule = scheduleOf(
        row.recurrence_type,
        parseRule(row.recurrence_rule),
        row.recurrence_start ?? dayOfText(row.created_at),
      );
      if (!schedule) {
        completeOnce.run(now, now, row.id);
        return;
      }
      if (logCompletion.run(row.id, userId, today, now).changes === 0) return;
      const next = completeHabit(
        schedule,
        {
          lastCompletedDay: row.last_completed_at ? dayOfText(row.last_completed_at) : null,
          currentStreak: row.current_streak,
          longestStreak: row.longest_streak,
        },
        today,
      );
      setHabit.run(now, next.currentStreak, next.longestStreak, now, row.id);
    }),

    /**
     * Takes back a completion: a done one-off task is pending again; a habit loses today's
     * completion and its streaks are what its remaining completions add up to. A task with
     * nothing to take back is left alone.
     */
    reopen: db.transaction((row: TaskRow, now: string, today: DayKey) => {
      const schedule = scheduleOf(
        row.recurrence_type,
        parseRule(row.recurrence_rule),
        row.recurrence_start ?? dayOfText(row.created_at),
      );
      if (!schedule) {
        reopenOnce.run(now, row.id);
        return;
      }
      if (dropCompletion.run(row.id, today).changes === 0) return;
      // A longest streak from before today's completion stands; one that today's completion
      // made goes back with it.
      replayInto(
        row,
        schedule,
        now,
        row.longest_streak > row.current_streak ? row.longest_streak : 0,
      );
    }),
  };
}
