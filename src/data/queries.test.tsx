/*
 * Pins down the app's query policy and the workspace, task and container hooks by answering routes
 * from a stub service and looking at the requests that arrive. Routes are set before a hook is
 * mounted, since mounting starts the fetch. The hooks that span spaces work in two steps, the
 * spaces list first and then one list per space, so their tests hold back, change or fail one step
 * and watch the other. Combined results are expected in the order of the spaces list.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react-native";

import { ApiError, messages } from "../api/client";
import type { Task, Workspace } from "../api/records";
import { useStubService } from "../../test/stubService";
import { DROP, fail, ok, type StubReply } from "../../test/stubServer";
import {
  useAllContainers,
  useAllTasks,
  useContainers,
  useMembers,
  useTaskById,
  useTasks,
  useWorkspace,
  useWorkspaces,
} from "./queries";
import { createQueryClient, shouldRetryQuery } from "./queryClient";

const ALPHA: Workspace = {
  id: 1,
  public_id: "alpha",
  name: "Alpha",
  type: "personal",
  owner_id: 7,
};
const BETA: Workspace = { id: 2, public_id: "beta", name: "Beta", type: "team", owner_id: 7 };
const GAMMA: Workspace = { id: 3, public_id: "gamma", name: "Gamma", type: "team", owner_id: 8 };

const task = (id: number, workspace_id: number): Task => ({ id, workspace_id, title: `T${id}` });

const { stub, queryClient, render } = useStubService();

describe("retry rule", () => {
  // The first column counts failures so far: true at 1 and false at 2 means three attempts in all.
  // 499 sits just under the server errors and is refused. Status 0 is retried here, unlike in the
  // channels' own rule, and so is an error that is not an ApiError.
  test.each([
    [0, new ApiError("Sin permiso", 403), false],
    [0, new ApiError("No existe", 404), false],
    [0, new ApiError("Límite", 499), false],
    [0, new ApiError("Sin conexión", 0), true],
    [1, new ApiError("Caído", 503), true],
    [2, new ApiError("Caído", 503), false],
    [0, new TypeError("Unexpected token"), true],
  ])("after %i failures, %p is retried: %p", (failures, error, expected) => {
    expect(shouldRetryQuery(failures, error)).toBe(expected);
  });

  it("keeps the library's growing back-off in the app's policy", () => {
    // Undefined leaves TanStack Query's default in force, which doubles from one second up to a
    // cap of 30 seconds; a value set in the policy would replace it.
    expect(createQueryClient().getDefaultOptions().queries?.retryDelay).toBeUndefined();
  });

  test.each<{ name: string; reply: StubReply; attempts: number }>([
    { name: "a 403", reply: fail(403, "Sin permiso"), attempts: 1 },
    { name: "a 404", reply: fail(404, "No existe"), attempts: 1 },
    { name: "a 500", reply: fail(500, "Error interno"), attempts: 3 },
    { name: "no answer", reply: DROP, attempts: 3 },
  ])("a query answered with $name is tried $attempts times in all", async ({ reply, attempts }) => {
    stub.api("GET", "/workspaces", reply);
    const { result } = await render(useWorkspaces);

    // isError stays false while retries are left, so the count below is final.
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(stub.calls("GET", "/workspaces")).toHaveLength(attempts);
  });

  it("asks the service even while the platform reports no network, and shows the failure", async () => {
    stub.api("GET", "/workspaces", DROP);
    // In the library's default network mode a query pauses while offline, with no request and no
    // error. Three requests and an error show that this one runs regardless.
    onlineManager.setOnline(false);
    try {
      const { result } = await render(useWorkspaces);

      await waitFor(() => expect(result.current.isError).toBe(true));
      expect(result.current.error).toMatchObject({ status: 0, message: messages.offline });
      expect(stub.calls("GET", "/workspaces")).toHaveLength(3);
    } finally {
      // onlineManager is one shared object, so leaving it offline would carry over into later
      // tests.
      onlineManager.setOnline(true);
    }
  });

  it("never retries a mutation outside the task mutations either", () => {
    expect(createQueryClient().getDefaultOptions().mutations?.retry).toBe(false);
  });
});

describe("single queries", () => {
  it("useWorkspace picks the listed space by public id, or none", async () => {
    stub.api("GET", "/workspaces", ok([ALPHA, BETA]));
    // An unknown id is not a failure: the query succeeds and workspace is undefined, so a caller
    // needs the query's status to tell "not there" from "not loaded".
    const { result } = await render(() => ({
      beta: useWorkspace("beta"),
      nope: useWorkspace("x"),
    }));

    await waitFor(() => expect(result.current.beta.workspace).toEqual(BETA));
    expect(result.current.nope.workspace).toBeUndefined();
    expect(result.current.nope.isSuccess).toBe(true);
    // Both share one entry and one fetch.
    expect(stub.calls("GET", "/workspaces")).toHaveLength(1);
  });

  // The last row has an id and is held back by its second argument instead. A disabled query
  // without data stays pending, so isPending would look like endless loading; isLoading also
  // requires a running fetch.
  test.each<[string, () => { fetchStatus: string; isLoading: boolean }]>([
    ["useTasks", () => useTasks("")],
    ["useContainers", () => useContainers("")],
    ["useMembers", () => useMembers("")],
    ["useMembers, switched off", () => useMembers("alpha", false)],
  ])("%s with no public id yet neither fetches nor loads", async (_, hook) => {
    const { result } = await render(hook);

    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(result.current.fetchStatus).toBe("idle");
    expect(result.current.isLoading).toBe(false);
    expect(stub.requests).toHaveLength(0);
  });

  it("puts a public id into the path as one segment", async () => {
    stub.api("GET", "/workspaces/:id/tasks", ok([]));
    const { result } = await render(() => useTasks("a/b?c"));

    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Unescaped, the slash would add a path segment and the question mark would start a query
    // string; as %2F and %3F both stay inside the id.
    expect(stub.requests[0]?.path).toBe("/api/v1/workspaces/a%2Fb%3Fc/tasks");
  });
});

describe("useAllTasks", () => {
  // Beta's 500 sets isError once its retries are used up, but it hides neither alpha's tasks 1 and
  // 2 nor gamma's 3, and a failed list does not count as loading.
  it("lists the other spaces' tasks in space order while one list fails", async () => {
    stub.api("GET", "/workspaces", ok([ALPHA, BETA, GAMMA]));
    stub.api("GET", "/workspaces/alpha/tasks", ok([task(1, 1), task(2, 1)]));
    stub.api("GET", "/workspaces/beta/tasks", fail(500, "Error interno"));
    stub.api("GET", "/workspaces/gamma/tasks", ok([task(3, 3)]));
    const { result } = await render(useAllTasks);

    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.tasks.map((entry) => entry.id)).toEqual([1, 2, 3]);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.workspaces).toEqual([ALPHA, BETA, GAMMA]);
  });

  it("with no spaces is loading only while the spaces list loads", async () => {
    // The promise executor runs at once, so answer is assigned before it is called; until that
    // call the handler below keeps the spaces list waiting.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    stub.api("GET", "/workspaces", async () => (await answered, ok([])));
    const { result } = await render(useAllTasks);

    expect(result.current).toMatchObject({ tasks: [], workspaces: [], isLoading: true });
    answer();
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current).toMatchObject({ tasks: [], workspaces: [], isError: false });
  });

  it("keeps its task list identity across renders while no list changes", async () => {
    stub.api("GET", "/workspaces", ok([ALPHA]));
    stub.api("GET", "/workspaces/alpha/tasks", ok([task(1, 1)]));
    const { result, rerender } = await render(useAllTasks);
    await waitFor(() => expect(result.current.tasks).toHaveLength(1));

    const first = result.current.tasks;
    await rerender(undefined);
    // toBe compares the reference: a fresh array on each render would rerun memos and effects that
    // depend on it.
    expect(result.current.tasks).toBe(first);
  });

  it("refetches the spaces first, then the task lists in use, and settles after both", async () => {
    stub.api("GET", "/workspaces", ok([ALPHA, BETA]));
    stub.api("GET", "/workspaces/:id/tasks", ok([]));
    // A list no screen shows must stay as it is.
    queryClient().setQueryData(["tasks", "unused"], []);
    const { result } = await render(useAllTasks);
    await waitFor(() => expect(result.current.isLoading).toBe(false));

    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    stub.api("GET", "/workspaces", async () => (await answered, ok([ALPHA, BETA])));
    // Emptied so that the checks below see only the requests made by refetch.
    stub.requests.length = 0;
    let settled = false;
    let refetch: Promise<unknown> = Promise.resolve();
    // The promise is stored, not awaited: the spaces answer is still held back, so awaiting it
    // here would never finish.
    await act(async () => {
      refetch = result.current.refetch().then(() => (settled = true));
    });

    await waitFor(() => expect(stub.requests).toHaveLength(1));
    // Gives a task list that starts too early the time to show up before the requests are
    // compared.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(stub.requests.map((request) => request.apiPath)).toEqual(["/workspaces"]);

    await act(async () => {
      answer();
      await refetch;
    });
    expect(settled).toBe(true);
    // Read without waiting, so both task lists had been asked for by the time refetch settled. The
    // exact match also shows that the unused entry caused no request.
    expect(stub.requests.map((request) => request.apiPath)).toEqual([
      "/workspaces",
      "/workspaces/alpha/tasks",
      "/workspaces/beta/tasks",
    ]);
  });

  it("starts the list of a space that joins the spaces list", async () => {
    const spaces = [ALPHA];
    // A function, so that each GET reads the array as it is at that moment and the refetch sees
    // the space pushed later.
    stub.api("GET", "/workspaces", () => ok(spaces));
    stub.api("GET", "/workspaces/alpha/tasks", ok([task(1, 1)]));
    stub.api("GET", "/workspaces/beta/tasks", ok([task(2, 2)]));
    const { result } = await render(useAllTasks);
    await waitFor(() => expect(result.current.tasks).toHaveLength(1));

    spaces.push(BETA);
    await act(() => result.current.refetch());
    await waitFor(() => expect(result.current.tasks.map((entry) => entry.id)).toEqual([1, 2]));
    // The new list is fetched once, when its space appears, and not a second time by the refetch
    // that brought the space in.
    expect(stub.calls("GET", "/workspaces/beta/tasks")).toHaveLength(1);
  });
});

describe("useAllContainers and useTaskById", () => {
  beforeEach(() => {
    stub.api("GET", "/workspaces", ok([ALPHA, BETA]));
    stub.api("GET", "/workspaces/alpha/tasks", ok([task(1, 1)]));
    stub.api("GET", "/workspaces/beta/tasks", ok([task(2, 2)]));
  });

  it("flattens every space's containers in space order", async () => {
    const container = (id: number, workspace_id: number) => ({
      id,
      workspace_id,
      type: "objective",
      level: 1,
      name: `C${id}`,
    });
    stub.api("GET", "/workspaces/alpha/containers", ok([container(10, 1)]));
    stub.api("GET", "/workspaces/beta/containers", ok([container(20, 2), container(21, 2)]));
    const { result } = await render(useAllContainers);

    await waitFor(() => expect(result.current.containers).toHaveLength(3));
    expect(result.current.containers.map((entry) => entry.id)).toEqual([10, 20, 21]);
  });

  // Task 2 is in the second space, so the search must go past the first; 3 is in neither list and
  // gives undefined.
  test.each([
    [1, task(1, 1)],
    [2, task(2, 2)],
    [3, undefined],
  ])("task %i is found across spaces: %p", async (id, expected) => {
    const { result } = await render(() => useTaskById(id));

    // The wait matters for id 3: before loading ends, undefined would only mean that the lists are
    // not in yet.
    await waitFor(() => expect(result.current.isLoading).toBe(false));
    expect(result.current.task).toEqual(expected);
  });
});
