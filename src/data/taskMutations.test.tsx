/*
 * Runs the task mutations through rendered hooks against a stub service and follows each one from
 * call to settled cache. Most tests hold the reply back, check what the cache shows meanwhile,
 * then open the reply and check the outcome. Completing, updating, assigning and deleting change
 * the cached list before the answer, while creating waits for it. Failures are judged by the
 * restored data, the messages in `reported` and the number of requests the stub counted, so
 * initial fetches must be over before a count is taken.
 */
import { act, waitFor } from "@testing-library/react-native";

import { messages } from "../api/client";
import { serverNowStamp } from "../api/clock";
import type { Task, TaskInput, Workspace } from "../api/records";
import { useStubService } from "../../test/stubService";
import { DROP, fail, held, ok } from "../../test/stubServer";
import { keys } from "./keys";
import { useAllTasks, useContainers } from "./queries";
import {
  useAssignTask,
  useCompleteTask,
  useCreateTask,
  useDeleteTask,
  useUpdateTask,
  type UpdateTaskVariables,
} from "./taskMutations";

const ALPHA: Workspace = {
  id: 1,
  public_id: "alpha",
  name: "Alpha",
  type: "personal",
  owner_id: 7,
};
const BETA: Workspace = { id: 2, public_id: "beta", name: "Beta", type: "team", owner_id: 7 };

// No `completed_at` at all: undoing a completion must not leave one behind.
const RENT: Task = {
  id: 11,
  workspace_id: 1,
  title: "Pay rent",
  description: null,
  status: "pending",
  priority: "medium",
  recurrence_type: "none",
  assignee_id: null,
};
/**
 * A daily habit: completing it moves `last_completed_at` and leaves its status alone.
 */
const RUN: Task = {
  id: 12,
  workspace_id: 1,
  title: "Run",
  status: "active",
  priority: "low",
  recurrence_type: "daily",
  last_completed_at: "2024-05-14 07:00:00",
  current_streak: 3,
};
/**
 * The only task in the second space; its list shows whether a refresh reached beyond alpha.
 */
const REVIEW: Task = { id: 21, workspace_id: 2, title: "Review", status: "pending" };

/**
 * `reported` is taken once and compared whole, so an extra or repeated message fails a test.
 */
const { stub, queryClient, render, reported } = useStubService();

// Default answers for the lists that `renderWith` loads; a test that needs a different one
// registers the same route again.
beforeEach(() => {
  stub.api("GET", "/workspaces", ok([ALPHA, BETA]));
  stub.api("GET", "/workspaces/alpha/tasks", ok([RENT, RUN]));
  stub.api("GET", "/workspaces/beta/tasks", ok([REVIEW]));
  stub.api("GET", "/workspaces/:id/containers", ok([]));
});

/**
 * Undefined means that the list is not cached or that it lacks the task.
 */
function cachedTask(publicId: string, id: number): Task | undefined {
  return queryClient()
    .getQueryData<Task[]>(keys.tasks(publicId))
    ?.find((task) => task.id === id);
}

/** Renders the space lists that screens would show, then the mutation hook. */
async function renderWith<T>(useMutationHook: () => T) {
  // The list hooks stay mounted beside the mutation so that their queries are active and a refresh
  // really sends requests. Both task lists are watched this way, but only alpha's containers.
  const view = await render(() => ({
    all: useAllTasks(),
    containers: useContainers("alpha"),
    mutation: useMutationHook(),
  }));
  // RENT, RUN and REVIEW make three, so both task lists have arrived by then.
  await waitFor(() => expect(view.result.current.all.tasks).toHaveLength(3));
  await waitFor(() => expect(view.result.current.containers.isSuccess).toBe(true));
  return view;
}

describe("complete", () => {
  it("shows a one-off task done at once with the server's time, then lays the answer over it", async () => {
    const answer = { ...RENT, status: "completed", completed_at: "2024-05-15 10:00:07" };
    // A held reply keeps the request pending until `open`, which leaves time to look at the cache
    // before any answer.
    const reply = held(ok({ task: answer }));
    stub.api("POST", "/tasks/:id/complete", reply.handler);
    const { result } = await renderWith(useCompleteTask);

    // The two stamps bracket the optimistic one. They are compared as text, which follows time
    // order only for a fixed-width form with the largest unit first, and both ends are inclusive
    // because all three may be equal.
    const before = serverNowStamp();
    await act(async () => result.current.mutation.mutate(RENT));
    await waitFor(() => expect(cachedTask("alpha", RENT.id)?.status).toBe("completed"));
    const after = serverNowStamp();

    const shown = cachedTask("alpha", RENT.id)!;
    expect(shown.completed_at! >= before && shown.completed_at! <= after).toBe(true);
    expect(stub.calls("POST", "/tasks/11/complete")[0]?.body).toEqual({ value_logged: 1 });

    reply.open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));
    // The answered record wins in full, so the provisional completion time gives way to 10:00:07.
    expect(cachedTask("alpha", RENT.id)).toEqual(answer);
    expect(reported).toEqual([]);
  });

  it("marks only the last completion of a habit", async () => {
    // The answer is RUN unchanged, so the new stamp seen below can only come from the early edit.
    const reply = held(ok({ task: RUN }));
    stub.api("POST", "/tasks/:id/complete", reply.handler);
    const { result } = await renderWith(useCompleteTask);

    await act(async () => result.current.mutation.mutate(RUN));
    await waitFor(() =>
      expect(cachedTask("alpha", RUN.id)?.last_completed_at).not.toBe(RUN.last_completed_at),
    );
    const { last_completed_at, ...rest } = cachedTask("alpha", RUN.id)!;
    // Status "active" and the streak of 3 must survive and no `completed_at` may appear. `toEqual`
    // ignores undefined properties, which lets the expected side blank out the stamp already taken
    // from `rest`.
    expect(rest).toEqual({ ...RUN, last_completed_at: undefined });
    expect(last_completed_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // Let the request finish, so that nothing is left pending when the test ends.
    reply.open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));
  });

  // A refusal carries the service's own text to the user; with no answer there is none, so the
  // client's offline message stands in.
  test.each([
    ["a refusal", fail(422, "La tarea está archivada"), "La tarea está archivada"],
    ["no answer", DROP, messages.offline],
  ])(
    "on %s restores the task as shown, reports the message once and refetches",
    async (_, failure, message) => {
      stub.api("POST", "/tasks/:id/complete", failure);
      const { result } = await renderWith(useCompleteTask);
      // The initial load has already been counted here, so the expected `+ 1` is the refetch after
      // the failure alone.
      const fetchesBefore = stub.calls("GET", "/workspaces/alpha/tasks").length;

      await act(async () => result.current.mutation.mutate(RENT));
      await waitFor(() => expect(result.current.mutation.isError).toBe(true));

      // Strict equality also rejects a leftover `completed_at: undefined`, which `toEqual` would
      // let through.
      expect(cachedTask("alpha", RENT.id)).toStrictEqual(RENT);
      expect(reported).toEqual([message]);
      await waitFor(() =>
        expect(stub.calls("GET", "/workspaces/alpha/tasks")).toHaveLength(fetchesBefore + 1),
      );
      // Never retried.
      expect(stub.calls("POST", "/tasks/:id/complete")).toHaveLength(1);
    },
  );
});

describe("update and assign", () => {
  // Both mutations follow the same course, so each case gives its hook a common shape: `run`,
  // `isSuccess` and `isError`. `body` is what must be sent and `shown` what the cached task must
  // gain.
  const cases = [
    {
      name: "update",
      useRun: () => {
        const { mutate, isSuccess, isError } = useUpdateTask();
        const changes = { title: "Pay the rent", description: "Before the 5th", priority: "high" };
        return {
          // `priority` widens to plain string inside `changes`, hence the cast.
          run: () => mutate({ task: RENT, ...changes } as UpdateTaskVariables),
          isSuccess,
          isError,
        };
      },
      request: ["PUT", "/tasks/11"],
      body: { title: "Pay the rent", description: "Before the 5th", priority: "high" },
      shown: { title: "Pay the rent", description: "Before the 5th", priority: "high" },
    },
    {
      name: "assign",
      // The caller passes `assigneeId`, while the request and the cached task both use
      // `assignee_id`.
      useRun: () => {
        const { mutate, isSuccess, isError } = useAssignTask();
        return { run: () => mutate({ task: RENT, assigneeId: 42 }), isSuccess, isError };
      },
      request: ["PUT", "/tasks/11/assignee"],
      body: { assignee_id: 42 },
      shown: { assignee_id: 42 },
    },
  ] as const;

  test.each(cases)("$name shows the change at once and lays the answer over it", async (c) => {
    // `updated_at` exists only in the answer, so finding it in the cache later proves that the
    // answer was laid over the early edit.
    const answer = { ...RENT, ...c.shown, updated_at: "2024-05-15 10:00:00" };
    const reply = held(ok(answer));
    stub.api(c.request[0], c.request[1], reply.handler);
    const { result } = await renderWith(c.useRun);

    await act(async () => result.current.mutation.run());
    // The whole record is compared, so the early edit may touch the changed fields and nothing
    // else.
    await waitFor(() => expect(cachedTask("alpha", RENT.id)).toEqual({ ...RENT, ...c.shown }));
    expect(stub.calls(c.request[0], c.request[1])[0]?.body).toEqual(c.body);

    reply.open();
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));
    expect(cachedTask("alpha", RENT.id)).toEqual(answer);
  });

  test.each(cases)("$name restores the task, reports and refetches on refusal", async (c) => {
    stub.api(c.request[0], c.request[1], fail(403, "Sin permiso"));
    const { result } = await renderWith(c.useRun);
    const fetchesBefore = stub.calls("GET", "/workspaces/alpha/tasks").length;

    await act(async () => result.current.mutation.run());
    await waitFor(() => expect(result.current.mutation.isError).toBe(true));

    expect(cachedTask("alpha", RENT.id)).toStrictEqual(RENT);
    expect(reported).toEqual(["Sin permiso"]);
    await waitFor(() =>
      expect(stub.calls("GET", "/workspaces/alpha/tasks")).toHaveLength(fetchesBefore + 1),
    );
  });
});

describe("remove", () => {
  // A 404 says the task is already gone, which is what the user wanted: the removal stands, with
  // no message and no refetch. A 500 leaves the task alive, so it returns to its place before RUN,
  // the message is reported and the list is fetched once more.
  test.each([
    { status: 404, message: "No existe", listed: [RUN], reported: [], refetches: 0 },
    {
      status: 500,
      message: "Error interno",
      listed: [RENT, RUN],
      reported: ["Error interno"],
      refetches: 1,
    },
  ])(
    "answered $status: leaves $listed.length tasks listed, reports $reported.length messages",
    async ({ status, message, listed, reported: expected, refetches }) => {
      const reply = held(fail(status, message));
      stub.api("DELETE", "/tasks/:id", reply.handler);
      const { result } = await renderWith(useDeleteTask);
      const tasksBefore = stub.calls("GET", "/workspaces/alpha/tasks").length;
      const containersBefore = stub.calls("GET", "/workspaces/alpha/containers").length;

      await act(async () => result.current.mutation.mutate(RENT));
      // The task leaves the list while the reply is still held.
      await waitFor(() => expect(cachedTask("alpha", RENT.id)).toBeUndefined());

      reply.open();
      // The mutation ends in error even on a 404; only the handling of that error differs.
      await waitFor(() => expect(result.current.mutation.isError).toBe(true));
      expect(queryClient().getQueryData(keys.tasks("alpha"))).toEqual(listed);
      expect(reported).toEqual(expected);
      // A container that held the task may show or hide now, whatever the outcome.
      await waitFor(() =>
        expect(stub.calls("GET", "/workspaces/alpha/containers")).toHaveLength(
          containersBefore + 1,
        ),
      );
      // Checked after the containers were fetched again, so the refresh that follows the outcome
      // has already begun.
      expect(stub.calls("GET", "/workspaces/alpha/tasks")).toHaveLength(tasksBefore + refetches);
      expect(stub.calls("DELETE", "/tasks/:id")).toHaveLength(1);
    },
  );

  it("keeps the task removed after success without fetching the list again", async () => {
    stub.api("DELETE", "/tasks/:id", ok(null));
    const { result } = await renderWith(useDeleteTask);
    const tasksBefore = stub.calls("GET", "/workspaces/alpha/tasks").length;

    await act(async () => result.current.mutation.mutate(RENT));
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));

    expect(queryClient().getQueryData(keys.tasks("alpha"))).toEqual([RUN]);
    // The early removal already matches the service, so another fetch would bring nothing new.
    expect(stub.calls("GET", "/workspaces/alpha/tasks")).toHaveLength(tasksBefore);
  });

  it("of a task whose space is not cached removes nothing early and refreshes every list on failure", async () => {
    // Space 77 is in no cached list, so there is no public id and therefore no task list to edit.
    const stray: Task = { id: 99, workspace_id: 77, title: "Elsewhere" };
    const reply = held(fail(500, "Error interno"));
    stub.api("DELETE", "/tasks/:id", reply.handler);
    const { result } = await renderWith(useDeleteTask);
    const alphaBefore = stub.calls("GET", "/workspaces/alpha/tasks").length;
    const betaBefore = stub.calls("GET", "/workspaces/beta/tasks").length;
    // `useAllTasks` keeps the identity of `tasks` while no list changes, so the `toBe` below
    // detects any edit.
    const listsBefore = result.current.all.tasks;

    await act(async () => result.current.mutation.mutate(stray));
    // Wait for the request to go out first; before that, an unchanged list would prove nothing.
    await waitFor(() => expect(stub.calls("DELETE", "/tasks/99")).toHaveLength(1));
    expect(result.current.all.tasks).toBe(listsBefore);

    reply.open();
    await waitFor(() => expect(result.current.mutation.isError).toBe(true));
    expect(reported).toEqual(["Error interno"]);
    // With no way to tell which list is affected, alpha and beta are each fetched once more.
    await waitFor(() => {
      expect(stub.calls("GET", "/workspaces/alpha/tasks")).toHaveLength(alphaBefore + 1);
      expect(stub.calls("GET", "/workspaces/beta/tasks")).toHaveLength(betaBefore + 1);
    });
  });
});

describe("create", () => {
  const input: TaskInput = {
    title: "Water plants",
    description: null,
    priority: "low",
    recurrence_type: "none",
    recurrence_rule: null,
    due_date: "2024-05-16 18:00:00",
    target_value: 1,
    container_id: null,
    assignee_id: null,
  };
  // The input plus what the service adds: an id, the numeric space id and a status.
  const created: Task = { id: 13, workspace_id: 1, status: "pending", ...input };

  it("adds nothing before the answer and settles with the created task in the cached list", async () => {
    const serverList: Task[] = [RENT, RUN];
    // A function, so each request reads `serverList` as it is at that moment and the refetch can
    // include the new task.
    stub.api("GET", "/workspaces/alpha/tasks", () => ok(serverList));
    const reply = held(ok(created));
    stub.api("POST", "/workspaces/alpha/tasks", async () => {
      const answer = await reply.handler();
      // Added only once the reply is opened, so no earlier fetch could have listed the task.
      serverList.push(created);
      return answer;
    });
    const { result } = await renderWith(useCreateTask);

    await act(async () => result.current.mutation.mutate({ publicId: "alpha", input }));
    await waitFor(() => expect(stub.calls("POST", "/workspaces/alpha/tasks")).toHaveLength(1));
    expect(stub.calls("POST", "/workspaces/alpha/tasks")[0]?.body).toEqual(input);
    // Nothing provisional is shown: the new task has no id until the service answers.
    expect(cachedTask("alpha", created.id)).toBeUndefined();

    reply.open();
    // The mutation counts as done only once the list has been fetched again.
    await waitFor(() => expect(result.current.mutation.isSuccess).toBe(true));
    // Read without waiting: success already implies that the refetched list is in the cache.
    expect(cachedTask("alpha", created.id)).toEqual(created);
  });

  it("reports a refusal and leaves the list alone", async () => {
    stub.api("POST", "/workspaces/alpha/tasks", fail(422, "El título es obligatorio"));
    const { result } = await renderWith(useCreateTask);
    const listBefore = queryClient().getQueryData(keys.tasks("alpha"));

    await act(async () => result.current.mutation.mutate({ publicId: "alpha", input }));
    await waitFor(() => expect(result.current.mutation.isError).toBe(true));

    expect(reported).toEqual(["El título es obligatorio"]);
    // The same array as before the call. The library also keeps the reference when a refetch
    // brings equal data, so this speaks for the content, not for the number of requests.
    expect(queryClient().getQueryData(keys.tasks("alpha"))).toBe(listBefore);
  });
});
