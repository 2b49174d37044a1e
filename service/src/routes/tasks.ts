// Tasks of a space: the list with habit figures for the service's today, creation, edits,
// reassignment and deletion by managers, and completion by any member.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

import {
  COMPLETIONS_MAX_DAYS,
  EARLIER_COMPLETION_DAYS,
  PRIORITIES,
  RECURRENCE_TYPES,
  TASK_DESCRIPTION_MAX_LENGTH,
  TASK_TITLE_MAX_LENGTH,
} from "@shared/contract";
import type { RecurrenceRule, RecurrenceType, Task, TaskInput } from "@shared/records";
import type { ContainersRepo } from "../db/containers";
import type { Repos } from "../db/repos";
import { taskRecord, type ScheduleChange, type TaskChanges, type TaskRow } from "../db/tasks";
import type { SpaceAccess } from "../db/workspaces";
import { daysBetween, isDayKey, shiftDay } from "@shared/days";
import { normalizeRule } from "../domain/recurrence";
import { requireManager } from "../http/access";
import { requireCurrent, tagAnswer } from "../http/preconditions";
import { envelopeOf } from "../http/envelope";
import { JSON_TYPE } from "../http/headers";
import { badRequest, invalidField } from "../http/errors";
import {
  LIST_CACHE_BYTES,
  matchesEtag,
  taskLists,
  type ListAnswer,
  type TaskLists,
} from "../http/listCache";
import { t } from "../http/messages";
import {
  completeSchema,
  completionListSchema,
  ok,
  taskListSchema,
  taskSchema,
} from "../http/responses";
import { id, idParams, object, publicIdParams } from "../http/schemas";

const nullableId = { anyOf: [id, { type: "null" }] } as const;
const dueDate = { type: ["string", "null"], maxLength: 25 } as const;
const title = { type: "string", maxLength: TASK_TITLE_MAX_LENGTH } as const;
const description = { type: ["string", "null"], maxLength: TASK_DESCRIPTION_MAX_LENGTH } as const;
const priority = { type: "string", enum: PRIORITIES } as const;

const ruleSchema = {
  type: ["object", "null"],
  properties: {
    days: { type: ["array", "null"], maxItems: 7, items: { type: "integer" } },
    interval_days: { type: ["integer", "null"] },
    day_of_month: { type: ["integer", "null"] },
  },
  additionalProperties: false,
} as const;

const createBody = object(
  {
    title,
    description,
    priority,
    recurrence_type: { type: "string", enum: RECURRENCE_TYPES },
    recurrence_rule: ruleSchema,
    due_date: dueDate,
    target_value: { type: "integer", minimum: 1, maximum: 1000 },
    container_id: nullableId,
    assignee_id: nullableId,
  },
  ["title"],
);

const updateBody = object({
  title,
  description,
  priority,
  due_date: dueDate,
  container_id: nullableId,
  // Our own extension: a new schedule, checked as a creation's.
  recurrence_type: { type: "string", enum: RECURRENCE_TYPES },
  recurrence_rule: ruleSchema,
});

const DATE_TIME = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/** A due date as stored ("YYYY-MM-DD HH:MM:SS"; a day alone becomes its 00:00:00), or null. */
function parseDueDate(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === "") return null;
  const m = DATE_TIME.exec(value.trim());
  const [hh = "00", mm = "00", ss = "00"] = m ? [m[2], m[3], m[4]] : [];
  if (!m || !isDayKey(m[1]!) || Number(hh) > 23 || Number(mm) > 59 || Number(ss) > 59) {
    throw badRequest("task.due_date_invalid", { value });
  }
  return `${m[1]} ${hh}:${mm}:${ss}`;
}

/** The container a task is filed under: a project or bucket of the space; an objective means its bucket. */
async function containerFor(
  containers: ContainersRepo,
  space: SpaceAccess,
  containerId: number | null,
): Promise<number | null> {
  if (containerId === null) return null;
  const row = await containers.row(containerId);
  if (!row || row.workspace_id !== space.id) throw badRequest("container.not_found");
  return row.level === 1 ? containers.bucketOf(row.id) : row.id;
}

const tasksRoutes: FastifyPluginAsync = async (app) => {
  const { tasks, containers, workspaces } = app;
  const guard = { preHandler: app.requireUser };
  // Task lists are read far more often than written. A space's list is kept as its tasks'
  // encoded records, each re-encoded when its row changes and all of them when the service's
  // day does (the habit figures are worked out for today; nothing in a record depends on who
  // asks).
  const changes = app.store.changes;
  let lists: TaskLists | null = null;
  changes.onTaskChange((spaceId, taskId) => lists?.changed(spaceId, taskId));

  /** Made on the first list asked for: it writes with the route's own answer schemas. */
  function listsFor(reply: FastifyReply): TaskLists {
    if (lists) return lists;
    const encodeTask = reply.compileSerializationSchema(taskSchema) as (record: Task) => string;
    const MARK = "\u0001timestamp\u0001";
    const empty = String(
      reply.serialize({ ...envelopeOf(app.clock, []), meta: { timestamp: MARK } }),
    );
    const [opening, closing] = empty.split("[]") as [string, string];
    const [beforeStamp, afterStamp] = closing.split(JSON.stringify(MARK)) as [string, string];
    lists = taskLists({
      page: (spaceId, after, limit) => tasks.page(spaceId, after, limit),
      rows: (taskIds) => tasks.rows(taskIds),
      version: (spaceId) => changes.spaceVersion(spaceId),
      encode: (row, day) => encodeTask(taskRecord(row, day)),
      opening: `${opening}[`,
      closing: (timestamp) => `]${beforeStamp}${JSON.stringify(timestamp)}${afterStamp}`,
      budgetBytes: LIST_CACHE_BYTES,
    });
    return lists;
  }

  const record = (row: TaskRow) => taskRecord(row, clockNow().today);
  /** The task as it is now, its answer tagged with its version. */
  const fresh = async (reply: FastifyReply, taskId: number) => {
    const row = (await tasks.row(taskId))!;
    tagAnswer(reply, row);
    return record(row);
  };

  // Reading the zone's calendar is costly; today only changes once a second at most.
  let clockSecond = Number.NaN;
  let clockToday = "";
  function clockNow() {
    const second = Math.floor(app.clock.nowMs() / 1000);
    if (second !== clockSecond) {
      clockSecond = second;
      clockToday = app.clock.today();
    }
    return { second, today: clockToday };
  }

  function sendAnswer(request: FastifyRequest, reply: FastifyReply, answer: ListAnswer) {
    reply.header("vary", "accept-encoding");
    if (answer.etag) {
      reply.header("etag", answer.etag);
      // Only a caller that asks gets a 304; the app does not ask, and API answers are never
      // stored by the browser (no-store), so it never meets one.
      if (matchesEtag(request.headers["if-none-match"], answer.etag)) {
        return reply.code(304).send();
      }
    }
    if (answer.coding) reply.header("content-encoding", answer.coding);
    if (answer.length !== null) reply.header("content-length", answer.length);
    return reply.type(JSON_TYPE).send(answer.body);
  }

  function sendList(request: FastifyRequest, reply: FastifyReply, spaceId: number) {
    const { second, today } = clockNow();
    const answer = listsFor(reply).answer(
      spaceId,
      request.headers["accept-encoding"],
      { day: today, second },
      () => app.clock.timestamp(),
    );
    if (!(answer instanceof Promise)) return sendAnswer(request, reply, answer);
    return answer.then(
      (ready) => sendAnswer(request, reply, ready),
      (error: Error) => reply.send(error),
    );
  }

  async function assertAssignable(space: SpaceAccess, assigneeId: number | null) {
    if (assigneeId !== null && (await workspaces.roleOf(space.id, assigneeId)) === null) {
      throw badRequest("task.assignee_not_member");
    }
  }

  /** A notice and a push for the new assignee, unless they assigned themselves. */
  async function notifyAssignee(repos: Repos, space: SpaceAccess, row: TaskRow, actorId: number) {
    if (row.assignee_id === null || row.assignee_id === actorId) return;
    const lang = await repos.users.languageOf(row.assignee_id);
    const actorName = (await repos.users.byId(actorId))?.name ?? "";
    await repos.notifications.notifyAssignment({
      userId: row.assignee_id,
      workspaceId: space.id,
      taskId: row.id,
      taskTitle: row.title,
      actorId,
      actorName,
      now: app.clock.wallNow(),
      push: {
        title: t(lang, "push.assigned_title"),
        body: t(lang, "push.assigned_body", { actor: actorName, title: row.title }),
        data: { type: "task_assigned", task_id: row.id, workspace_public_id: space.public_id },
      },
    });
    app.live.publish({ type: "notifications", userId: row.assignee_id });
  }

  app.get<{ Params: { public_id: string } }>(
    "/workspaces/:public_id/tasks",
    {
      ...guard,
      schema: { params: publicIdParams, response: ok(taskListSchema) },
      // The list compresses its own kept bytes, once per version.
      compress: false,
    },
    // Synchronous (a throw still becomes the error answer): a kept membership and a kept list
    // skip a promise.
    (request, reply) => {
      const { public_id } = request.params;
      const kept = app.access.keptMemberSpace(public_id, request.userId);
      if (kept) {
        void sendList(request, reply, kept.id);
        return;
      }
      // Otherwise the refusal, or a throw of the list itself, still becomes the error answer.
      void app.access
        .memberSpace(public_id, request.userId)
        .then((space) => sendList(request, reply, space.id))
        .catch((error: Error) => reply.send(error));
    },
  );

  app.post<{ Params: { public_id: string }; Body: Partial<TaskInput> & { title: string } }>(
    "/workspaces/:public_id/tasks",
    { ...guard, schema: { params: publicIdParams, body: createBody, response: ok(taskSchema) } },
    async (request, reply) => {
      const space = await app.access.managedSpace(request.params.public_id, request.userId);
      const body = request.body;
      const name = body.title.trim();
      if (!name) throw badRequest("task.title_required");
      const type: RecurrenceType = body.recurrence_type ?? "none";
      const rule = normalizeRule(type, body.recurrence_rule as RecurrenceRule | null | undefined);
      if ("problem" in rule) throw invalidField(`recurrence_rule.${rule.problem}`);
      const assigneeId = body.assignee_id ?? null;
      await assertAssignable(space, assigneeId);
      const containerId = await containerFor(containers, space, body.container_id ?? null);
      // Habits are due by their schedule, never on a fixed date.
      const due = type === "none" ? parseDueDate(body.due_date) : null;
      const { today } = clockNow();
      const notify = assigneeId !== null && assigneeId !== request.userId;
      const insert = async (repos: Repos) => {
        const row = await repos.tasks.create({
          workspaceId: space.id,
          containerId,
          title: name,
          description: body.description?.trim() || null,
          priority: body.priority ?? "medium",
          recurrenceType: type,
          recurrenceRule: rule.rule,
          dueDate: due,
          assigneeId,
          creatorId: request.userId,
          now: app.clock.wallNow(),
          today,
        });
        if (notify) await notifyAssignee(repos, space, row, request.userId);
        return row;
      };
      // The insert alone is atomic; with the assignee's notice there are two writes to keep whole.
      return app.keptWrite(
        request,
        reply,
        async (repos) => {
          const created = await insert(repos);
          reply.code(201);
          tagAnswer(reply, created);
          return taskRecord(created, today);
        },
        notify,
      );
    },
  );

  app.get<{ Params: { id: number } }>(
    "/tasks/:id",
    { ...guard, schema: { params: idParams, response: ok(taskSchema) } },
    async (request, reply) => {
      const { task } = await app.access.memberTask(request.params.id, request.userId);
      tagAnswer(reply, task);
      return record(task);
    },
  );

  app.put<{ Params: { id: number }; Body: TaskChanges }>(
    "/tasks/:id",
    { ...guard, schema: { params: idParams, body: updateBody, response: ok(taskSchema) } },
    async (request, reply) => {
      const { task, space } = await app.access.memberTask(request.params.id, request.userId);
      requireManager(space, request.userId);
      requireCurrent(request, task);
      const body = request.body as TaskChanges & {
        recurrence_type?: RecurrenceType;
        recurrence_rule?: RecurrenceRule | null;
      };
      // A new schedule is checked before anything is written: a refusal changes nothing.
      let schedule: ScheduleChange | null = null;
      if (body.recurrence_type !== undefined || body.recurrence_rule !== undefined) {
        const type = body.recurrence_type ?? task.recurrence_type;
        const rule = normalizeRule(type, body.recurrence_rule);
        if ("problem" in rule) throw invalidField(`recurrence_rule.${rule.problem}`);
        schedule = { type, rule: rule.rule };
      }
      const oneOff = (schedule?.type ?? task.recurrence_type) === "none";
      const changes: TaskChanges = {};
      if (body.title !== undefined) {
        changes.title = body.title.trim();
        if (!changes.title) throw badRequest("task.title_required");
      }
      if (body.description !== undefined) changes.description = body.description?.trim() || null;
      if (body.priority !== undefined) changes.priority = body.priority;
      if (body.due_date !== undefined && oneOff) {
        changes.due_date = parseDueDate(body.due_date);
      }
      if (body.container_id !== undefined) {
        changes.container_id = await containerFor(containers, space, body.container_id);
      }
      const now = app.clock.wallNow();
      await app.transaction(async (tx) => {
        // The schedule may have cleared the due date: edit from the row as it is now.
        let row = task;
        if (schedule) {
          await tx.tasks.reschedule(task, schedule, now, app.clock.today());
          row = (await tx.tasks.row(task.id))!;
        }
        await tx.tasks.update(row, changes, now);
      });
      return fresh(reply, task.id);
    },
  );

  app.put<{ Params: { id: number }; Body: { assignee_id: number | null } }>(
    "/tasks/:id/assignee",
    {
      ...guard,
      schema: {
        params: idParams,
        body: object({ assignee_id: nullableId }, ["assignee_id"]),
        response: ok(taskSchema),
      },
    },
    async (request, reply) => {
      const { task, space } = await app.access.memberTask(request.params.id, request.userId);
      requireManager(space, request.userId);
      requireCurrent(request, task);
      const assigneeId = request.body.assignee_id;
      await assertAssignable(space, assigneeId);
      if (assigneeId !== task.assignee_id) {
        await app.transaction(async (tx) => {
          await tx.tasks.assign(task.id, assigneeId, app.clock.wallNow());
          await notifyAssignee(tx, space, (await tx.tasks.row(task.id))!, request.userId);
        });
      }
      return fresh(reply, task.id);
    },
  );

  app.delete<{ Params: { id: number } }>(
    "/tasks/:id",
    { ...guard, schema: { params: idParams } },
    async (request) => {
      const { task, space } = await app.access.memberTask(request.params.id, request.userId);
      requireManager(space, request.userId);
      requireCurrent(request, task);
      await tasks.remove(task.id);
      return { id: task.id };
    },
  );

  app.post<{ Params: { id: number }; Body: { value_logged?: number; day?: string } | undefined }>(
    "/tasks/:id/complete",
    {
      ...guard,
      // The body only carries the optional amount; a call without one completes as well.
      preValidation: async (request) => {
        request.body ??= {};
      },
      schema: {
        params: idParams,
        body: object({
          value_logged: { type: "integer", minimum: 0, maximum: 1000 },
          // Our own extension: a habit's missed day, done after all.
          day: { type: "string", maxLength: 10 },
        }),
        response: ok(completeSchema),
      },
    },
    async (request, reply) => {
      const { task } = await app.access.memberTask(request.params.id, request.userId);
      const today = app.clock.today();
      const day = request.body?.day;
      if (day !== undefined && day !== today) {
        if (task.recurrence_type === "none") throw badRequest("task.completion_day_habit_only");
        const back = isDayKey(day) ? daysBetween(day, today) : -1;
        if (back < 1 || back > EARLIER_COMPLETION_DAYS) {
          throw badRequest("task.completion_day_window", { days: EARLIER_COMPLETION_DAYS });
        }
        await tasks.completeEarlierDay(task, request.userId, day, app.clock.wallNow());
      } else {
        await tasks.complete(task, request.userId, app.clock.wallNow(), today);
      }
      return { task: await fresh(reply, task.id) };
    },
  );

  // Our own extension: the days a habit was done, for its history.
  app.get<{ Params: { id: number }; Querystring: { from?: string; to?: string } }>(
    "/tasks/:id/completions",
    {
      ...guard,
      schema: {
        params: idParams,
        querystring: object({
          from: { type: "string", maxLength: 10 },
          to: { type: "string", maxLength: 10 },
        }),
        response: ok(completionListSchema),
      },
    },
    async (request) => {
      const { task } = await app.access.memberTask(request.params.id, request.userId);
      const to = request.query.to ?? app.clock.today();
      const from = request.query.from ?? shiftDay(to, -(COMPLETIONS_MAX_DAYS - 1));
      if (
        !isDayKey(from) ||
        !isDayKey(to) ||
        from > to ||
        daysBetween(from, to) >= COMPLETIONS_MAX_DAYS
      ) {
        throw badRequest("task.completions_range", { days: COMPLETIONS_MAX_DAYS });
      }
      return tasks.completionsBetween(task.id, from, to);
    },
  );

  // Our own extension: takes back a completion, under the same rights as making one.
  app.delete<{ Params: { id: number } }>(
    "/tasks/:id/complete",
    { ...guard, schema: { params: idParams, response: ok(completeSchema) } },
    async (request, reply) => {
      const { task } = await app.access.memberTask(request.params.id, request.userId);
      await tasks.reopen(task, app.clock.wallNow(), app.clock.today());
      return { task: await fresh(reply, task.id) };
    },
  );
};

export default tasksRoutes;
