// Small builders for the rules' tests. Everything they return is frozen, so a rule that changes
// its input fails loudly instead of passing by accident.
import type { Container, Member, Task, Workspace } from "../api/records";
import type { Translate } from "./types";

/** A Wednesday. */
export const TODAY = "2024-05-15";

/**
 * Freezes the outer object before going inside, so a value that refers back to itself is found
 * frozen and the recursion ends. Anything already frozen is skipped along with its contents.
 */
function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

/**
 * Shared by `task` and `habit` and never reset between tests, so ids are distinct but their
 * numbers depend on what ran earlier.
 */
let nextId = 1;

/**
 * The spread comes last, so a field given as `undefined` also replaces its default; the
 * absent-type case relies on that. The title keeps the counter's number even when `fields` brings
 * its own id.
 */
export function task(fields: Partial<Task> = {}): Task {
  const id = nextId++;
  return deepFreeze({
    id,
    workspace_id: 1,
    title: `Task ${id}`,
    status: "pending",
    priority: "medium",
    recurrence_type: "none",
    created_at: "2024-05-01 10:00:00",
    ...fields,
  });
}

export function habit(fields: Partial<Task> = {}): Task {
  return task({ recurrence_type: "daily", ...fields });
}

/**
 * The id is required because children name their parent by it.
 */
export function container(fields: Partial<Container> & Pick<Container, "id">): Container {
  return deepFreeze({
    workspace_id: 1,
    type: "project",
    level: 2,
    name: `C${fields.id}`,
    ...fields,
  });
}

export function objective(id: number, fields: Partial<Container> = {}): Container {
  return container({ id, type: "objective", level: 1, parent_id: null, ...fields });
}

export function project(id: number, parentId: number | null, fields: Partial<Container> = {}) {
  return container({ id, parent_id: parentId, is_default_bucket: false, ...fields });
}

/**
 * Takes no overrides, unlike `project`, whose flag can be replaced through `fields`.
 */
export function bucket(id: number, parentId: number): Container {
  return container({ id, parent_id: parentId, is_default_bucket: true });
}

export function workspace(fields: Partial<Workspace> = {}): Workspace {
  return deepFreeze({
    id: 1,
    public_id: "ws1",
    name: "Space",
    type: "team",
    owner_id: 1,
    ...fields,
  });
}

export function member(id: number, role: string): Member {
  return deepFreeze({ id, name: `M${id}`, email: `m${id}@example.test`, role });
}

/**
 * Freezes the given array itself, not a copy, and not its items; those must come frozen from the
 * builders.
 */
export function frozen<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

/** Shows the key and its values, so tests see exactly what was asked for. */
export const t: Translate = (key, values) =>
  values
    ? `${key}(${Object.entries(values)
        .map(([k, v]) => `${k}=${v}`)
        .join(";")})`
    : key;

export const ids = (tasks: readonly { id: number }[]) => tasks.map((x) => x.id);
