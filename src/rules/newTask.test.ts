/*
 * Checks how the task form becomes the body sent on create, what blocks a save, and which space
 * and container a task goes to. Each form case lays its own fields over BLANK and its expected
 * differences over DEFAULT_BODY, so a row names just what it changes. The same rows also go
 * through `scheduleInput` and back through `scheduleFormOf`, which holds the editor to the same
 * result as the create form. The container cases share one small tree of objectives, routes and
 * buckets.
 */
import type { RecurrenceRule, RecurrenceType, TaskInput } from "../api/records";
import {
  containerParam,
  effectiveContainerId,
  effectiveSpaceId,
  newTaskError,
  newTaskInput,
  routeChoices,
  scheduleFormOf,
  scheduleInput,
  type NewTaskForm,
} from "./index";
import { bucket, objective, project, workspace } from "./test-fixtures";

/**
 * The number fields hold text, as typed. The interval "2" differs from the 1 sent for unusable
 * text, so a custom row that leaves it alone shows whether the field was read or a fallback was
 * used. The title is filled in, so a case without changes has nothing that blocks a save.
 */
const BLANK: NewTaskForm = {
  title: "Water the plants",
  description: "",
  priority: "medium",
  recurrenceType: "none",
  weekdays: [],
  intervalText: "2",
  dayOfMonthText: "1",
  due: null,
  containerId: null,
  assigneeId: null,
};

/**
 * Values that were not chosen are expected as null, not left out. No row overrides `target_value`,
 * so each body must carry 1 whatever the recurrence type.
 */
const DEFAULT_BODY: TaskInput = {
  title: "Water the plants",
  description: null,
  priority: "medium",
  recurrence_type: "none",
  recurrence_rule: null,
  due_date: null,
  target_value: 1,
  container_id: null,
  assignee_id: null,
};

// 21 May 2026, 09:05:42.500 local time: seconds and milliseconds must not reach the body.
const PICKED = new Date(2026, 4, 21, 9, 5, 42, 500);

// The same table makes a new task's body and a changed task's schedule: the editor saves what
// the form would, and opens a saved schedule as the fields that save it again unchanged.
describe("the create body and a changed schedule", () => {
  // Weekdays [5, 1, 5] must come out as [1, 5], sorted and without the repeat. Number text is
  // brought into range instead of being refused: day "45" becomes 31, and the intervals "0", "abc"
  // and "-4" become 1. Rows for habits with a due value rely on the null `due_date` of
  // DEFAULT_BODY or state it themselves, so a date picked before switching to a habit must be
  // dropped.
  test.each<[string, Partial<NewTaskForm>, Partial<TaskInput>]>([
    ["the defaults", {}, {}],
    [
      "title and description trimmed",
      { title: "  Pay rent  ", description: "  before the 5th \n" },
      { title: "Pay rent", description: "before the 5th" },
    ],
    ["a description of only blanks is null", { description: "  \n " }, { description: null }],
    [
      "priority, route and assignee as chosen",
      { priority: "urgent", containerId: 12, assigneeId: 8 },
      { priority: "urgent", container_id: 12, assignee_id: 8 },
    ],
    [
      "a one-off task sends its due value as server text, seconds zeroed",
      { due: PICKED },
      { due_date: "2026-05-21 09:05:00" },
    ],
    [
      "daily",
      { recurrenceType: "daily", due: PICKED },
      { recurrence_type: "daily", recurrence_rule: null },
    ],
    [
      "weekly days go ascending, once each",
      { recurrenceType: "weekly", weekdays: [5, 1, 5] },
      { recurrence_type: "weekly", recurrence_rule: { days: [1, 5] } },
    ],
    [
      "custom interval as typed",
      { recurrenceType: "custom", intervalText: "10" },
      { recurrence_type: "custom", recurrence_rule: { interval_days: 10 } },
    ],
    ...(["", "0", "abc", "-4"] as const).map(
      (text): [string, Partial<NewTaskForm>, Partial<TaskInput>] => [
        `custom interval "${text}" sends 1`,
        { recurrenceType: "custom", intervalText: text },
        { recurrence_type: "custom", recurrence_rule: { interval_days: 1 } },
      ],
    ),
    [
      "monthly day as typed",
      { recurrenceType: "monthly", dayOfMonthText: "15" },
      { recurrence_type: "monthly", recurrence_rule: { day_of_month: 15 } },
    ],
    [
      "monthly day 45 is clamped to 31",
      { recurrenceType: "monthly", dayOfMonthText: "45" },
      { recurrence_type: "monthly", recurrence_rule: { day_of_month: 31 } },
    ],
    ...(["", "0"] as const).map((text): [string, Partial<NewTaskForm>, Partial<TaskInput>] => [
      `monthly day "${text}" sends 1`,
      { recurrenceType: "monthly", dayOfMonthText: text },
      { recurrence_type: "monthly", recurrence_rule: { day_of_month: 1 } },
    ]),
    [
      "only the fields of the type sent are read",
      { recurrenceType: "custom", weekdays: [2], dayOfMonthText: "9", intervalText: "3" },
      { recurrence_type: "custom", recurrence_rule: { interval_days: 3 } },
    ],
    ...(
      [
        ["daily", null],
        ["weekly", { days: [3] }],
        ["custom", { interval_days: 2 }],
        ["monthly", { day_of_month: 1 }],
      ] satisfies [RecurrenceType, RecurrenceRule | null][]
    ).map(([type, rule]): [string, Partial<NewTaskForm>, Partial<TaskInput>] => [
      `a ${type} habit never sends the due value chosen earlier`,
      { recurrenceType: type, weekdays: [3], due: PICKED },
      { recurrence_type: type, recurrence_rule: rule, due_date: null },
    ]),
  ])("%s", (_, form, expected) => {
    // Every field is always present, with exactly these values.
    const body = newTaskInput({ ...BLANK, ...form });
    // Strict equality also fails on a key that is present but undefined, which `toEqual` would let
    // pass.
    expect(body).toStrictEqual({ ...DEFAULT_BODY, ...expected });
    // The expected schedule is taken from the body just checked, so the two save paths cannot
    // drift apart without a row failing.
    const { recurrence_type, recurrence_rule, due_date, container_id } = body;
    const schedule = { recurrence_type, recurrence_rule, due_date, container_id };
    // Just these four keys may come back; a title or priority among them would fail the
    // comparison.
    expect(scheduleInput({ ...BLANK, ...form })).toStrictEqual(schedule);
    // The round trip starts from the saved schedule, not from the typed form. Day "45" was saved
    // as 31, so the reopened form has to yield 31 again; the original text need not come back.
    expect(scheduleInput(scheduleFormOf(schedule))).toStrictEqual(schedule);
  });
});

describe("what blocks a save", () => {
  // BLANK has no weekdays, so switching the type to weekly is enough to block the save, while the
  // same empty list passes for daily. The row with both faults expects the title error alone,
  // which fixes the order of the checks.
  test.each<[string, Partial<NewTaskForm>, string | null]>([
    ["a title", {}, null],
    ["a blank title", { title: "  " }, "item.title_required"],
    ["a weekly habit without days", { recurrenceType: "weekly" }, "item.pick_weekday"],
    ["the title is checked first", { title: "", recurrenceType: "weekly" }, "item.title_required"],
    ["a weekly habit with a day", { recurrenceType: "weekly", weekdays: [4] }, null],
    ["days do not matter to other types", { recurrenceType: "daily" }, null],
  ])("%s", (_, form, expected) => {
    expect(newTaskError({ ...BLANK, ...form })).toBe(expected);
  });
});

describe("where the task goes", () => {
  const home = workspace({ public_id: "home", type: "personal" });
  const team = workspace({ id: 2, public_id: "team", type: "team" });

  // The personal space is listed second in its row, so simply taking the first space would fail
  // there.
  test.each<[string, string, string[], string]>([
    ["the chosen space", "team", ["home", "team"], "team"],
    ["the personal space when none is chosen", "", ["team", "home"], "home"],
    ["the first space without a personal one", "", ["team"], "team"],
    ["none without spaces", "", [], ""],
  ])("%s", (_, chosen, listed, expected) => {
    // Mapping keeps the order of `listed`, which matters because the first space is the fallback.
    const spaces = listed.map((id) => (id === "home" ? home : team));
    expect(effectiveSpaceId(chosen, spaces)).toBe(expected);
  });

  // "1.5" must be refused as a whole; a parser that stops at the first odd character, as
  // `parseInt` does, would wrongly give 1.
  test.each<[string | undefined, number | null]>([
    ["12", 12],
    ["", null],
    [undefined, null],
    ["abc", null],
    ["1.5", null],
  ])("container parameter %p", (text, expected) => {
    expect(containerParam(text)).toBe(expected);
  });

  // Objective 1 has only its bucket; objective 2 has a route and a bucket; 30 stands alone.
  const containers = [
    objective(1, { name: "Health" }),
    bucket(10, 1),
    objective(2, { name: "Home" }),
    project(20, 2, { name: "Kitchen" }),
    bucket(21, 2),
    project(30, null, { name: "Errands" }),
  ];

  // An undefined choice means the user has not touched the field, so the preselection applies;
  // null is a deliberate choice of no container. With objective 1 preselected, undefined therefore
  // gives its bucket 10 but null stays null. Objective 2 also has a bucket, yet its route 20 keeps
  // that bucket from being picked automatically.
  test.each<[string, number | null, number | null | undefined, number | null]>([
    ["an objective with only its bucket files into the bucket", 1, undefined, 10],
    ["an objective with routes leaves the choice to the user", 2, undefined, null],
    ["a route files into itself", 20, undefined, 20],
    ["nothing preselected", null, undefined, null],
    ["a choice of none wins over the preselection", 1, null, null],
    ["a chosen route wins over the preselection", 1, 30, 30],
  ])("%s", (_, preselected, choice, expected) => {
    expect(effectiveContainerId(containers, preselected, choice)).toBe(expected);
  });

  test("routes are labelled by objective, and a bucket shows only where it stands for one", () => {
    // Reduces each choice to its container id and label, so the comparisons cover both the order
    // and the wording of the list.
    const label = (effective: number | null) =>
      routeChoices(containers, effective).map((choice) => [choice.container.id, choice.label]);
    // Bucket 10 appears under its objective's name because objective 1 has no route. Bucket 21 is
    // left out, since objective 2 offers route 20 and nothing is filed into the bucket yet.
    // Project 30 has no parent, so its own name stands alone.
    expect(label(null)).toEqual([
      [10, "Health"],
      [20, "Home › Kitchen"],
      [30, "Errands"],
    ]);
    // The bucket of an objective with routes shows while it is where the task goes.
    expect(label(21)).toEqual([
      [10, "Health"],
      [20, "Home › Kitchen"],
      [21, "Home"],
      [30, "Errands"],
    ]);
  });
});
