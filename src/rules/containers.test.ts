/*
 * Checks how the container rules read a flat list in which objectives, projects and default
 * buckets are tied together by parent id. One shared list serves the tests of order, children and
 * filing targets; the colour and label tests build small families of their own, with ids and names
 * chosen so that the expected value shows which container it came from. Expected containers are
 * the very objects put into the list.
 */
import type { Container } from "../api/records";
import {
  containerColor,
  containerIdsFor,
  containerLabel,
  objectiveBucket,
  objectiveChildProjects,
  objectiveHasProjects,
  objectives,
  projects,
  targetContainerId,
} from "./index";
import { bucket, frozen, objective, project, task } from "./test-fixtures";

// Objective 1: two projects and a bucket. Objective 2: only its bucket. Objective 9: nothing.
// Project 30 stands alone.
const goal1 = objective(1);
const goal2 = objective(2);
const goal9 = objective(9);
const bucket1 = bucket(10, 1);
const routeA = project(11, 1);
const routeB = project(12, 1);
const bucket2 = bucket(20, 2);
const standalone = project(30, null);
/**
 * The order is mixed on purpose: bucket1 stands before its sibling routeA, and routeB comes after
 * the whole of objective 2. A rule that sorts or groups where it should only filter gives a
 * different result.
 */
const containers = frozen<Container>([
  goal1,
  bucket1,
  routeA,
  goal2,
  bucket2,
  routeB,
  standalone,
  goal9,
]);

test("objectives and projects keep the service's order", () => {
  expect(objectives(containers)).toEqual([goal1, goal2, goal9]);
  expect(projects(containers)).toEqual([bucket1, routeA, bucket2, routeB, standalone]);
});

describe("objective children", () => {
  test.each<[Container, boolean, Container | null]>([
    [goal1, true, bucket1],
    [goal2, false, bucket2],
    [goal9, false, null],
  ])("objective %#", (goal, hasProjects, expectedBucket) => {
    expect(objectiveHasProjects(containers, goal)).toBe(hasProjects);
    // toBe asks for the same object from the list, not an equal copy.
    expect(objectiveBucket(containers, goal)).toBe(expectedBucket);
  });

  test("an empty bucket is not listed", () => {
    expect(objectiveChildProjects(containers, goal1, [task({ container_id: 11 })])).toEqual([
      routeA,
      routeB,
    ]);
  });

  test("a bucket with tasks is listed after the projects, matched through a text id", () => {
    // The text "10" is turned into the number 10 before it is looked up among the bucket ids.
    // bucket1 precedes both routes in the list, so its last place in the result comes from the
    // rule.
    const tasks = frozen([task({ container_id: "10" })]);
    expect(objectiveChildProjects(containers, goal1, tasks)).toEqual([routeA, routeB, bucket1]);
  });

  test("an objective whose only child is its bucket lists nothing, even with tasks", () => {
    // Without a real project the rule returns before it looks at the tasks, so the task in bucket
    // 20 changes nothing.
    expect(objectiveChildProjects(containers, goal2, [task({ container_id: 20 })])).toEqual([]);
  });

  test("a task directly in the space never fills a bucket, not even one with id 0", () => {
    // Number(null) and Number("") are both 0, so a plain conversion would file these tasks in
    // bucket 0 and list it.
    const odd = frozen<Container>([objective(5), project(6, 5), bucket(0, 5)]);
    const tasks = frozen([task({ container_id: null }), task({ container_id: "" })]);
    expect(objectiveChildProjects(odd, odd[0]!, tasks)).toEqual([odd[1]]);
  });
});

describe("containerIdsFor", () => {
  // Ids come in list order, so bucket 10 is first here, although the listing of routes puts it
  // last.
  test.each<[string, number, number[]]>([
    ["an objective: its projects and bucket, not itself", 1, [10, 11, 12]],
    ["an objective with its bucket only", 2, [20]],
    ["an empty objective", 9, []],
    ["a project", 11, [11]],
    ["a bucket", 20, [20]],
    ["an unknown id", 99, []],
  ])("%s", (_, id, expected) => {
    expect(containerIdsFor(containers, id)).toEqual(expected);
  });
});

describe("targetContainerId", () => {
  test.each<[string, number | null | undefined, number | null]>([
    ["no id", null, null],
    ["undefined id", undefined, null],
    ["an unknown id", 99, null],
    ["an objective with routes: the user picks", 1, null],
    ["an objective with only a bucket: the bucket", 2, 20],
    ["an objective without a bucket", 9, null],
    ["a project: itself", 12, 12],
    ["a standalone project: itself", 30, 30],
  ])("%s", (_, id, expected) => {
    expect(targetContainerId(containers, id)).toBe(expected);
  });
});

describe("containerColor", () => {
  // Eight colours, so the index is the id modulo 8: objective 9 gives c1, standalone 43 gives c3
  // and orphan 44 gives c4. Bucket 42 would give c2 by its own id, so c1 shows that its parent's
  // id was used.
  const colors = frozen(["c0", "c1", "c2", "c3", "c4", "c5", "c6", "c7"]);
  const goal = objective(9);
  const family = frozen<Container>([goal, project(41, 9), bucket(42, 9), project(43, null)]);

  test.each<[string, Container | null | undefined, string]>([
    ["no container: the fallback", null, "neutral"],
    ["an objective by its own id", goal, "c1"],
    ["its route by the objective's id", family[1], "c1"],
    ["its bucket by the objective's id", family[2], "c1"],
    ["a standalone project by its own id", family[3], "c3"],
    ["a route whose parent is not in the list by its own id", project(44, 77), "c4"],
  ])("%s", (_, subject, expected) => {
    expect(containerColor(subject, family, colors, "neutral")).toBe(expected);
  });

  test("an empty colour list gives the fallback", () => {
    expect(containerColor(goal, family, [], "neutral")).toBe("neutral");
  });
});

describe("containerLabel", () => {
  const garden = objective(5, { name: "Garden" });
  // The bucket gets a name unlike its objective's, so the label "Garden" can only come from the
  // parent.
  const family = frozen<Container>([
    garden,
    project(51, 5, { name: "Irrigation" }),
    { ...bucket(52, 5), name: "Garden bucket" },
    project(53, null, { name: "Upkeep" }),
  ]);

  test.each<[string, Container, string]>([
    ["a default bucket by its objective", family[2]!, "Garden"],
    ["a route under an objective by both names", family[1]!, "Garden › Irrigation"],
    ["a standalone project by its own name", family[3]!, "Upkeep"],
    ["an objective by its own name", garden, "Garden"],
    [
      "a route whose objective is not cached by its own name",
      project(54, 77, { name: "Lost" }),
      "Lost",
    ],
  ])("%s", (_, subject, expected) => {
    expect(containerLabel(subject, family)).toBe(expected);
  });
});
