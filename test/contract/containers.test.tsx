/*
 * Creates an objective and then a project under it, and follows both from the request body to the
 * cached lists. The hooks share one render, so each creation meets a list that is already loaded.
 * The project step depends on the id the service gave the objective.
 */
import { waitFor } from "@testing-library/react-native";

import type { Container } from "../../src/api/records";
import { keys, useAllContainers, useContainers, useCreateContainer } from "../../src/data";
import { CONTAINER, expectShape, makeTeam, sentTo, useLocalService } from "./harness";

/**
 * `queryClient` is called at each use because every test gets a fresh cache.
 */
const { queryClient, render, settle } = useLocalService();

describe("containers", () => {
  it("an objective arrives with its bucket, and a project files under the objective", async () => {
    const { space } = await makeTeam();
    const publicId = space.public_id;
    const { result } = await render(() => ({
      list: useContainers(publicId),
      all: useAllContainers(),
      create: useCreateContainer(publicId),
    }));
    // The list must be loaded first, so that the creations below have a cached list to join.
    await waitFor(() => expect(result.current.list.isSuccess).toBe(true));

    // The parent id means nothing for an objective: the body checked further down carries the name
    // alone, without 999.
    await settle(() => result.current.create, {
      kind: "objective",
      name: "Salud",
      parentObjectiveId: 999,
    });
    const objective = result.current.create.data!;
    expectShape(objective, CONTAINER);
    expect(objective).toMatchObject({
      workspace_id: space.id,
      type: "objective",
      level: 1,
      parent_id: null,
    });
    let list = queryClient().getQueryData<Container[]>(keys.containers(publicId))!;
    expectShape(list, CONTAINER);
    expect(list).toContainEqual(objective);
    // Comparing the filtered list with a single entry also proves that there is exactly one
    // bucket, one level below the objective.
    expect(list.filter((entry) => entry.is_default_bucket)).toEqual([
      expect.objectContaining({ level: 2, parent_id: objective.id, workspace_id: space.id }),
    ]);

    await settle(() => result.current.create, {
      kind: "project",
      name: "Correr 10 km",
      parentObjectiveId: objective.id,
    });
    const project = result.current.create.data!;
    expectShape(project, CONTAINER);
    expect(project).toMatchObject({ level: 2, parent_id: objective.id, is_default_bucket: false });
    expect(project.type).not.toBe("objective");
    list = queryClient().getQueryData<Container[]>(keys.containers(publicId))!;
    expect(list).toContainEqual(project);
    // The objective, its bucket and the project make three; a project brings no bucket of its own.
    expect(list).toHaveLength(3);

    expect(sentTo("POST", `/workspaces/${publicId}/containers/objectives`)[0]?.body).toEqual({
      name: "Salud",
    });
    expect(sentTo("POST", `/workspaces/${publicId}/containers/projects`)[0]?.body).toEqual({
      name: "Correr 10 km",
      parent_objective_id: objective.id,
    });
    // The list across spaces has to end up with the same entries in the same order, and may get
    // there a little later.
    await waitFor(() => expect(result.current.all.containers).toEqual(list));
  });
});
