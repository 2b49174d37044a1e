/*
 * Checks that filterTasks keeps the right tasks for a mode and a search text, and returns them
 * pending first, newest first within each part. The mode and search cases compare ids in order, so
 * they test selection and sorting at once. The tasks built at the top are shared by several cases,
 * which is why changing a stamp or an assignee there can change more than one expected list.
 */
import { filterTasks } from "./index";
import type { FilterMode } from "./index";
import { frozen, habit, ids, task, TODAY } from "./test-fixtures";

/**
 * Compared with assignee_id by strict inequality, so both sides must be numbers for a task to
 * count as mine.
 */
const ME = 7;
const mineOld = task({ title: "Pay rent", assignee_id: ME, created_at: "2024-05-01 09:00:00" });
const othersNew = task({ title: "Call Ana", assignee_id: 8, created_at: "2024-05-10 09:00:00" });
const unassigned = task({
  title: "Water plants",
  assignee_id: null,
  created_at: "2024-05-05 09:00:00",
});
/**
 * Has the newest stamp of the shared tasks, yet must come after the pending ones: done state
 * outranks created_at.
 */
const doneMine = task({
  title: "Send report",
  status: "completed",
  assignee_id: ME,
  created_at: "2024-05-12 09:00:00",
});
const habitDoneToday = habit({
  title: "Read",
  last_completed_at: "2024-05-15 07:00:00",
  created_at: "2024-04-01 09:00:00",
});
const tasks = frozen([mineOld, othersNew, unassigned, doneMine, habitDoneToday]);

describe("filterTasks by mode", () => {
  test.each<[FilterMode, number[]]>([
    // Pending first, each part newest first.
    ["all", ids([othersNew, unassigned, mineOld, doneMine, habitDoneToday])],
    ["pending", ids([othersNew, unassigned, mineOld])],
    ["completed", ids([doneMine, habitDoneToday])],
    ["mine", ids([mineOld, doneMine])],
  ])("%s", (mode, expected) => {
    expect(ids(filterTasks(tasks, mode, TODAY, ME, ""))).toEqual(expected);
  });

  // The cast gets a mode past the type that no check in filterTasks names, so no task is skipped
  // for it.
  test("an unknown mode keeps every task", () => {
    const result = filterTasks(tasks, "archived" as FilterMode, TODAY, ME, "");
    expect(result).toHaveLength(tasks.length);
  });

  // An unassigned task holds a null assignee_id, which would equal a null user id; the separate
  // check for a missing user keeps it out of "mine".
  test("nothing is mine without a known user, not even unassigned tasks", () => {
    expect(filterTasks(tasks, "mine", TODAY, null, "")).toEqual([]);
    expect(filterTasks(tasks, "mine", TODAY, undefined, "")).toEqual([]);
  });
});

describe("filterTasks by search text", () => {
  const accented = task({ title: "ÉCOLE", created_at: "2024-05-03 09:00:00" });
  const inDescription = task({
    title: "Errand",
    description: "Buy MILK and bread",
    created_at: "2024-05-02 09:00:00",
  });
  // Lower-casing puts a combining dot between "i" and "s", so a plain "istanbul" would not be
  // found in this title.
  const turkish = task({ title: "İSTANBUL trip", created_at: "2024-05-04 09:00:00" });
  const list = frozen([
    accented,
    inDescription,
    turkish,
    task({ title: "Other", description: null }),
  ]);

  test.each<[string, number[]]>([
    ["milk", [inDescription.id]],
    ["  Milk  ", [inDescription.id]],
    ["école", [accented.id]],
    ["ÉCO", [accented.id]],
    // Full Unicode lower-casing, the same on every device: "İ" becomes "i" and a combining dot.
    ["i\u0307stanbul", [turkish.id]],
    ["nothing here", []],
  ])("%p", (search, expected) => {
    expect(ids(filterTasks(list, "all", TODAY, ME, search))).toEqual(expected);
  });

  // The blanks are trimmed to an empty query, which skips the text match altogether.
  test("blanks only filter by mode alone", () => {
    expect(filterTasks(tasks, "pending", TODAY, ME, " \t\n ")).toEqual(
      filterTasks(tasks, "pending", TODAY, ME, ""),
    );
  });
});

describe("filterTasks order", () => {
  test("equal stamps keep input order; a missing stamp sorts last", () => {
    const stamp = "2024-05-09 10:00:00";
    const a = task({ created_at: stamp });
    // A null stamp becomes the key "", the smallest text, and so ends up last in descending order.
    const noStamp = task({ created_at: null });
    const b = task({ created_at: stamp });
    const newest = task({ created_at: "2024-05-09 10:00:01" });
    const c = task({ created_at: stamp });
    const result = filterTasks(frozen([a, noStamp, b, newest, c]), "all", TODAY, ME, "");
    expect(ids(result)).toEqual(ids([newest, a, b, c, noStamp]));
  });

  // othersNew is the newer one, so the result is in the reverse of the input order; sorting the
  // input in place would show in its ids.
  test("returns a new list and leaves the input as it was", () => {
    const input = frozen([mineOld, othersNew]);
    const result = filterTasks(input, "all", TODAY, ME, "");
    expect(result).not.toBe(input);
    expect(ids(input)).toEqual([mineOld.id, othersNew.id]);
  });
});
