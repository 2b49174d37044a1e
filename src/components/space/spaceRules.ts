// The space screen's own rules: which container is current, what a chip tap selects, which tasks
// the list shows in which sections, and what the add menu passes on. Pure: "today" is an argument.
import type { Container, DayKey, Task } from "../../api/records";
import {
  containerColor,
  containerIdsFor,
  filterTasks,
  groupTasks,
  isTaskDone,
  listGroup,
  matchesQuery,
  objectiveChildProjects,
  searchQuery,
  searchTexts,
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

/** A task's search texts; see `searchTextCache`. */
export type SearchTextsOf = (task: Task) => readonly [string, string];

/**
 * `searchTexts` worked out once per record: cached records are replaced, never edited, so a list
 * that changes in one record lower-cases that record alone.
 */
export function searchTextCache(): SearchTextsOf {
  const known = new WeakMap<Task, readonly [string, string]>();
  return (task) => {
    let texts = known.get(task);
    if (texts === undefined) {
      texts = searchTexts(task);
      known.set(task, texts);
    }
    return texts;
  };
}

/**
 * Sections of `spaceSections` without a search narrowed to `search`: the same sections that
 * function gives with the search, since a search only drops tasks and both orders are stable.
 */
export function searchSections(
  sections: readonly SpaceSection[],
  search: string,
  textsOf: SearchTextsOf,
): readonly SpaceSection[] {
  const query = searchQuery(search);
  if (query === "") return sections;
  const kept: SpaceSection[] = [];
  for (const section of sections) {
    const data = section.data.filter((task) => matchesQuery(textsOf(task), query));
    if (data.length > 0) kept.push({ ...section, data });
  }
  return kept;
}

/** The one record `next` holds in place of another of `previous`, or null for any other change. */
export function replacedRecord(
  previous: readonly Task[],
  next: readonly Task[],
): { before: Task; after: Task } | null {
  if (previous.length !== next.length) return null;
  let found: { before: Task; after: Task } | null = null;
  for (let i = 0; i < next.length; i++) {
    if (previous[i] === next[i]) continue;
    if (found || previous[i]!.id !== next[i]!.id) return null;
    found = { before: previous[i]!, after: next[i]! };
  }
  return found;
}

/** Whether two versions of a task sort alike in every order the list uses. */
function sortsAlike(a: Task, b: Task, today: DayKey): boolean {
  return (
    a.created_at === b.created_at &&
    a.due_date === b.due_date &&
    a.next_due_date === b.next_due_date &&
    a.priority === b.priority &&
    isTaskDone(a, today) === isTaskDone(b, today) &&
    listGroup(a, today) === listGroup(b, today)
  );
}

/**
 * The sections after one record was replaced, worked out from that record instead of from the
 * whole list: `kept` says whether the new version passes the container and the filter. A record
 * that leaves the list is dropped from its section; one that stays and sorts as before takes its
 * old place. Anything else (a record that moves or appears) gives null: derive the list anew.
 */
export function patchSections(
  sections: readonly SpaceSection[],
  before: Task,
  after: Task,
  kept: boolean,
  today: DayKey,
): SpaceSection[] | null {
  let at = -1;
  let index = -1;
  for (let s = 0; s < sections.length && at < 0; s++) {
    const i = sections[s]!.data.indexOf(before);
    if (i >= 0) [at, index] = [s, i];
  }
  if (at < 0) return kept ? null : [...sections];
  if (kept && !sortsAlike(before, after, today)) return null;
  const section = sections[at]!;
  const data = [...section.data];
  if (kept) data[index] = after;
  else data.splice(index, 1);
  const next = [...sections];
  if (data.length > 0) next[at] = { ...section, data };
  else next.splice(at, 1);
  return next;
}

/** Whether a task passes the status filter alone, as `spaceSections` applies it. */
export function passesFilter(
  task: Task,
  filter: SpaceFilter,
  today: DayKey,
  userId: UserId,
): boolean {
  return filterTasks([task], filter, today, userId, "").length === 1;
}

/** A row of the flattened list: a section's header, or a task with its place in the panel. */
export type SpaceItem =
  | { kind: "header"; key: string; group: ListGroup | null; count: number }
  | { kind: "task"; key: string; task: Task; first: boolean; last: boolean };

/** The sections as one list of headers and rows, as a virtualised list draws them. */
export function spaceItems(sections: readonly SpaceSection[]): SpaceItem[] {
  const items: SpaceItem[] = [];
  for (const section of sections) {
    items.push({
      kind: "header",
      key: `section:${section.key}`,
      group: section.group,
      count: section.data.length,
    });
    const lastIndex = section.data.length - 1;
    section.data.forEach((task, i) =>
      items.push({
        kind: "task",
        key: String(task.id),
        task,
        first: i === 0,
        last: i === lastIndex,
      }),
    );
  }
  return items;
}

/** What the space's sections were derived from, beside them. */
export interface DerivedSections {
  tasks: readonly Task[];
  containers: readonly Container[];
  selectedId: number | null;
  filter: SpaceFilter;
  today: DayKey;
  userId: UserId;
  sections: readonly SpaceSection[];
}

/**
 * The sections (before any search) for `inputs`. When the only change since `previous` is one
 * replaced record (a completion, an edit), they follow from that record; otherwise from scratch.
 */
export function deriveSections(
  previous: DerivedSections | null,
  inputs: Omit<DerivedSections, "sections">,
): DerivedSections {
  const { tasks, containers, selectedId, filter, today, userId } = inputs;
  let sections: readonly SpaceSection[] | null = null;
  if (
    previous &&
    previous.containers === containers &&
    previous.selectedId === selectedId &&
    previous.filter === filter &&
    previous.today === today &&
    previous.userId === userId
  ) {
    const change = replacedRecord(previous.tasks, tasks);
    if (change) {
      const kept =
        tasksInContainer([change.after], containers, selectedId).length === 1 &&
        passesFilter(change.after, filter, today, userId);
      sections = patchSections(previous.sections, change.before, change.after, kept, today);
    }
  }
  sections ??= spaceSections(
    tasksInContainer(tasks, containers, selectedId),
    filter,
    today,
    userId,
    "",
  );
  return { ...inputs, sections };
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

/**
 * The container an edit of the current selection changes: the selected horizon or route; for a
 * horizon's default bucket, which has no name of its own, the horizon.
 */
export function editTarget(
  containers: readonly Container[],
  selected: Container | undefined,
): Container | undefined {
  if (!selected || selected.is_default_bucket !== true) return selected;
  return containers.find((container) => container.id === selected.parent_id);
}
