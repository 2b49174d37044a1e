/*
 * Checks the section rules on one fixed list of tasks, mostly by comparing a short cut with the
 * long way round. Narrowing finished sections by a search must equal deriving them with that
 * search, and patching one replaced record into earlier sections must equal a derivation from
 * scratch. Some tests also compare object identity, because a full derivation builds new section
 * objects while a patch hands the untouched ones back. The flattened rows and the target of an
 * edit are checked against written-out results.
 */
import type { Task } from "../../api/records";
import { TODAY, habit, project, task } from "../../rules/test-fixtures";
import { COMPOST, COMPOST_BUCKET, DRIP, HARVEST, HARVEST_BUCKET } from "../../../test/fixtures";
import {
  deriveSections,
  editTarget,
  replacedRecord,
  searchSections,
  searchTextCache,
  spaceItems,
  spaceSections,
  tasksInContainer,
  type DerivedSections,
  type SpaceFilter,
} from "./spaceRules";

/**
 * Passed as the user id, so the "mine" filter has the two tasks assigned to 7 to find.
 */
const ME = 7;
const YESTERDAY = "2024-05-14 18:00:00";
const TOMORROW = "2024-05-16 18:00:00";
const NEXT_MONTH = "2024-06-20 18:00:00";

// Every group, both kinds of done, assignees, descriptions, accents and equal stamps.
const TASKS: readonly Task[] = [
  task({ title: "Plan the ÁRBOL day", due_date: YESTERDAY, created_at: "2024-05-03 09:00:00" }),
  task({ title: "Water", description: "Check the PLANS", due_date: YESTERDAY, priority: "urgent" }),
  task({ title: "Buy seeds", due_date: "2024-05-15 18:00:00", assignee_id: ME, container_id: 2 }),
  task({ title: "Call Ana", due_date: TOMORROW, priority: "low", container_id: 2 }),
  task({ title: "Paint", due_date: NEXT_MONTH, created_at: "2024-05-09 10:00:00" }),
  task({ title: "Undated plan", description: null, assignee_id: ME }),
  task({ title: "Done one", status: "completed", completed_at: "2024-05-10 10:00:00" }),
  habit({ title: "Daily walk", last_completed_at: "2024-05-15 07:00:00", container_id: 2 }),
  habit({ title: "Stretch plan", last_completed_at: "2024-05-14 07:00:00" }),
];
/**
 * Written out by hand: the type rejects an unknown filter but does not notice a missing one, so a
 * filter added to `SPACE_FILTERS` must be added here too.
 */
const FILTERS: SpaceFilter[] = ["pending", "completed", "mine", "all"];
const CONTAINERS = [project(2, null)];

describe("search over the sections", () => {
  // The two blank queries take the early return of `searchSections`; the others reach its
  // matching, with differing case, outer spaces, accents and a phrase found in a description.
  // Eight queries under four filters make 32 cases.
  const queries = ["", "   ", "plan", "  PLANS ", "árbol", "ÁRBOL", "check the", "nothing like it"];
  const cases = FILTERS.flatMap((filter) => queries.map((query) => [filter, query] as const));

  test.each(cases)(
    "filter %s, search %j: the same as deriving with the search",
    (filter, query) => {
      const textsOf = searchTextCache();
      const unsearched = spaceSections(TASKS, filter, TODAY, ME, "");
      // The left side drops tasks from finished groups, the right side drops them before grouping.
      // Equality therefore also covers order and the removal of sections left empty.
      expect(searchSections(unsearched, query, textsOf)).toEqual(
        spaceSections(TASKS, filter, TODAY, ME, query),
      );
    },
  );

  test("a blank search hands back the very sections it was given", () => {
    const sections = spaceSections(TASKS, "all", TODAY, ME, "");
    // `toBe` asks for the same array; an equal copy would not do.
    expect(searchSections(sections, "  ", searchTextCache())).toBe(sections);
  });
});

describe("one replaced record", () => {
  // Searches the unchanged `TASKS`, so pass a task's original title. An unknown one gives -1, and
  // `replaced` would then change nothing.
  const at = (title: string) => TASKS.findIndex((t) => t.title === title);
  // The other tasks stay the same objects, which `replacedRecord` needs: it compares by reference,
  // and even an equal copy counts as a replacement.
  const replaced = (title: string, fields: Partial<Task>) =>
    TASKS.map((t, i) => (i === at(title) ? { ...t, ...fields } : t));

  // The unequal lengths of "one removed" end the comparison at once, and "two swapped" fails on
  // the differing ids at index 0. In "two replaced" the copy at index 0 is the first find, so
  // "Paint" at index 4 is one too many.
  test.each([
    ["same list", TASKS, null],
    ["one replaced", replaced("Paint", { title: "Paint it" }), "Paint"],
    [
      "two replaced",
      replaced("Paint", { title: "x" }).map((t, i) => (i === 0 ? { ...t } : t)),
      null,
    ],
    ["one removed", TASKS.slice(1), null],
    ["two swapped", [TASKS[1]!, TASKS[0]!, ...TASKS.slice(2)], null],
  ] as const)("%s", (_name, next, title) => {
    const change = replacedRecord(TASKS, next);
    expect(change?.before.title ?? null).toBe(title);
    if (change) expect(change.after).toBe(next[at(title!)]);
  });

  // `CONTAINERS` has to be the same array in each call. `deriveSections` compares it by reference,
  // so a fresh one would send every case through the full derivation and leave the patching
  // untested.
  const inputs = (
    tasks: readonly Task[],
    filter: SpaceFilter,
    selectedId: number | null = null,
  ): Omit<DerivedSections, "sections"> => ({
    tasks,
    containers: CONTAINERS,
    selectedId,
    filter,
    today: TODAY,
    userId: ME,
  });
  const fromScratch = (tasks: readonly Task[], filter: SpaceFilter, selectedId: number | null) =>
    spaceSections(tasksInContainer(tasks, CONTAINERS, selectedId), filter, TODAY, ME, "");

  // Each change, under each filter and with or without a container, must give exactly what a
  // derivation from scratch gives.
  const changes: [string, string, Partial<Task>][] = [
    ["completed", "Water", { status: "completed", completed_at: "2024-05-15 08:00:00" }],
    ["habit done today", "Stretch plan", { last_completed_at: "2024-05-15 08:00:00" }],
    ["retitled", "Call Ana", { title: "Call Ana back" }],
    ["reprioritised", "Call Ana", { priority: "urgent" }],
    ["moved to tomorrow", "Plan the ÁRBOL day", { due_date: TOMORROW }],
    ["assigned to me", "Paint", { assignee_id: ME }],
    ["unassigned", "Buy seeds", { assignee_id: null }],
    ["filed elsewhere", "Call Ana", { container_id: 3 }],
    ["last of its group completed", "Paint", { status: "completed" }],
  ];
  // Nine changes, four filters and two selections give 72 cases.
  const cases = changes.flatMap(([name, title, fields]) =>
    FILTERS.flatMap((filter) =>
      [null, 2].map((selectedId) => [name, filter, selectedId, title, fields] as const),
    ),
  );

  test.each(cases)("%s, filter %s, container %s", (_name, filter, selectedId, title, fields) => {
    const before = deriveSections(null, inputs(TASKS, filter, selectedId));
    const next = replaced(title, fields);
    // Not each case ends in a patch. "Call Ana" retitled under "pending" keeps its place, but made
    // urgent it may sort elsewhere, so `patchSections` gives null and the list is derived anew.
    // "Paint" assigned to the user under "mine" was in no section before, which also gives null.
    const after = deriveSections(before, inputs(next, filter, selectedId));
    expect(after.sections).toEqual(fromScratch(next, filter, selectedId));
  });

  test("a retitled row leaves the other sections as they were", () => {
    const before = deriveSections(null, inputs(TASKS, "pending"));
    const after = deriveSections(
      before,
      inputs(replaced("Call Ana", { title: "Call Ana back" }), "pending"),
    );
    // Compared by reference: had the list been derived anew, all five sections would be new
    // objects and show up here.
    const changed = after.sections.filter((s, i) => s !== before.sections[i]);
    expect(changed.map((s) => s.group)).toEqual(["upcoming"]);
  });

  test("a completed row leaves its pending section and touches no other", () => {
    const before = deriveSections(null, inputs(TASKS, "pending"));
    const next = replaced("Water", { status: "completed" });
    const after = deriveSections(before, inputs(next, "pending"));
    const overdue = after.sections.find((s) => s.group === "overdue")!;
    expect(overdue.data.map((t) => t.title)).toEqual(["Plan the ÁRBOL day"]);
    expect(after.sections.filter((s) => s.group !== "overdue")).toEqual(
      before.sections.filter((s) => s.group !== "overdue"),
    );
    // The comparison above accepts equal copies; `toContain` asks for the very same section
    // objects.
    for (const section of after.sections.filter((s) => s.group !== "overdue")) {
      expect(before.sections).toContain(section);
    }
  });
});

describe("the flattened list", () => {
  test("a header per section with its count, and each row's place in its panel", () => {
    // Nine tasks leave seven rows: "Done one" is completed and "Daily walk" was done today. A
    // section with a single row is both first and last.
    const items = spaceItems(spaceSections(TASKS, "pending", TODAY, ME, ""));
    expect(
      items.map((item) =>
        item.kind === "header"
          ? `# ${item.group} ${item.count}`
          : `${item.task.title}${item.first ? " first" : ""}${item.last ? " last" : ""}`,
      ),
    ).toEqual([
      "# overdue 2",
      "Water first",
      "Plan the ÁRBOL day last",
      "# today 1",
      "Buy seeds first last",
      "# upcoming 1",
      "Call Ana first last",
      "# later 1",
      "Paint first last",
      "# no_date 2",
      "Undated plan first",
      "Stretch plan last",
    ]);
    // Keys stay unique across headers and rows.
    expect(new Set(items.map((item) => item.key)).size).toBe(items.length);
  });

  test("the completed filter's one section has a header without a group", () => {
    const items = spaceItems(spaceSections(TASKS, "completed", TODAY, ME, ""));
    // The two are "Done one" and "Daily walk"; "Stretch plan" was last done the day before, so it
    // is still pending.
    expect(items[0]).toMatchObject({ kind: "header", group: null, count: 2 });
    expect(spaceItems([])).toEqual([]);
  });
});

describe("what the edit control changes", () => {
  // `HARVEST` stands ahead of `COMPOST`, so a lookup that took the first horizon instead of
  // following the bucket's `parent_id` would fail the last case.
  const containers = [HARVEST, DRIP, HARVEST_BUCKET, COMPOST, COMPOST_BUCKET];
  test.each([
    ["nothing selected: nothing", undefined, undefined],
    ["a horizon: itself", HARVEST, HARVEST],
    ["a route: itself", DRIP, DRIP],
    // A bucket has no name of its own: it carries its horizon's.
    ["a horizon's bucket: the horizon", COMPOST_BUCKET, COMPOST],
  ])("%s", (_name, selected, expected) => {
    expect(editTarget(containers, selected)).toBe(expected);
  });
});
