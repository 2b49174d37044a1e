// The space screen's own rules: which container is current, what a chip tap selects, which tasks
// the list shows in which sections, and what the add menu passes on. Pure: "today" is an argument.
import type { Container, DayKey, Task } from "../../api/records";
import {
  containerColor,
  containerIdsFor,
  filterTasks,
  groupTasks,
  objectiveChildProjects,
  taskContainerId,
  type FilterMode,
  type ListGroup,
  type UserId,
} from "../../rules";

/** The status filters in the order the screen offers them. */
export const SPACE_FILTERS = [
  "pending",
  "completed",
  "mine",
  "all",
] as const satisfies FilterMode[];
export type SpaceFilter = (typeof SPACE_FILTERS)[number];

/** A section of the list; `group` null is the one headerless section of the "completed" filter. */
export interface SpaceSection {
  /** Keeps a section's rows mounted when a section above it comes or goes. */
  key: string;
  group: ListGroup | null;
  data: Task[];
}

/** The filters offered in a space: "mine" only where tasks have different assignees. */
export function spaceFilters(team: boolean): readonly SpaceFilter[] {
  return team ? SPACE_FILTERS : SPACE_FILTERS.filter((filter) => filter !== "mine");
}

/**
 * The objective the rails revolve around: the selection itself when it is an objective, else
 * the selected project's parent, else none.
 */
export function currentObjective(
  containers: readonly Container[],
  selected: Container | undefined,
): Container | undefined {
  if (!selected) return undefined;
  if (selected.type === "objective") return selected;
  if (selected.parent_id == null) return undefined;
  return containers.find((container) => container.id === selected.parent_id);
}

/** The routes of the second rail: those of the current objective, none without one. */
export function childRail(
  containers: readonly Container[],
  objective: Container | undefined,
  tasks: readonly Task[],
): Container[] {
  return objective ? objectiveChildProjects(containers, objective, tasks) : [];
}

/** Projects that belong to no objective; they sit in the first rail beside the objectives. */
export function standaloneProjects(containers: readonly Container[]): Container[] {
  return containers.filter((container) => container.level === 2 && container.parent_id == null);
}

/** A tap on a chip of the first rail: selects it, or clears the selection it already is. */
export function tapRailChip(selectedId: number | null, chipId: number): number | null {
  return selectedId === chipId ? null : chipId;
}

/** A tap on a route of the second rail: selects it, or goes back up to its objective. */
export function tapChildChip(selectedId: number | null, childId: number, objectiveId: number) {
  return selectedId === childId ? objectiveId : childId;
}

/** The tasks filed under the selection: an objective's routes and bucket, or the project. */
export function tasksInContainer(
  tasks: readonly Task[],
  containers: readonly Container[],
  selectedId: number | null,
): readonly Task[] {
  if (selectedId === null) return tasks;
  const ids = new Set(containerIdsFor(containers, selectedId));
  return tasks.filter((task) => {
    const id = taskContainerId(task);
    return id !== null && ids.has(id);
  });
}

/**
 * The list's sections after the filter and search: one headerless section for "completed",
 * otherwise one per non-empty due group; nothing at all when no task is left.
 */
export function spaceSections(
  tasks: readonly Task[],
  filter: SpaceFilter,
  today: DayKey,
  userId: UserId,
  search: string,
): SpaceSection[] {
  const kept = filterTasks(tasks, filter, today, userId, search);
  if (filter === "completed")
    return kept.length > 0 ? [{ key: "completed", group: null, data: kept }] : [];
  return groupTasks(kept, today).map(({ group, tasks: data }) => ({ key: group, group, data }));
}

/** The `container` of a new task: the selection's id, or the empty text for none. */
export function newTaskContainer(selected: Container | undefined): string {
  return selected ? String(selected.id) : "";
}

/**
 * The `parent` of a new route: the selected objective, or the objective of the selected route;
 * empty with no selection or a standalone project.
 */
export function newRouteParent(selected: Container | undefined): string {
  if (!selected) return "";
  if (selected.type === "objective") return String(selected.id);
  return selected.parent_id == null ? "" : String(selected.parent_id);
}

/** Each container's family colour by id, for the stripes of the rows filed under it. */
export function familyColors<C>(
  containers: readonly Container[],
  colors: readonly C[],
  fallback: C,
): Map<number, C> {
  return new Map(
    containers.map((entry) => [entry.id, containerColor(entry, containers, colors, fallback)]),
  );
}
