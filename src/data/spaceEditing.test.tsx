/*
 * Checks what the query cache holds after a space's list is refused and after spaces and
 * containers are renamed or deleted. Each test seeds the cache for two spaces, TEAM and HOME, sets
 * the stub service's replies, runs the real hooks and compares the cached lists. TEAM is the space
 * acted on, while HOME shows that other spaces stay untouched. Where a refetch would overwrite the
 * change under test, the stub's handler records the cache just before it replies.
 */
import { act, waitFor } from "@testing-library/react-native";

import { ApiError } from "../api/client";
import type { Container, Task, Workspace } from "../api/records";
import {
  COMPOST,
  COMPOST_BUCKET,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  HOME,
  task,
  TEAM,
} from "../../test/fixtures";
import { useStubService } from "../../test/stubService";
import { DROP, fail, ok, type StubReply } from "../../test/stubServer";
import { keys } from "./keys";
import { useContainers, useTasks, useWorkspaces } from "./queries";
import {
  useDeleteContainer,
  useDeleteWorkspace,
  useRenameContainer,
  useRenameWorkspace,
} from "./spaceEditing";

const { stub, queryClient, render, settle } = useStubService();

/**
 * The order matters: the renaming test compares names by position, with each horizon ahead of its
 * own bucket.
 */
const CONTAINERS = [HARVEST, DRIP, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET];
const inTeam = (title: string, container_id: Task["container_id"]) =>
  task({ title, workspace_id: TEAM.id, container_id });
/**
 * Titles must stay unique, because `filed` uses them as object keys and a repeated one would hide
 * a task.
 */
const TASKS = [
  inTeam("In the route", 11),
  // The service may send a container id as text.
  inTeam("In the bucket", "12"),
  inTeam("In the other horizon", 21),
  inTeam("Unfiled", null),
];

/**
 * Seeded lists count as just fetched, so a hook mounted on one shows it without a request. A test
 * that needs a real fetch removes the entry first or refetches explicitly.
 */
function seed() {
  const client = queryClient();
  client.setQueryData(keys.workspaces(), [HOME, TEAM]);
  client.setQueryData(keys.containers(TEAM.public_id), CONTAINERS);
  client.setQueryData(keys.tasks(TEAM.public_id), TASKS);
  client.setQueryData(keys.members(TEAM.public_id), []);
  // An empty list still differs from a dropped one: a kept entry reads `[]`, a removed one
  // `undefined`.
  client.setQueryData(keys.tasks(HOME.public_id), []);
}

const cached = <T,>(key: readonly unknown[]) => queryClient().getQueryData<T>(key);
const filed = () =>
  Object.fromEntries(
    cached<Task[]>(keys.tasks(TEAM.public_id))!.map((entry) => [entry.title, entry.container_id]),
  );

describe("a space's list answered as gone", () => {
  // The last column says whether the reply should make the app ask for the spaces list again. Only
  // the two refusals do; a failing service or a lost connection says nothing about membership.
  test.each<[string, StubReply, boolean]>([
    ["404: deleted", fail(404, "Space not found."), true],
    ["403: no longer a member", fail(403, "You're not a member of this space."), true],
    ["500: the service failed", fail(500, "Something went wrong."), false],
    ["no answer", DROP, false],
  ])("%s", async (_name, reply, asked) => {
    seed();
    // Without its seeded entry the tasks list has to be fetched, so it meets the refusal. `exact`
    // limits the removal to this one key.
    queryClient().removeQueries({ queryKey: keys.tasks(TEAM.public_id), exact: true });
    stub.api("GET", "/workspaces/:id/tasks", reply);
    stub.api("GET", "/workspaces", ok([HOME]));
    // Mounted before the failure so the spaces list has a reader. Its seeded data is fresh, so
    // mounting sends nothing, and the request counted below can only come from the refusal.
    await render(useWorkspaces);
    const { result } = await render(() => useTasks(TEAM.public_id));
    // `shouldRetryQuery` lets a 404 or 403 fail at once but gives a 500 or a dropped request two
    // more attempts, so the error may arrive late.
    await waitFor(() => expect(result.current.isError).toBe(true), { timeout: 5000 });
    // The spaces list decides: asked again, it leaves the space out.
    await waitFor(() =>
      expect(cached<Workspace[]>(keys.workspaces())).toEqual(asked ? [HOME] : [HOME, TEAM]),
    );
    expect(stub.calls("GET", "/workspaces")).toHaveLength(asked ? 1 : 0);
    // The lists nobody shows go with it; the one on screen is left to its screen.
    expect(cached(keys.containers(TEAM.public_id)) === undefined).toBe(asked);
    // The failed query has a mounted reader, so it must survive with its error; removing it would
    // leave the screen without a state to show.
    expect(queryClient().getQueryState(keys.tasks(TEAM.public_id))?.status).toBe("error");
    expect(cached(keys.tasks(HOME.public_id))).toEqual([]);
  });

  test("a refusal of a space the list still holds changes nothing but asking", async () => {
    seed();
    queryClient().removeQueries({ queryKey: keys.tasks(TEAM.public_id), exact: true });
    stub.api("GET", "/workspaces/:id/tasks", fail(404, "Not found."));
    stub.api("GET", "/workspaces", ok([HOME, TEAM]));
    await render(useWorkspaces);
    await render(() => useTasks(TEAM.public_id));
    await waitFor(() => expect(stub.calls("GET", "/workspaces")).toHaveLength(1));
    expect(cached(keys.workspaces())).toEqual([HOME, TEAM]);
    // Nobody reads the containers here either, yet they stay: the refusal alone is no proof, and
    // the fresh spaces list still names TEAM.
    expect(cached(keys.containers(TEAM.public_id))).toEqual(CONTAINERS);
  });

  test("a 404 from anything but a space's own list leaves the spaces alone", async () => {
    seed();
    stub.api("GET", "/workspaces", ok([HOME]));
    stub.api("GET", "/workspaces/:id/containers", fail(404, "Space not found."));
    // Keyed by an empty public id: not a space at all.
    const { result } = await render(() => useContainers(""));
    expect(result.current.fetchStatus).toBe("idle");
    // `fetchQuery` passes the error to its caller as well as to the cache, so the rejection is
    // swallowed here; what counts is that the cache's error handler ignores a 404 under a thread
    // key.
    await queryClient()
      .fetchQuery({
        queryKey: keys.thread(5),
        queryFn: () => Promise.reject(new ApiError("Task not found.", 404)),
      })
      .catch(() => undefined);
    expect(stub.calls("GET", "/workspaces")).toEqual([]);
    expect(cached(keys.workspaces())).toEqual([HOME, TEAM]);
  });

  test("a spaces list fetched without a space drops that space's lists nobody shows", async () => {
    seed();
    stub.api("GET", "/workspaces", ok([HOME]));
    stub.api("GET", "/workspaces/:id/tasks", ok([]));
    await render(() => useTasks(HOME.public_id));
    await render(useWorkspaces);
    // The seeded spaces list is still fresh, so mounting its hook fetched nothing; an explicit
    // refetch ignores freshness and brings in the list without TEAM.
    await act(() => queryClient().refetchQueries({ queryKey: keys.workspaces() }));
    expect(cached(keys.workspaces())).toEqual([HOME]);
    for (const key of [keys.tasks, keys.containers, keys.members]) {
      expect(cached(key(TEAM.public_id))).toBeUndefined();
    }
    expect(cached(keys.tasks(HOME.public_id))).toEqual([]);
  });
});

describe("renaming", () => {
  test("a space: the list holds the answer's record, other spaces untouched", async () => {
    seed();
    const renamed = { ...TEAM, name: "Garden crew" };
    stub.api("PUT", "/workspaces/:id", ok(renamed));
    const { result } = await render(() => useRenameWorkspace(TEAM.public_id));
    await settle(() => result.current, "Garden crew");
    expect(stub.calls("PUT", `/workspaces/${TEAM.public_id}`)[0]?.body).toEqual({
      name: "Garden crew",
    });
    // The new record comes from the reply to the PUT and takes TEAM's place in the list, keeping
    // the order.
    expect(cached(keys.workspaces())).toEqual([HOME, renamed]);
  });

  test("a horizon: its bucket, which carries its name, follows at once", async () => {
    seed();
    stub.api("PUT", "/workspaces/:id/containers/:cid", ok({ ...HARVEST, name: "Crops" }));
    // What the cache shows when the list is asked for again is the mutation's own change.
    const names = () => cached<Container[]>(keys.containers(TEAM.public_id))!.map((c) => c.name);
    let shown: string[] = [];
    // The reply still carries the old names and would overwrite the cache, so the names are read
    // before it is returned.
    stub.api("GET", "/workspaces/:id/containers", () => {
      shown = names();
      return ok(CONTAINERS);
    });
    // The list needs a mounted reader to be fetched again; otherwise the handler above would not
    // run and `shown` would stay empty.
    await render(() => useContainers(TEAM.public_id));
    const { result } = await render(() => useRenameContainer(TEAM.public_id));
    await settle(() => result.current, { id: HARVEST.id, name: "Crops" });
    // The reply to the PUT holds only the horizon, so "Crops" in third place, the bucket, is the
    // mutation's own doing.
    expect(shown).toEqual(["Crops", "Drip lines", "Crops", "Compost", "Compost"]);
  });

  test("a refusal changes nothing", async () => {
    seed();
    stub.api("PUT", "/workspaces/:id", fail(403, "Only the space's owner can do this."));
    const { result } = await render(() => useRenameWorkspace(TEAM.public_id));
    await settle(() => result.current, "Mine now");
    expect(result.current.error?.message).toBe("Only the space's owner can do this.");
    expect(cached(keys.workspaces())).toEqual([HOME, TEAM]);
  });
});

describe("deleting", () => {
  // Each row gives the container to delete, the ids the service reports as removed, and where the
  // two affected tasks end up. Deleting the route unfiles only the task in 11. Deleting the
  // horizon also unfiles the one in "12", so the text id has to match the numeric id of the
  // bucket.
  test.each([
    ["a route", DRIP.id, [DRIP.id], { "In the route": null, "In the bucket": "12" }],
    [
      "a horizon, with its route and bucket",
      HARVEST.id,
      [HARVEST.id, DRIP.id, HARVEST_BUCKET.id],
      { "In the route": null, "In the bucket": null },
    ],
  ])("%s: gone from the rails, its tasks unfiled at once", async (_name, id, ids, expected) => {
    seed();
    stub.api(
      "DELETE",
      "/workspaces/:id/containers/:cid",
      ok({ container_ids: ids, task_count: 2 }),
    );
    // What the cache shows when the lists are asked for again is the mutation's own change.
    const shown: { containers?: number[]; filed?: Record<string, unknown> } = {};
    // Both handlers answer with an empty list, so each records the cache first; afterwards the
    // mutation's change could no longer be told from the reply.
    stub.api("GET", "/workspaces/:id/containers", () => {
      shown.containers = cached<Container[]>(keys.containers(TEAM.public_id))!.map((c) => c.id);
      return ok([]);
    });
    stub.api("GET", "/workspaces/:id/tasks", () => {
      shown.filed = filed();
      return ok([]);
    });
    await render(() => [useTasks(TEAM.public_id), useContainers(TEAM.public_id)]);
    const { result } = await render(() => useDeleteContainer(TEAM.public_id));
    await settle(() => result.current, id);
    // Both are fetched again (the service gave every unfiled task a new version), and until
    // then the cache already shows the change. The sheet closes on the service's answer, so
    // the refetches may still be on their way.
    await waitFor(() => expect(Object.keys(shown)).toHaveLength(2));
    // Removing the route leaves four containers; removing the horizon leaves only the compost
    // pair. The task in 21 and the one already unfiled stay as they were in both cases.
    expect(shown).toEqual({
      containers: CONTAINERS.map((c) => c.id).filter((c) => !ids.includes(c)),
      filed: { ...expected, "In the other horizon": 21, Unfiled: null },
    });
  });

  test("a space: gone from the list and its lists dropped", async () => {
    seed();
    stub.api("DELETE", "/workspaces/:id", ok({ public_id: TEAM.public_id }));
    stub.api("GET", "/notifications", ok([]));
    const { result } = await render(() => useDeleteWorkspace(TEAM.public_id));
    await settle(() => result.current, undefined);
    expect(cached(keys.workspaces())).toEqual([HOME]);
    // TEAM's tasks must be gone altogether, not merely emptied, while HOME's empty list on the
    // next line is still there.
    expect(cached(keys.tasks(TEAM.public_id))).toBeUndefined();
    expect(cached(keys.tasks(HOME.public_id))).toEqual([]);
  });

  test("a refused deletion keeps everything", async () => {
    seed();
    stub.api("DELETE", "/workspaces/:id/containers/:cid", fail(403, "Only the owner and admins."));
    const { result } = await render(() => useDeleteContainer(TEAM.public_id));
    await settle(() => result.current, DRIP.id);
    // Containers and tasks are both checked because a successful deletion changes both; after a
    // refusal neither may keep a partial change.
    expect(cached(keys.containers(TEAM.public_id))).toEqual(CONTAINERS);
    expect(cached(keys.tasks(TEAM.public_id))).toEqual(TASKS);
  });
});
