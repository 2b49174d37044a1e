/*
 * Runs the space hooks against the local service and checks both the service's answer and what
 * each mutation leaves in the query cache. The tests wait for the spaces to load, settle one
 * mutation, then compare the cached list under keys.workspaces() with the answer. Loading comes
 * first because the later checks are about how an existing list changes, or that it does not.
 */
import { waitFor } from "@testing-library/react-native";

import { api, ApiError } from "../../src/api/client";
import type { Workspace } from "../../src/api/records";
import {
  keys,
  useCreateWorkspace,
  useJoinWorkspace,
  useRegenerateJoinCode,
  useWorkspace,
  useWorkspaces,
} from "../../src/data";
import { expectShape, makeTeam, register, sentTo, useLocalService, WORKSPACE } from "./harness";

const { queryClient, render, settle, signInAs } = useLocalService();

describe("spaces", () => {
  it("lists the personal space, and a created team space joins the list as answered", async () => {
    const ana = await register("Ana");
    const { result } = await render(() => ({
      list: useWorkspaces(),
      create: useCreateWorkspace(),
    }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    const [personal] = result.current.list.data!;
    expect(result.current.list.data).toHaveLength(1);
    expectShape(personal, WORKSPACE);
    expect(personal).toMatchObject({ type: "personal", owner_id: ana.id });

    await settle(() => result.current.create, { name: "Casa", type: "team" });
    const created = result.current.create.data!;
    expectShape(created, WORKSPACE);
    expect(created).toMatchObject({ name: "Casa", type: "team", owner_id: ana.id });
    expect(typeof created.join_code).toBe("string");
    // Equality covers order and length: the created space comes after the personal one, once, and
    // with the fields of the answer.
    expect(queryClient().getQueryData(keys.workspaces())).toEqual([personal, created]);
  });

  it("useWorkspace finds the space, and a renewed code replaces only its entry", async () => {
    const { space } = await makeTeam();
    const { result } = await render(() => ({
      one: useWorkspace(space.public_id),
      renew: useRegenerateJoinCode(space.public_id),
    }));
    await waitFor(() => expect(result.current.one.workspace).toEqual(space));
    // Kept from before the renewal, so that the untouched entry can later be compared by
    // reference.
    const before = queryClient().getQueryData<Workspace[]>(keys.workspaces())!;

    await settle(() => result.current.renew, undefined);
    const renewed = result.current.renew.data!;
    expectShape(renewed, WORKSPACE);
    expect(renewed.join_code).not.toBe(space.join_code);
    const after = queryClient().getQueryData<Workspace[]>(keys.workspaces())!;
    // Swapping the renewed space in by id must change nothing, which holds when the cached entry
    // already equals the answer.
    expect(after.map((entry) => (entry.id === space.id ? renewed : entry))).toEqual(after);
    // toBe compares references: the other space has to stay the very same object, not an equal
    // copy.
    expect(after.find((entry) => entry.id !== space.id)).toBe(
      before.find((entry) => entry.id !== space.id),
    );
    expect(result.current.one.workspace).toEqual(renewed);
  });

  it("joins by a code typed in lower case with blanks, sent trimmed and in capitals", async () => {
    await register("Ana");
    const space = await api.post<Workspace>("/workspaces", { name: "Casa", type: "team" });
    const ownerCode = space.join_code!;
    // The account changes before the hooks render, so the list loaded below is Bea's, without
    // Ana's team in it.
    await signInAs(await register("Bea"));
    const { result } = await render(() => ({ list: useWorkspaces(), join: useJoinWorkspace() }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    await settle(() => result.current.join, `  ${ownerCode.toLowerCase()}\t `);
    expect(result.current.join.isSuccess).toBe(true);
    // The full list of requests is compared: one join was sent, and its body holds the cleaned
    // code and nothing else.
    expect(sentTo("POST", "/workspaces/join").map((entry) => entry.body)).toEqual([
      { code: ownerCode },
    ]);
    const joined = result.current.join.data!;
    expectShape(joined, WORKSPACE);
    // A plain member is not shown the code.
    expect(joined).toMatchObject({ id: space.id, public_id: space.public_id, join_code: null });
    expect(queryClient().getQueryData<Workspace[]>(keys.workspaces())).toContainEqual(joined);
  });

  it("an unknown code is refused with the service's message and changes no list", async () => {
    await register("Ana");
    const { result } = await render(() => ({ list: useWorkspaces(), join: useJoinWorkspace() }));
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));
    const before = result.current.list.data;

    await settle(() => result.current.join, " zz99zz9 ");
    // The refusal does not reject the settle call above; it is read from the mutation's state.
    expect(result.current.join.error).toBeInstanceOf(ApiError);
    expect(result.current.join.error?.status).toBe(404);
    expect(result.current.join.error?.message).not.toMatch(/\(404\)/);
    // The same object as before, so the refused join has not even rewritten the list with equal
    // content.
    expect(queryClient().getQueryData(keys.workspaces())).toBe(before);
  });
});
