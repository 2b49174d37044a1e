/*
 * Checks how the Inbox lines are built from plain records, with no rendering, service or clock
 * involved. Small factories supply valid records that a test overrides field by field, and a fake
 * translator returns its key and values as text. An expected body such as 'inbox.overdue {"n":3}'
 * therefore shows both the chosen wording and the computed number.
 */
import type { Invitation, ServerNotification, Task } from "../api/records";
import { buildInboxItems } from "./inboxItems";

// Echoes the key and values so the assertions show which text and which values were chosen.
const t = (key: string, values?: Record<string, string | number>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

/**
 * A fixed day keeps the expected day counts the same on every run.
 */
const TODAY = "2026-12-22";

/**
 * There is no due date by default, so a task makes a due item only when a test gives it one.
 */
function task(id: number, fields: Partial<Task> = {}): Task {
  return { id, workspace_id: 1, title: `Task ${id}`, status: "pending", ...fields };
}

const invitation: Invitation = { token: "tok1", workspace_name: "Garden club" };
const notice = (fields: Partial<ServerNotification> = {}): ServerNotification => ({
  id: 7,
  read: false,
  task_title: "Water plants",
  actor_name: "Ana",
  workspace_name: "Garden club",
  workspace_public_id: "ws1",
  task_id: 3,
  created_at: "2026-12-21 10:00:00",
  ...fields,
});

describe("buildInboxItems", () => {
  test("orders invites, then notices, then due items oldest day first", () => {
    const items = buildInboxItems({
      invitations: [invitation],
      notifications: [notice()],
      tasks: [
        task(1, { due_date: "2026-12-22 18:00:00" }),
        task(2, { due_date: "2026-12-19" }),
        task(3, { due_date: "2026-12-20 09:30:00" }),
      ],
      today: TODAY,
      t,
    });
    // The tasks go in as days 22, 19 and 20 and come out as 19, 20 and 22. The ids keep the day
    // and drop the time.
    expect(items.map((item) => item.id)).toEqual([
      "invite:tok1",
      "server:7",
      "task:2:2026-12-19",
      "task:3:2026-12-20",
      "task:1:2026-12-22",
    ]);
    expect(items.map((item) => item.kind)).toEqual([
      "invite",
      "assigned",
      "overdue",
      "overdue",
      "today",
    ]);
    // From the 19th to the 22nd is 3 days late; a task due today gets the text without a number.
    expect(items[2]?.body).toBe('inbox.overdue {"n":3}');
    expect(items[4]?.body).toBe("inbox.due_today");
  });

  test.each([
    ["a task due tomorrow", task(1, { due_date: "2026-12-23" })],
    ["a completed task", task(1, { due_date: "2026-12-20", status: "completed" })],
    [
      "a habit done today",
      task(1, {
        due_date: "2026-12-20",
        recurrence_type: "daily",
        last_completed_at: "2026-12-22 08:00:00",
      }),
    ],
    ["an undated task", task(1, { due_date: null, next_due_date: "2026-12-20" })],
  ])("%s is not a due item", (_name, candidate) => {
    // Each candidate is kept out by one condition: a day after today, a completion, or no due
    // date. The completed ones have a past due day, so only their being done excludes them.
    expect(
      buildInboxItems({ invitations: [], notifications: [], tasks: [candidate], today: TODAY, t }),
    ).toEqual([]);
  });

  test("an overdue item keeps its id as days pass while its body counts on", () => {
    const overdue = task(5, { due_date: "2026-12-19" });
    const [first] = buildInboxItems({
      invitations: [],
      notifications: [],
      tasks: [overdue],
      today: TODAY,
      t,
    });
    const [next] = buildInboxItems({
      invitations: [],
      notifications: [],
      tasks: [overdue],
      today: "2026-12-23",
      t,
    });
    // The id is built from the due day, not from today, so an item already in the seen list stays
    // seen tomorrow.
    expect(next?.id).toBe(first?.id);
    expect(first?.body).toBe('inbox.overdue {"n":3}');
    expect(next?.body).toBe('inbox.overdue {"n":4}');
  });

  test("switched-off sources make no items, even from cached data", () => {
    const items = buildInboxItems({
      invitations: [],
      notifications: null,
      tasks: null,
      today: TODAY,
      t,
    });
    expect(items).toEqual([]);
  });

  // Null and the empty text must both take the fallback, which is why the builder tests the name
  // for truth; a null check alone would let "" through as a name.
  test.each([
    ["missing", null],
    ["empty", ""],
  ])("a notice with %s actor names someone", (_case, actor) => {
    const [item] = buildInboxItems({
      invitations: [],
      notifications: [notice({ actor_name: actor })],
      tasks: [],
      today: TODAY,
      t,
    });
    expect(item?.body).toBe(
      'inbox.assigned_body {"actor":"inbox.someone","task":"Water plants","workspace":"Garden club"}',
    );
  });
});
