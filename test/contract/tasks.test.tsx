/*
 * Drives the task hooks against the real local service and follows writes through their stages:
 * what the cache shows while the request is held, what it holds after the answer, and what was
 * sent. Data is first set up with plain API calls, then the hooks are rendered and their lists
 * awaited, since the cache readers return undefined until a list is loaded. Where the local effect
 * matters, the request is gated before mutate runs and let through afterwards. Signing in as
 * another account starts from an empty cache, so it comes before the render.
 */
import { act, waitFor } from "@testing-library/react-native";

import { api, ApiError } from "../../src/api/client";
import type { Container, Task, TaskInput, Workspace } from "../../src/api/records";
import {
  useAllTasks,
  useAssignTask,
  useCompleteTask,
  useContainers,
  useCreateTask,
  useDeleteTask,
  useServerNotifications,
  useTaskById,
  useTasks,
  useUpdateTask,
  useWorkspaces,
} from "../../src/data";
import { isTaskDone, newTaskInput, type NewTaskForm } from "../../src/rules";
import type { MutationLike } from "../queryWrapper";
import {
  type Account,
  DATE_TIME,
  expectShape,
  hold,
  makeTeam,
  sentTo,
  SERVICE_NOW,
  SERVICE_TODAY,
  TASK,
  taskInput,
  type Team,
  useLocalService,
} from "./harness";

/**
 * The service and its database last for the whole file, so rows from earlier cases stay there.
 * Cases keep apart by making their own accounts and team.
 */
const { queryClient, render, settle, reported, signInAs, cachedTasks, cachedTask } =
  useLocalService();

describe("tasks", () => {
  // publicId repeats space.public_id, which request paths and cache keys use; tasks themselves
  // carry the numeric space.id as workspace_id.
  interface TaskWorld extends Team {
    publicId: string;
    objective: Container;
    bucket: Container;
    project: Container;
  }

  async function taskWorld(): Promise<TaskWorld> {
    const team = await makeTeam();
    const publicId = team.space.public_id;
    const base = `/workspaces/${publicId}/containers`;
    const objective = await api.post<Container>(`${base}/objectives`, { name: "Salud" });
    const project = await api.post<Container>(`${base}/projects`, {
      name: "Correr",
      parent_objective_id: objective.id,
    });
    // No call here creates the bucket; the service adds it, so the list is read back and the first
    // container flagged as default is taken.
    const containers = await api.get<Container[]>(base);
    const bucket = containers.find((entry) => entry.is_default_bucket)!;
    return { ...team, publicId, objective, bucket, project };
  }

  // Posts straight through the client and touches no query cache, so call it before the task list
  // is rendered or the loaded list will lack the task.
  async function addTask(world: TaskWorld, fields: Partial<TaskInput> = {}): Promise<Task> {
    return api.post<Task>(`/workspaces/${world.publicId}/tasks`, taskInput(fields));
  }

  /** The hooks a task screen uses, with the spaces list and the task list loaded. */
  async function renderTasks<T>(world: TaskWorld, mutation: () => T) {
    // mutation is itself a hook, so it is called inside the render callback, and the same one on
    // every render.
    const rendered = await render(() => ({
      spaces: useWorkspaces(),
      tasks: useTasks(world.publicId),
      mutation: mutation(),
    }));
    // A task names its space by number while its list is cached by public id; the spaces list is
    // what pairs the two, so both must be loaded before a write.
    await waitFor(() => {
      expect(rendered.result.current.spaces.isSuccess).toBe(true);
      expect(rendered.result.current.tasks.isSuccess).toBe(true);
    });
    return rendered;
  }

  it("created tasks show once the list is fetched again, exactly as the service lists them", async () => {
    const world = await taskWorld();
    const { result } = await render(() => ({
      tasks: useTasks(world.publicId),
      all: useAllTasks(),
      create: useCreateTask(),
    }));
    // The empty list has to be loaded before the write, or its emptiness while the request is held
    // would prove nothing.
    await waitFor(() => expect(result.current.tasks.data).toEqual([]));

    const oneOff = taskInput({
      title: "Pagar la luz",
      description: "Antes del vencimiento",
      priority: "high",
      due_date: "2026-12-24 18:30:00",
      container_id: world.project.id,
      assignee_id: world.member.id,
    });
    const habit = taskInput({
      title: "Meditar",
      priority: "low",
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 3, 5] },
      container_id: world.objective.id,
    });
    // The gate catches only the next matching request: the first create waits on it, and the
    // second goes straight through.
    const open = hold("POST", `/workspaces/${world.publicId}/tasks`);
    // mutate is only started here, not settled, because the held request cannot finish until
    // open() is called.
    await act(async () =>
      result.current.create.mutate({ publicId: world.publicId, input: oneOff }),
    );
    // A request is recorded before it waits at its gate, so the count reaches 1 while the service
    // has yet to receive anything.
    await waitFor(() =>
      expect(sentTo("POST", `/workspaces/${world.publicId}/tasks`)).toHaveLength(1),
    );
    // Creating has no local preview: the list stays empty until the service has answered.
    expect(cachedTasks(world.publicId)).toEqual([]);
    open();
    await waitFor(() => expect(result.current.create.isSuccess).toBe(true));
    const first = result.current.create.data!;
    // The same hook runs both creates, so the first answer was put in its own variable before this
    // one replaces it.
    await settle(() => result.current.create, { publicId: world.publicId, input: habit });
    const second = result.current.create.data!;

    expect(sentTo("POST", `/workspaces/${world.publicId}/tasks`).map((s) => s.body)).toEqual([
      oneOff,
      habit,
    ]);
    expectShape([first, second], TASK);
    expect(first).toMatchObject({
      workspace_id: world.space.id,
      container_id: world.project.id,
      title: "Pagar la luz",
      priority: "high",
      recurrence_type: "none",
      due_date: "2026-12-24 18:30:00",
      assignee_id: world.member.id,
      creator_id: world.owner.id,
    });
    // An objective's own tasks are filed under its bucket.
    expect(second).toMatchObject({
      container_id: world.bucket.id,
      recurrence_type: "weekly",
      recurrence_rule: { days: [1, 3, 5] },
      due_date: null,
    });
    // The habit was sent without a due date, yet the service works out its next one; the exact day
    // is not pinned here.
    expect(typeof second.next_due_date).toBe("string");
    const list = cachedTasks(world.publicId)!;
    expect(list).toHaveLength(2);
    // Together with the length of 2 this means exactly these two tasks, in either order.
    expect(list).toEqual(expect.arrayContaining([first, second]));
    expectShape(list, TASK);
    await waitFor(() => expect(result.current.all.tasks).toEqual(expect.arrayContaining(list)));
    const found = await render(() => useTaskById(second.id));
    await waitFor(() => expect(found.result.current.task).toEqual(second));
  });

  // The new-task form's body for every recurrence type, with its clamps and defaults: the service
  // lists back exactly what was sent.
  test.each<[string, Partial<NewTaskForm>]>([
    ["a one-off task at a picked time", { due: new Date(2026, 11, 24, 9, 30, 15) }],
    ["a daily habit with a due value left over", { recurrenceType: "daily", due: new Date() }],
    ["a weekly habit", { recurrenceType: "weekly", weekdays: [4, 1] }],
    ["every N days emptied", { recurrenceType: "custom", intervalText: "" }],
    ["a monthly habit past the 31st", { recurrenceType: "monthly", dayOfMonthText: "45" }],
  ])("the new-task body of %s is stored as sent", async (_, fields) => {
    const world = await taskWorld();
    // A row's fields override this base form, which is a one-off task without a date.
    const input = newTaskInput({
      title: " Regar ",
      description: " Las macetas ",
      priority: "low",
      recurrenceType: "none",
      weekdays: [],
      intervalText: "2",
      dayOfMonthText: "1",
      due: null,
      containerId: world.project.id,
      assigneeId: world.member.id,
      ...fields,
    });
    const created = await api.post<Task>(`/workspaces/${world.publicId}/tasks`, input);
    const listed = await api.get<Task[]>(`/workspaces/${world.publicId}/tasks`);
    // Compared with the body newTaskInput built, not with the raw form, so a day of "45" counts
    // only as newTaskInput turned it out.
    expect(listed.find((task) => task.id === created.id)).toMatchObject(input);
  });

  it("refreshing over all spaces picks up a space and a task made on another device", async () => {
    await makeTeam();
    const { result } = await render(() => useAllTasks());
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    // makeTeam creates one space for this owner, so the other of the two comes with the account.
    expect(result.current.workspaces).toHaveLength(2);
    expect(result.current.tasks).toEqual([]);

    // Sent past the hooks, as another device would, so this cache knows nothing of the space or
    // its task yet.
    const other = await api.post<Workspace>("/workspaces", { name: "Trabajo", type: "team" });
    const task = await api.post<Task>(
      `/workspaces/${other.public_id}/tasks`,
      taskInput({ title: "Informe" }),
    );
    // The new space's tasks can only be asked for once the spaces list has been fetched again, so
    // the refetch has to cover both levels.
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.tasks).toEqual([task]));
    expect(result.current.workspaces.map((entry) => entry.id)).toContain(other.id);
    expect(result.current.isError).toBe(false);
  });

  test.each([
    {
      kind: "a one-off task",
      input: { title: "Pagar la luz" },
      // Fields expected while the request is held. The local completion time is matched by form
      // only; the service's exact time arrives with the answer.
      shown: (task: Task) => ({
        status: "completed",
        completed_at: expect.stringMatching(DATE_TIME),
        last_completed_at: task.last_completed_at,
      }),
      answered: { status: "completed", completed_at: SERVICE_NOW },
    },
    {
      kind: "a habit",
      input: { title: "Meditar", recurrence_type: "daily" as const },
      // A habit keeps its status and completed_at; completing it moves last_completed_at alone,
      // and the streak becomes 1 only with the answer.
      shown: (task: Task) => ({
        status: task.status,
        completed_at: task.completed_at,
        last_completed_at: expect.stringMatching(DATE_TIME),
      }),
      answered: { last_completed_at: SERVICE_NOW, current_streak: 1 },
    },
  ])("completing $kind: marked at once, then the service's task", async (row) => {
    const world = await taskWorld();
    const task = await addTask(world, row.input);
    const { result } = await renderTasks(world, useCompleteTask);
    const shown = cachedTask(world.publicId, task.id)!;
    expect(shown).toEqual(task);
    // The service's fixed day is passed because completions are stamped 2026-12-22 15:04:05,
    // whatever the machine's own date.
    expect(isTaskDone(shown, SERVICE_TODAY)).toBe(false);

    // The gate must stand before mutate runs; a request that finds none goes straight to the
    // service and the local state could be missed.
    const open = hold("POST", `/tasks/${task.id}/complete`);
    await act(async () => result.current.mutation.mutate(shown));
    await waitFor(() =>
      expect(cachedTask(world.publicId, task.id)).toEqual({ ...shown, ...row.shown(shown) }),
    );
    open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));

    const answer = result.current.mutation.data!;
    expectShape(answer.task, TASK);
    expect(answer.task).toMatchObject(row.answered);
    // The answer replaces the whole row, bringing fields the local mark left alone, such as
    // current_streak.
    expect(cachedTask(world.publicId, task.id)).toEqual(answer.task);
    expect(isTaskDone(answer.task, SERVICE_TODAY)).toBe(true);
    expect(sentTo("POST", `/tasks/${task.id}/complete`)[0]?.body).toEqual({ value_logged: 1 });
    expect(reported).toEqual([]);
  });

  test.each([
    {
      kind: "an edit",
      path: (task: Task) => ["PUT", `/tasks/${task.id}`] as const,
      mutation: useUpdateTask as () => MutationLike<unknown>,
      variables: (task: Task) => ({
        task,
        title: "Pagar el gas",
        description: "Factura de diciembre",
        priority: "urgent",
      }),
      change: () => ({
        title: "Pagar el gas",
        description: "Factura de diciembre",
        priority: "urgent",
      }),
    },
    {
      kind: "an assignment",
      path: (task: Task) => ["PUT", `/tasks/${task.id}/assignee`] as const,
      mutation: useAssignTask as () => MutationLike<unknown>,
      // The hook takes assigneeId, while the body and the task use assignee_id, which is how
      // change spells it.
      variables: (task: Task, member: Account) => ({ task, assigneeId: member.id }),
      change: (member: Account) => ({ assignee_id: member.id }),
    },
  ])("$kind shows at once, then the whole task as the service answers", async (row) => {
    const world = await taskWorld();
    const task = await addTask(world, { description: "Antes del 25" });
    const { result } = await renderTasks(world, row.mutation);
    const shown = cachedTask(world.publicId, task.id)!;
    // The body sent is exactly the changed fields.
    const change = row.change(world.member);

    const [method, apiPath] = row.path(task);
    const open = hold(method, apiPath);
    await act(async () => result.current.mutation.mutate(row.variables(shown, world.member)));
    // Equality over the whole row: apart from the changed fields, nothing may move locally.
    await waitFor(() =>
      expect(cachedTask(world.publicId, task.id)).toEqual({ ...shown, ...change }),
    );
    open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));

    const answer = (result.current.mutation as unknown as { data: Task }).data;
    expectShape(answer, TASK);
    expect(answer).toMatchObject({ id: task.id, ...change });
    expect(cachedTask(world.publicId, task.id)).toEqual(answer);
    // One entry means one request, and its body holds the changed fields alone although the hook
    // was given the entire task.
    expect(sentTo(method, apiPath).map((entry) => entry.body)).toEqual([change]);
    expect(reported).toEqual([]);
  });

  it("assigning to a member leaves that member a notice", async () => {
    const world = await taskWorld();
    const task = await addTask(world, { title: "Regar" });
    const { result } = await renderTasks(world, useAssignTask);
    await settle(() => result.current.mutation, {
      task: cachedTask(world.publicId, task.id)!,
      assigneeId: world.member.id,
    });
    expect(result.current.mutation.data?.assignee_id).toBe(world.member.id);

    // The notice belongs to the member's account and lives in the service, so it survives the
    // switch to an empty cache.
    await signInAs(world.member);
    const notices = await render(() => useServerNotifications(true));
    await waitFor(() => expect(notices.result.current.isSuccess).toBe(true));
    // Exactly one entry, so joining the team left the member no notice of its own.
    expect(notices.result.current.data).toEqual([
      expect.objectContaining({ task_id: task.id, task_title: "Regar", read: false }),
    ]);
  });

  test.each([
    {
      kind: "edit",
      mutation: useUpdateTask as () => MutationLike<unknown>,
      variables: (task: Task) => ({ task, title: "Otro", description: null, priority: "low" }),
    },
    {
      kind: "assignment",
      mutation: useAssignTask as () => MutationLike<unknown>,
      // The task is assigned to the member, so null is a real local change that the refusal has to
      // undo.
      variables: (task: Task) => ({ task, assigneeId: null }),
    },
    {
      kind: "deletion",
      mutation: useDeleteTask as () => MutationLike<unknown>,
      variables: (task: Task) => task,
    },
  ])("a member's refused $kind puts the task back, reports the reason, refetches", async (row) => {
    const world = await taskWorld();
    // The owner creates the task and the member is its assignee, which is still not enough for
    // these writes.
    const task = await addTask(world, { assignee_id: world.member.id });
    await signInAs(world.member);
    const { result } = await renderTasks(world, row.mutation);
    const shown = cachedTask(world.publicId, task.id)!;
    const listFetches = () => sentTo("GET", `/workspaces/${world.publicId}/tasks`).length;
    // Signing in does not clear the recorded requests, so fetches are counted from here rather
    // than from zero.
    const fetchesBefore = listFetches();

    await settle(() => result.current.mutation, row.variables(shown));
    expect(result.current.mutation.isError).toBe(true);
    const error = (result.current.mutation as unknown as { error: ApiError }).error;
    expect(error.status).toBe(403);
    expect(reported).toEqual([error.message]);
    expect(error.message).not.toMatch(/\(403\)/);
    // The request is recorded when it starts, so the next wait, for no fetch in flight, is needed
    // before the row compared is the refetched one.
    await waitFor(() => expect(listFetches()).toBe(fetchesBefore + 1));
    await waitFor(() => expect(queryClient().isFetching()).toBe(0));
    expect(cachedTask(world.publicId, task.id)).toEqual(shown);
  });

  it("deleting: the task leaves for good; one already deleted elsewhere leaves silently", async () => {
    const world = await taskWorld();
    const kept = await addTask(world, { title: "Quedarse" });
    const gone = await addTask(world, { title: "Irse" });
    const elsewhere = await addTask(world, {
      title: "Borrada en otro lado",
      container_id: world.project.id,
    });
    const { result } = await render(() => ({
      spaces: useWorkspaces(),
      tasks: useTasks(world.publicId),
      containers: useContainers(world.publicId),
      remove: useDeleteTask(),
    }));
    await waitFor(() => {
      expect(result.current.spaces.isSuccess).toBe(true);
      expect(result.current.tasks.data).toHaveLength(3);
      expect(result.current.containers.isSuccess).toBe(true);
    });
    const listFetches = () => sentTo("GET", `/workspaces/${world.publicId}/tasks`).length;
    const containerFetches = () => sentTo("GET", `/workspaces/${world.publicId}/containers`).length;
    // Both counts are taken after the first loads, so later differences come from the deletions
    // alone.
    const [tasksBefore, containersBefore] = [listFetches(), containerFetches()];

    await settle(() => result.current.remove, cachedTask(world.publicId, gone.id)!);
    expect(result.current.remove.isSuccess).toBe(true);
    expect(sentTo("DELETE", `/tasks/${gone.id}`)).toEqual([
      expect.objectContaining({ body: undefined, contentType: null }),
    ]);
    // sort() orders numbers as text, 10 before 9, which does no harm as both sides go through it.
    expect(
      cachedTasks(world.publicId)!
        .map((task) => task.id)
        .sort(),
    ).toEqual([kept.id, elsewhere.id].sort());
    await waitFor(() => expect(containerFetches()).toBe(containersBefore + 1));

    // Another manager's device deletes it behind this cache's back.
    await api.delete(`/tasks/${elsewhere.id}`);
    // The row is still cached because the direct delete above bypassed the hooks, so the hook can
    // be handed a task the service no longer has.
    await settle(() => result.current.remove, cachedTask(world.publicId, elsewhere.id)!);
    // The hook may still show the first deletion's success for a render.
    await waitFor(() => expect(result.current.remove.error?.status).toBe(404));
    // Unlike a 403, a 404 is not reported and the row is not put back: the task is gone, which is
    // what was asked.
    expect(reported).toEqual([]);
    expect(cachedTasks(world.publicId)!.map((task) => task.id)).toEqual([kept.id]);
    // One containers fetch per deletion, the one answered with 404 included.
    await waitFor(() => expect(containerFetches()).toBe(containersBefore + 2));
    // The task list was never fetched again, so both rows left by local removal.
    expect(listFetches()).toBe(tasksBefore);
  });
});
