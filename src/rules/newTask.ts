// The new-task form's rules: which space and container it files into, which routes it offers,
// what blocks a save, and the exact body it sends.
import { toServerDateTime } from "../api/clock";
import { RECURRENCE_TYPES } from "../api/contract";
import type {
  Container,
  Priority,
  RecurrenceRule,
  RecurrenceType,
  Task,
  TaskInput,
  Workspace,
} from "../api/records";
import { containerLabel, objectiveHasProjects, targetContainerId } from "./containers";

export interface NewTaskForm {
  title: string;
  description: string;
  priority: Priority;
  recurrenceType: RecurrenceType;
  /** 1 = Monday to 7 = Sunday, in the order they were tapped. */
  weekdays: readonly number[];
  intervalText: string;
  dayOfMonthText: string;
  /** A local date-time, or null. */
  due: Date | null;
  /** The effective container. */
  containerId: number | null;
  assigneeId: number | null;
}

export type NewTaskError = "item.title_required" | "item.pick_weekday";

/** Each rule a save checks, in the order they are checked: whether the form breaks it. */
const SAVE_RULES: Record<NewTaskError, (form: NewTaskForm) => boolean> = {
  "item.title_required": (form) => form.title.trim() === "",
  "item.pick_weekday": (form) => form.recurrenceType === "weekly" && form.weekdays.length === 0,
};

/** The first rule a save breaks, or null; nothing is sent while there is one. */
export function newTaskError(form: NewTaskForm): NewTaskError | null {
  const rules = Object.keys(SAVE_RULES) as NewTaskError[];
  return rules.find((rule) => SAVE_RULES[rule](form)) ?? null;
}

/**
 * Whether an error a save reported still holds for the form as it is now. It goes as soon as its
 * own rule is met, without waiting for the next save.
 */
export function errorStands(error: NewTaskError, form: NewTaskForm): boolean {
  return SAVE_RULES[error](form);
}

/** A whole number from typed text, at least 1; empty, zero or unreadable text gives 1. */
function countFrom(text: string, max = Number.MAX_SAFE_INTEGER): number {
  const n = Math.trunc(Number(text.trim()));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, max);
}

const LAST_DAY_OF_MONTH = 31;

/** The interval a typed "every N days" text is saved as. */
export function intervalDaysOf(text: string): number {
  return countFrom(text);
}

/** The day a typed day-of-month text is saved as: 45 is the 31st, an empty or 0 text the 1st. */
export function dayOfMonthOf(text: string): number {
  return countFrom(text, LAST_DAY_OF_MONTH);
}

/** The rule of the recurrence type; only the fields of that type are read. */
export function recurrenceRuleOf(
  form: Pick<NewTaskForm, "recurrenceType" | "weekdays" | "intervalText" | "dayOfMonthText">,
): RecurrenceRule | null {
  switch (form.recurrenceType) {
    case "weekly":
      return {
        days: [...new Set(form.weekdays)].filter((d) => d >= 1 && d <= 7).sort((a, b) => a - b),
      };
    case "custom":
      return { interval_days: intervalDaysOf(form.intervalText) };
    case "monthly":
      return { day_of_month: dayOfMonthOf(form.dayOfMonthText) };
    default:
      return null;
  }
}

/** The fields that say when a task is due and where it is filed. */
export type ScheduleInput = Pick<
  TaskInput,
  "recurrence_type" | "recurrence_rule" | "due_date" | "container_id"
>;

/** The schedule a form saves, for a new task and for a changed one alike. */
export function scheduleInput(
  form: Pick<
    NewTaskForm,
    "recurrenceType" | "weekdays" | "intervalText" | "dayOfMonthText" | "due" | "containerId"
  >,
): ScheduleInput {
  return {
    recurrence_type: form.recurrenceType,
    recurrence_rule: recurrenceRuleOf(form),
    // A habit never carries a due date.
    due_date:
      form.recurrenceType === "none" && form.due !== null ? toServerDateTime(form.due) : null,
    container_id: form.containerId,
  };
}

/** The create request's body, every field present. */
export function newTaskInput(form: NewTaskForm): TaskInput {
  const description = form.description.trim();
  return {
    title: form.title.trim(),
    description: description === "" ? null : description,
    priority: form.priority,
    ...scheduleInput(form),
    target_value: 1,
    assignee_id: form.assigneeId,
  };
}

const SERVER_DUE = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/;

/**
 * The form's fields for a task's saved schedule, the inverse of `scheduleInput`: the due date as
 * the device's wall-clock time it was picked at, the rule's texts as the form shows them.
 */
export function scheduleFormOf(
  task: Pick<Task, "recurrence_type" | "recurrence_rule" | "due_date" | "container_id">,
): Pick<
  NewTaskForm,
  "recurrenceType" | "weekdays" | "intervalText" | "dayOfMonthText" | "due" | "containerId"
> {
  const rule = task.recurrence_rule ?? null;
  const m = task.due_date ? SERVER_DUE.exec(task.due_date) : null;
  const type = task.recurrence_type ?? "none";
  return {
    recurrenceType: (RECURRENCE_TYPE_SET as ReadonlySet<string>).has(type)
      ? (type as RecurrenceType)
      : "none",
    weekdays: rule?.days ?? [],
    intervalText: String(rule?.interval_days ?? 2),
    dayOfMonthText: String(rule?.day_of_month ?? 1),
    due: m
      ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0))
      : null,
    containerId: typeof task.container_id === "number" ? task.container_id : null,
  };
}

const RECURRENCE_TYPE_SET = new Set<string>(RECURRENCE_TYPES);

/**
 * The space a new task goes to: the chosen one, else the personal space, else the first space;
 * empty without any.
 */
export function effectiveSpaceId(chosen: string, spaces: readonly Workspace[]): string {
  if (chosen !== "") return chosen;
  return (spaces.find((s) => s.type === "personal") ?? spaces[0])?.public_id ?? "";
}

/** A container id passed as route text; empty or unreadable text means none. */
export function containerParam(text: string | null | undefined): number | null {
  if (text == null || text.trim() === "") return null;
  const id = Number(text);
  return Number.isInteger(id) ? id : null;
}

/**
 * The container the form files into: the user's choice once made (a container or none), else
 * where the preselected container sends new tasks.
 */
export function effectiveContainerId(
  containers: readonly Container[],
  preselected: number | null,
  choice: number | null | undefined,
): number | null {
  return choice !== undefined ? choice : targetContainerId(containers, preselected);
}

export interface RouteChoice {
  container: Container;
  /** The objective's name for a default bucket; "objective › route" for a route under one. */
  label: string;
}

/**
 * The routes offered, in container order. A default bucket shows only where it is the effective
 * container or stands for an objective without routes of its own.
 */
export function routeChoices(
  containers: readonly Container[],
  effective: number | null,
): RouteChoice[] {
  const byId = new Map(containers.map((c) => [c.id, c]));
  const choices: RouteChoice[] = [];
  for (const container of containers) {
    if (container.level !== 2) continue;
    if (container.is_default_bucket === true) {
      const objective = container.parent_id != null ? byId.get(container.parent_id) : undefined;
      const standsAlone = !objective || !objectiveHasProjects(containers, objective);
      if (container.id !== effective && !standsAlone) continue;
    }
    choices.push({ container, label: containerLabel(container, containers) });
  }
  return choices;
}
