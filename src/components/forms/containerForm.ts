import type { Container, ContainerKind, Task } from "../../api/records";
import { taskContainerId } from "../../rules";

/** The kind a "kind" route parameter asks for: an objective by name, a project otherwise. */
export function containerKind(param: string): ContainerKind {
  return param === "objective" ? "objective" : "project";
}

/** An objective id passed as route text; empty or anything but a whole number is none. */
export function parentParam(param: string): number | null {
  if (!/^\d+$/.test(param.trim())) return null;
  const id = Number(param);
  return Number.isSafeInteger(id) ? id : null;
}

/** What deleting a container takes with it: an objective's routes, and the tasks left unfiled. */
export interface DeletionReach {
  /** Routes of an objective that go with it (its default bucket not counted). */
  routes: number;
  /** Tasks filed in the container or any container that goes with it. */
  tasks: number;
}

export function deletionReach(
  containers: readonly Container[],
  container: Container,
  tasks: readonly Task[],
): DeletionReach {
  const family = new Set([container.id]);
  let routes = 0;
  if (container.level === 1) {
    for (const child of containers) {
      if (child.parent_id !== container.id) continue;
      family.add(child.id);
      if (child.is_default_bucket !== true) routes += 1;
    }
  }
  const filed = tasks.filter((task) => {
    const id = taskContainerId(task);
    return id !== null && family.has(id);
  }).length;
  return { routes, tasks: filed };
}
