/*
 * Exercises the cached task list edits on a real query client, without hooks or requests. Each
 * test seeds a fresh client through `cache`, applies a patch or a restore, and reads the list back
 * under its key. A task names its space by number while lists are keyed by public id, so an edit
 * needs both the spaces list and the task list in the cache.
 */
import type { QueryClient } from "@tanstack/react-query";

import type { Task, Workspace } from "../api/records";
import { createQueryClient } from "./queryClient";
import { keys } from "./keys";
import { patchTask, publicIdOf, restoreTask } from "./taskCache";

/**
 * Freezes children before their parent and returns the same object, so identity checks with `toBe`
 * still work on the result.
 */
function frozen<T>(value: T): T {
  if (value !== null && typeof value === "object") {
    Object.values(value).forEach(frozen);
    Object.freeze(value);
  }
  return value;
}

const SPACES: Workspace[] = frozen([
  { id: 1, public_id: "alpha", name: "Alpha", type: "personal", owner_id: 7 },
  { id: 2, public_id: "beta", name: "Beta", type: "team", owner_id: 7 },
]);
const A: Task = frozen({ id: 10, workspace_id: 1, title: "A", status: "pending", priority: "low" });
const B: Task = frozen({ id: 11, workspace_id: 1, title: "B", status: "pending" });
const C: Task = frozen({ id: 12, workspace_id: 1, title: "C", status: "pending" });

const clients: QueryClient[] = [];
// Entries are kept for a week; drop them so their timers do not hold Jest open.
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

// Frozen records make any edit in place throw, so these also prove every change is a copy.
function cache({ spaces = true, list = true } = {}) {
  // The two switches leave out either list; beta never gets a task list.
  const queryClient = createQueryClient();
  clients.push(queryClient);
  if (spaces) queryClient.setQueryData(keys.workspaces(), SPACES);
  if (list) queryClient.setQueryData(keys.tasks("alpha"), frozen([A, B, C]));
  return queryClient;
}

describe("publicIdOf", () => {
  test.each([
    [1, true, "alpha"],
    [2, true, "beta"],
    [3, true, undefined],
    [1, false, undefined],
  ])("space %i with the list cached %p gives %p", (id, spaces, expected) => {
    expect(publicIdOf(cache({ spaces }), id)).toBe(expected);
  });
});

describe("patchTask", () => {
  it("lays the fields over the task in place in the list, leaving the other records as they are", () => {
    const queryClient = cache();
    const before = queryClient.getQueryData<Task[]>(keys.tasks("alpha"))!;

    patchTask(queryClient, { id: 11, workspace_id: 1, status: "completed", title: "B!" });

    const after = queryClient.getQueryData<Task[]>(keys.tasks("alpha"))!;
    expect(after).toEqual([A, { ...B, status: "completed", title: "B!" }, C]);
    // Untouched records keep their identity, so a view that compares by reference sees only task
    // 11 change.
    expect(after[0]).toBe(A);
    expect(after[2]).toBe(C);
    expect(before).toEqual([A, B, C]);
  });

  // Each row stops at a different step: no such task in the list, no public id for space 5, no
  // spaces list to look in.
  test.each([
    ["the task is not in the list", { spaces: true, list: true }, { id: 99, workspace_id: 1 }],
    [
      "the space is not in the spaces list",
      { spaces: true, list: true },
      { id: 10, workspace_id: 5 },
    ],
    ["the spaces list is not cached", { spaces: false, list: true }, { id: 10, workspace_id: 1 }],
  ])("changes nothing when %s", (_, setup, target) => {
    const queryClient = cache(setup);
    const before = queryClient.getQueryData(keys.tasks("alpha"));

    patchTask(queryClient, { ...target, title: "changed" });

    // The same array, not an equal copy: a patch that finds no target writes nothing to the cache.
    expect(queryClient.getQueryData(keys.tasks("alpha"))).toBe(before);
  });

  it("never creates a list that is not cached", () => {
    const queryClient = cache({ list: false });
    patchTask(queryClient, { id: 10, workspace_id: 1, title: "x" });
    expect(queryClient.getQueryData(keys.tasks("alpha"))).toBeUndefined();
  });
});

it("restoreTask puts the remembered record back whole, without fields added since", () => {
  const queryClient = cache();
  // `completed_at` is a field that A lacks, so laying A over the patched task would leave it
  // behind; the strict comparison below would catch that.
  patchTask(queryClient, { id: 10, workspace_id: 1, status: "completed", completed_at: "x" });

  restoreTask(queryClient, A);

  expect(queryClient.getQueryData<Task[]>(keys.tasks("alpha"))![0]).toStrictEqual(A);
});
