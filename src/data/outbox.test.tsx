/*
 * Drives the real write hooks against a stub service while switching the network off and on, then
 * compares three things: the cached lists, the requests that went out and the failures that were
 * told. The lists are loaded while online, since a query started offline would wait; only then is
 * the network cut, the writes made and the queue let go. Held deletes are tested the same way,
 * through plain functions that take the query client instead of hooks. The last test checks the
 * keys and placeholder ids that created tasks rely on. Stub routes and the refusal list are set
 * afresh before each test.
 */
import { onlineManager } from "@tanstack/react-query";
import { act, waitFor } from "@testing-library/react-native";

import type { Task, Workspace } from "../api/records";
import { useStubService } from "../../test/stubService";
import { fail, held, ok } from "../../test/stubServer";
import { newIntentKey } from "./intentKey";
import { keys } from "./keys";
import {
  placeholderId,
  setRefusedChangeHandler,
  useOutbox,
  useTaskWaiting,
  type RefusedChange,
} from "./outbox";
import { useWritePost } from "./posts";
import { useAllTasks } from "./queries";
import { useCompleteTask, useCreateTask, useUpdateTask } from "./taskMutations";
import { deleteWithUndo, sendHeldDeletes, undoDelete } from "./undoDelete";

const ALPHA: Workspace = {
  id: 1,
  public_id: "alpha",
  name: "Alpha",
  type: "personal",
  owner_id: 7,
};
/**
 * A second workspace shows that one queue serves writes to different lists.
 */
const BETA: Workspace = { id: 2, public_id: "beta", name: "Beta", type: "team", owner_id: 7 };
/**
 * The order of the two alpha tasks matters: the Undo test expects the ids back as [11, 12].
 */
const RENT: Task = { id: 11, workspace_id: 1, title: "Pay rent", status: "pending" };
const RUN: Task = { id: 12, workspace_id: 1, title: "Run", status: "pending" };
const REVIEW: Task = { id: 21, workspace_id: 2, title: "Review", status: "pending" };

const { stub, queryClient, render, reported } = useStubService();
const refused: RefusedChange[] = [];

// The online state and the refusal handler are module-wide, so both are set again here; a test
// that stopped while offline would otherwise leave the next one without a network.
beforeEach(() => {
  // Nothing is drawn yet: no screen needs to hear of it.
  onlineManager.setOnline(true);
  refused.length = 0;
  setRefusedChangeHandler((change) => refused.push(change));
  stub.api("GET", "/workspaces", ok([ALPHA, BETA]));
  stub.api("GET", "/workspaces/alpha/tasks", ok([RENT, RUN]));
  stub.api("GET", "/workspaces/beta/tasks", ok([REVIEW]));
});
afterEach(() => setRefusedChangeHandler(() => {}));

const cached = (publicId: string) => queryClient().getQueryData<Task[]>(keys.tasks(publicId));
/**
 * Keeps the order in which requests arrived, which the order checks rely on.
 */
const writes = () => stub.requests.filter((r) => r.apiPath !== null && r.method !== "GET");
/**
 * Switching the network wakes paused mutations and their subscribers, so it is wrapped in `act` to
 * let the redraws finish.
 */
const offline = () => act(async () => onlineManager.setOnline(false));
const online = () => act(async () => onlineManager.setOnline(true));

async function renderWrites() {
  const view = await render(() => ({
    all: useAllTasks(),
    outbox: useOutbox(),
    complete: useCompleteTask(),
    update: useUpdateTask(),
    create: useCreateTask(),
    post: useWritePost(),
  }));
  // Two alpha tasks and one beta task: both lists are in the cache before a test touches them.
  await waitFor(() => expect(view.result.current.all.tasks).toHaveLength(3));
  return view;
}

const input = (title: string) => ({
  title,
  description: null,
  priority: "medium" as const,
  recurrence_type: "none" as const,
  recurrence_rule: null,
  due_date: null,
  target_value: 1 as const,
  container_id: null,
  assignee_id: null,
});

describe("without a network", () => {
  it("shows each change at once, sends nothing, then sends them one by one in order", async () => {
    // The held answer keeps the first write under way until `open()`, so the test can look at the
    // queue while the others must wait.
    const first = held(ok({ task: { ...RENT, status: "completed" } }));
    stub.api("POST", "/tasks/:id/complete", first.handler);
    stub.api("PUT", "/tasks/:id", ok({ ...REVIEW, title: "Review again" }));
    stub.api("POST", "/workspaces/alpha/tasks", ok({ ...RUN, id: 13, title: "Water" }));
    stub.api("POST", "/workspaces/beta/posts", ok({ id: 5, body: "On my way" }));
    const { result } = await renderWrites();
    // Taken before the writes, so a later rise can only come from a fresh fetch of the list.
    const reads = stub.calls("GET", "/workspaces/alpha/tasks").length;

    await offline();
    await act(async () => {
      result.current.complete.mutate(RENT);
      result.current.update.mutate({
        task: REVIEW,
        title: "Review again",
        description: null,
        priority: "medium",
      });
      // A fixed key makes the results predictable: "k-1" hashes to 104271, so the placeholder id
      // is -104272.
      result.current.create.mutate({ publicId: "alpha", input: input("Water"), intentKey: "k-1" });
      result.current.post.mutate({
        channel: { kind: "feed", publicId: "beta" },
        body: "On my way",
        intentKey: "k-2",
      });
    });

    await waitFor(() => expect(result.current.outbox.count).toBe(4));
    // Four writes but three ids: a post's variables name no task. Both sides are sorted the same
    // way, so the order in the set does not matter.
    expect([...result.current.outbox.taskIds].sort()).toEqual(
      [placeholderId("k-1"), 11, 21].sort(),
    );
    expect(cached("alpha")?.find((t) => t.id === 11)?.status).toBe("completed");
    expect(cached("beta")?.[0]?.title).toBe("Review again");
    // The new task shows under a placeholder id until the service gives it one.
    expect(cached("alpha")?.[0]).toMatchObject({ id: placeholderId("k-1"), title: "Water" });
    expect(writes()).toHaveLength(0);

    await online();
    // The first write holds the rest back until it is answered.
    await waitFor(() => expect(writes()).toHaveLength(1));
    // The wait above passes as soon as one request is seen. This pause gives a second one time to
    // slip out, so the next check really tests the holding back.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(writes()).toHaveLength(1);
    await act(async () => first.open());

    await waitFor(() => expect(result.current.outbox.count).toBe(0));
    expect(writes().map((r) => `${r.method} ${r.apiPath}`)).toEqual([
      "POST /tasks/11/complete",
      "PUT /tasks/21",
      "POST /workspaces/alpha/tasks",
      "POST /workspaces/beta/posts",
    ]);
    // Only the create and the post carry their intent key as a header; completing and updating
    // send none.
    expect(writes().map((r) => r.headers["idempotency-key"])).toEqual([
      undefined,
      undefined,
      "k-1",
      "k-2",
    ]);
    // The lists are read again once the last waiting write is out.
    await waitFor(() =>
      expect(stub.calls("GET", "/workspaces/alpha/tasks").length).toBeGreaterThan(reads),
    );
    expect(reported).toEqual([]);
  });

  it("a refused replay is told by name and undone, and the others still go out", async () => {
    // The two refusals are queued ahead of the write that succeeds, which shows that a failed
    // write does not block those behind it.
    stub.api("PUT", "/tasks/:id", fail(404, "Task not found"));
    stub.api("POST", "/workspaces/alpha/tasks", fail(403, "No access"));
    stub.api("POST", "/tasks/:id/complete", ok({ task: { ...REVIEW, status: "completed" } }));
    const { result } = await renderWrites();

    await offline();
    await act(async () => {
      result.current.update.mutate({
        task: RENT,
        title: "Pay the rent",
        description: null,
        priority: "medium",
      });
      result.current.create.mutate({ publicId: "alpha", input: input("Water"), intentKey: "k-3" });
      result.current.complete.mutate(REVIEW);
    });
    await waitFor(() => expect(result.current.outbox.count).toBe(3));
    await online();

    await waitFor(() => expect(result.current.outbox.count).toBe(0));
    await waitFor(() => expect(refused).toHaveLength(2));
    // Refusals come in queue order, and the update is named by the title the task had, not by the
    // refused "Pay the rent".
    expect(refused).toEqual([
      { kind: "update", name: "Pay rent", message: "Task not found" },
      { kind: "create", name: "Water", message: "No access" },
    ]);
    // Nothing is told twice, nor without its name.
    expect(reported).toEqual([]);
    // Both changes are rolled back: the old title returns and the placeholder row is gone.
    expect(cached("alpha")?.find((t) => t.id === 11)?.title).toBe("Pay rent");
    expect(cached("alpha")?.some((t) => t.id === placeholderId("k-3"))).toBe(false);
    expect(stub.calls("POST", "/tasks/:id/complete")).toHaveLength(1);
    // One call means the refused update was not tried again.
    expect(stub.calls("PUT", "/tasks/:id")).toHaveLength(1);
  });

  it("a write refused while online is told as before, without a name", async () => {
    stub.api("PUT", "/tasks/:id", fail(404, "Task not found"));
    const { result } = await renderWrites();
    await act(async () => {
      // `mutateAsync` rejects on a refusal; the catch keeps that from failing the test, since the
      // report is what is checked.
      await result.current.update
        .mutateAsync({ task: RENT, title: "Pay the rent", description: null, priority: "medium" })
        .catch(() => undefined);
    });
    await waitFor(() => expect(reported).toEqual(["Task not found"]));
    expect(refused).toEqual([]);
    expect(result.current.outbox.count).toBe(0);
  });

  it("marks only the waiting task's rows, every row read through one subscription", async () => {
    // The cache offers no public count of its listeners, hence the cast to reach the set itself.
    const mutationListeners = () =>
      (queryClient().getMutationCache() as unknown as { listeners: Set<unknown> }).listeners.size;
    const before = mutationListeners();
    // RENT appears twice, so the test also covers two rows that show the same task.
    const { result, unmount } = await render(() => ({
      all: useAllTasks(),
      complete: useCompleteTask(),
      rows: [RENT, RUN, REVIEW, RENT].map((task) => useTaskWaiting(task.id)),
    }));
    await waitFor(() => expect(result.current.all.tasks).toHaveLength(3));
    // The hook's own observer does not subscribe to the cache; the four rows add one listener.
    expect(mutationListeners()).toBe(before + 1);

    await offline();
    await act(async () => result.current.complete.mutate(RENT));
    await waitFor(() => expect(result.current.rows).toEqual([true, false, false, true]));

    stub.api("POST", "/tasks/:id/complete", ok({ task: { ...RENT, status: "completed" } }));
    await online();
    await waitFor(() => expect(result.current.rows).toEqual([false, false, false, false]));
    // When the last row leaves, the shared subscription must close too, or the count would stay
    // one too high.
    await unmount();
    expect(mutationListeners()).toBe(before);
  });
});

describe("deleting with Undo", () => {
  it("takes the task out at once; Undo puts it back in its place and nothing is sent", async () => {
    stub.api("DELETE", "/tasks/:id", ok({}));
    await renderWrites();

    // Only the task and the client are passed; the list it leaves is alpha's, so one id remains.
    await act(async () => deleteWithUndo(queryClient(), RENT));
    expect(cached("alpha")?.map((t) => t.id)).toEqual([12]);
    await act(async () => undoDelete(RENT.id));
    expect(cached("alpha")?.map((t) => t.id)).toEqual([11, 12]);

    // Sending after the Undo must find nothing held. The pause then gives a stray request time to
    // show up before the count is checked.
    await act(async () => sendHeldDeletes());
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stub.calls("DELETE", "/tasks/:id")).toHaveLength(0);
  });

  it("stays hidden through a fetch of its list, and goes out once when sent", async () => {
    stub.api("DELETE", "/tasks/:id", ok({}));
    await renderWrites();

    await act(async () => deleteWithUndo(queryClient(), RENT));
    const reads = stub.calls("GET", "/workspaces/alpha/tasks").length;
    // The stub still answers with RENT, so the fetched list contains the deleted task and only the
    // held delete can keep it out of the cache.
    await act(() => queryClient().invalidateQueries({ queryKey: keys.tasks("alpha") }));
    await waitFor(() =>
      expect(stub.calls("GET", "/workspaces/alpha/tasks").length).toBeGreaterThan(reads),
    );
    expect(cached("alpha")?.map((t) => t.id)).toEqual([12]);

    await act(async () => sendHeldDeletes());
    // The second call must not send the same delete again.
    await act(async () => sendHeldDeletes());
    await waitFor(() => expect(stub.calls("DELETE", "/tasks/:id")).toHaveLength(1));
    expect(stub.calls("DELETE", "/tasks/:id")[0]?.params.id).toBe("11");
    // Undo after it went out has nothing to take back.
    await act(async () => undoDelete(RENT.id));
    expect(cached("alpha")?.map((t) => t.id)).toEqual([12]);
  });
});

test("intent keys are 128 random bits in URL-safe text, and a placeholder id is never real", () => {
  const made = Array.from({ length: 50 }, newIntentKey);
  expect(new Set(made).size).toBe(50);
  for (const key of made) {
    // 32 hex digits of 4 bits each make the 128 bits.
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The hash lies between 0 and 2147483646, and one is added before the sign is turned, so the
    // id is at most -1 and never 0.
    expect(placeholderId(key)).toBeLessThan(0);
    // The id must come out the same each time, because the outbox works it out again from the key
    // to find the waiting task's row.
    expect(placeholderId(key)).toBe(placeholderId(key));
  }
});
