import type { Container, Task } from "../api/records";

/**
 * The container id a task is filed under, as a number: the service may send it as text.
 * Null, empty or unreadable values mean the task lies directly in its space.
 */
export function taskContainerId(task: Task): number | null {
  const raw = task.container_id;
  if (raw == null || raw === "") return null;
  const id = typeof raw === "number" ? raw : Number(raw);
  return Number.isFinite(id) ? id : null;
}

/** Objectives (level 1), in container order. */
export function objectives(containers: readonly Container[]): Container[] {
  return containers.filter((c) => c.level === 1);
}

/** Projects and default buckets (level 2), in container order. */
export function projects(containers: readonly Container[]): Container[] {
  return containers.filter((c) => c.level === 2);
}

function isChildOf(c: Container, objective: Container): boolean {
  return c.level === 2 && c.parent_id != null && c.parent_id === objective.id;
}

/** True when the objective holds at least one project besides its default bucket. */
export function objectiveHasProjects(
  containers: readonly Container[],
  objective: Container,
): boolean {
  return containers.some((c) => isChildOf(c, objective) && c.is_default_bucket !== true);
}

/** The objective's default bucket, or null when it has none. */
export function objectiveBucket(
  containers: readonly Container[],
  objective: Container,
): Container | null {
  return containers.find((c) => isChildOf(c, objective) && c.is_default_bucket === true) ?? null;
}

/**
 * The routes to list under an objective: none unless it has a real project; the default bucket
 * only while it holds tasks, and then after the projects.
 */
export function objectiveChildProjects(
  containers: readonly Container[],
  objective: Container,
  tasks: readonly Task[],
): Container[] {
  if (!objectiveHasProjects(containers, objective)) return [];
  const children = containers.filter((c) => isChildOf(c, objective));
  const used = new Set<number>();
  for (const task of tasks) {
    const id = taskContainerId(task);
    if (id !== null) used.add(id);
  }
  const routes = children.filter((c) => c.is_default_bucket !== true);
  const buckets = children.filter((c) => c.is_default_bucket === true && used.has(c.id));
  return [...routes, ...buckets];
}

/**
 * The container ids whose tasks a container's view shows: for an objective its projects and
 * bucket (never its own id), for anything else itself; empty for an unknown id.
 */
export function containerIdsFor(containers: readonly Container[], id: number): number[] {
  const container = containers.find((c) => c.id === id);
  if (!container) return [];
  if (container.type !== "objective") return [container.id];
  return containers.filter((c) => isChildOf(c, container)).map((c) => c.id);
}

/**
 * Where a new task goes when a container was preselected: a project itself; an objective's
 * bucket while the objective has no other project; otherwise null, and the user picks a route.
 */
export function targetContainerId(
  containers: readonly Container[],
  id: number | null | undefined,
): number | null {
  if (id == null) return null;
  const container = containers.find((c) => c.id === id);
  if (!container) return null;
  if (container.type !== "objective") return container.id;
  if (objectiveHasProjects(containers, container)) return null;
  return objectiveBucket(containers, container)?.id ?? null;
}

/**
 * How a container is named where a task is filed: a default bucket by its objective, a route
 * under an objective as "objective › route", anything else by its own name.
 */
export function containerLabel(container: Container, containers: readonly Container[]): string {
  const parent =
    container.parent_id != null ? containers.find((c) => c.id === container.parent_id) : undefined;
  if (!parent) return container.name;
  return container.is_default_bucket === true ? parent.name : `${parent.name} › ${container.name}`;
}

/**
 * The colour of a container's family: an objective and all its routes share the colour picked
 * by the objective's id; a standalone project uses its own id. No container: the fallback.
 */
export function containerColor<C>(
  container: Container | null | undefined,
  containers: readonly Container[],
  colors: readonly C[],
  fallback: C,
): C {
  if (!container || colors.length === 0) return fallback;
  const root =
    container.parent_id == null
      ? container
      : (containers.find((c) => c.id === container.parent_id) ?? container);
  const n = colors.length;
  const index = ((root.id % n) + n) % n;
  return Number.isInteger(index) ? (colors[index] as C) : fallback;
}
