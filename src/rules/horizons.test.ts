/*
 * Checks the progress figures of an objective and the choice of the one objective the Hub shows.
 * Tasks count through the containers whose parent is the objective, so each case builds containers
 * and tasks whose ids must fit together. topHorizon computes the same records as horizonProgress
 * and then picks one by percent, total and position.
 */
import type { Container, Task } from "../api/records";
import { horizonProgress, topHorizon } from "./index";
import { bucket, frozen, habit, objective, project, task } from "./test-fixtures";

/** `done` completed and `open` pending one-off tasks in container `id`. */
function tasksIn(id: number, done: number, open: number): Task[] {
  return [
    ...Array.from({ length: done }, () => task({ container_id: id, status: "completed" })),
    ...Array.from({ length: open }, () => task({ container_id: id })),
  ];
}

describe("horizonProgress", () => {
  const goal = objective(1);
  const containers = frozen<Container>([
    goal,
    bucket(10, 1),
    project(11, 1),
    project(12, 1),
    project(30, null),
  ]);

  test("counts the one-off tasks of its projects and bucket, never habits or its own id", () => {
    // Counted are one done task in the bucket 10, one done and one open in 11, one open in 12, and
    // the done one whose container id is the text "12": 3 of 5, so 60 percent. The habit, the
    // objective's own id, the parentless project 30 and the null container add nothing.
    const tasks = frozen([
      ...tasksIn(10, 1, 0),
      ...tasksIn(11, 1, 1),
      ...tasksIn(12, 0, 1),
      habit({ container_id: 11, status: "completed" }),
      task({ container_id: 1, status: "completed" }),
      task({ container_id: 30 }),
      task({ container_id: null }),
      task({ container_id: "12", status: "completed" }),
    ]);
    expect(horizonProgress(goal, containers, tasks)).toEqual({
      objective: goal,
      routes: 2,
      completed: 3,
      total: 5,
      percent: 60,
    });
  });

  // The default bucket feeds the totals but is not a route; 1 of 3 is given as the whole number
  // 33.
  test("an objective with only its bucket counts 0 routes and the bucket's tasks", () => {
    const only = frozen<Container>([objective(2), bucket(20, 2)]);
    const result = horizonProgress(only[0]!, only, tasksIn(20, 1, 2));
    expect(result).toMatchObject({ routes: 0, completed: 1, total: 3, percent: 33 });
  });

  // A total of 0 must give 0 percent, not the result of dividing by zero.
  test("habits only: nothing counted", () => {
    const result = horizonProgress(goal, containers, [habit({ container_id: 11 })]);
    expect(result).toMatchObject({ completed: 0, total: 0, percent: 0 });
  });
});

describe("topHorizon", () => {
  /** Objectives 1, 2, 3 … each with one project (id × 10) holding the given tasks. */
  function setup(...counts: [done: number, open: number][]) {
    const containers: Container[] = [];
    const tasks: Task[] = [];
    counts.forEach(([done, open], i) => {
      const id = i + 1;
      containers.push(objective(id), project(id * 10, id));
      tasks.push(...tasksIn(id * 10, done, open));
    });
    return { containers: frozen(containers), tasks: frozen(tasks) };
  }

  test.each<[string, [number, number][], number]>([
    [
      "50 % of 6 beats 50 % of 4",
      [
        [2, 2],
        [3, 3],
      ],
      2,
    ],
    [
      "100 % of 1 beats 90 % of 10",
      [
        [9, 1],
        [1, 0],
      ],
      2,
    ],
    [
      "equal percent and total: the earliest",
      [
        [1, 1],
        [0, 0],
        [1, 1],
      ],
      1,
    ],
    [
      "objectives without tasks are passed over",
      [
        [0, 0],
        [0, 3],
        [0, 0],
      ],
      2,
    ],
    [
      "no objective with tasks: the last one",
      [
        [0, 0],
        [0, 0],
        [0, 0],
      ],
      3,
    ],
    [
      "a higher percent wins over a larger total",
      [
        [1, 9],
        [1, 1],
      ],
      2,
    ],
  ])("%s", (_, counts, expectedId) => {
    // A record replaces the best so far only when strictly better, which is why the first of two
    // equal ones stays. 3 of 6 and 2 of 4 are both 50 percent, so the larger total decides.
    const { containers, tasks } = setup(...counts);
    expect(topHorizon(containers, tasks)?.objective.id).toBe(expectedId);
  });

  // A project with a done task is not enough: without an objective the result is null, not a
  // record of zeros.
  test("no objectives: none", () => {
    expect(topHorizon([project(5, null)], tasksIn(5, 1, 0))).toBeNull();
    expect(topHorizon([], [])).toBeNull();
  });

  test("gives the same record as horizonProgress", () => {
    const { containers, tasks } = setup([1, 2], [3, 1]);
    // containers[2] is the second objective, since setup adds an objective and its project in
    // turn. It wins with 3 of 4, 75 percent, against 1 of 3.
    expect(topHorizon(containers, tasks)).toEqual(
      horizonProgress(containers[2]!, containers, tasks),
    );
  });
});
