/*
 * Checks the two halves of the deletion warning without rendering a screen: the counting of routes
 * and tasks, then the sentences made from those counts. One small set of containers and tasks
 * serves all the counting cases, while the wording cases pass counts in directly, so that a
 * failure points to one half.
 */
import {
  COMPOST,
  COMPOST_BUCKET,
  container,
  DRIP,
  HARVEST,
  HARVEST_BUCKET,
  task,
} from "../../../test/fixtures";
import { translatorFor } from "../../session/i18n/translate";
import { deletionMessage } from "./EditContainerScreen";
import { deletionReach } from "./containerForm";

/**
 * Sits under Harvest with no task filed on it: it adds to Harvest's routes and is itself the empty
 * route.
 */
const SEEDS = container({ id: 13, name: "Seeds", parent_id: HARVEST.id });
const TOOLS = container({ id: 30, name: "Tools" });
const CONTAINERS = [HARVEST, DRIP, SEEDS, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET, TOOLS];
// The service may send a container id as text.
const TASKS = [
  task({ container_id: DRIP.id }),
  task({ container_id: String(HARVEST_BUCKET.id) }),
  // Filed on the objective itself: it loses its container too.
  task({ container_id: HARVEST.id }),
  task({ container_id: COMPOST_BUCKET.id }),
  task({ container_id: TOOLS.id }),
  task({ container_id: null }),
];

describe("what a deletion takes with it", () => {
  // The last two columns are routes and tasks. Harvest gives 2 and 3: Drip and Seeds count as
  // routes, its bucket does not, and the tasks on Drip, on the bucket and on Harvest itself are
  // counted.
  test.each([
    ["a horizon: its routes (not its bucket) and every task filed anywhere in it", HARVEST, 2, 3],
    ["a horizon whose bucket alone holds a task", COMPOST, 0, 1],
    ["a route under a horizon: its own tasks", DRIP, 0, 1],
    ["a standalone route", TOOLS, 0, 1],
    ["an empty route", SEEDS, 0, 0],
  ])("%s", (_name, target, routes, tasks) => {
    expect(deletionReach(CONTAINERS, target, TASKS)).toEqual({ routes, tasks });
  });
});

describe("what the confirmation says", () => {
  // Zero, one and several have separate wording, and zero routes must leave no leading sentence.
  test.each([
    ["en", 0, 0, "It holds no tasks."],
    ["en", 0, 1, "1 task stays in the space, with no horizon or route."],
    [
      "en",
      1,
      2,
      "Its route is deleted with it. 2 tasks stay in the space, with no horizon or route.",
    ],
    ["en", 3, 0, "Its 3 routes are deleted with it. It holds no tasks."],
    [
      "es",
      2,
      1,
      "Sus 2 rutas se eliminan con él. 1 tarea queda en el space, sin horizonte ni ruta.",
    ],
    ["es", 0, 5, "5 tareas quedan en el space, sin horizonte ni ruta."],
    ["pt", 1, 1, "A rota dele é excluída junto. 1 tarefa fica no space, sem horizonte nem rota."],
    ["pt", 0, 0, "Não tem tarefas."],
    ["pt", 0, 7, "7 tarefas ficam no space, sem horizonte nem rota."],
  ] as const)("%s, %i routes and %i tasks", (language, routes, tasks, text) => {
    expect(deletionMessage(translatorFor(language), { routes, tasks })).toBe(text);
  });
});
