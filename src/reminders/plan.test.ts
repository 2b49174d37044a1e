/*
 * Tests the reminder planner as a plain function of the tasks, the day, the current moment and a
 * translator. A plan holds at most one summary entry followed by alerts for timed tasks, and the
 * cases pin down which tasks enter each, when each fires and where the limits lie. Due times are
 * read in the server's zone, so the server offset is set before each test. The signature tests
 * then build on finished plans, and the last test runs the planner in a separate Node process.
 */
import { execFileSync } from "node:child_process";
import path from "node:path";

import { resetServerOffset, setServerOffsetFromTimestamp } from "../api/clock";
import type { Task } from "../api/records";
import { translatorFor } from "../session/i18n/translate";
import {
  BEFORE_DUE_MINUTES,
  planReminders,
  planSignature,
  SUMMARY_HOUR,
  type ReminderEntry,
} from "./plan";

// Device-zone cases are in plan.zones.test.ts; here the summary is written in device time and the
// alerts in UTC, so every case holds in whatever zone the machine is.
const en = translatorFor("en");
/**
 * Passed to the planner separately from the current moment, so the 23:59 case can move the clock
 * without moving the day.
 */
const TODAY = "2024-05-20";
// The server is at UTC-3: its 10:30 is 13:30 UTC.
const SERVER_STAMP = "2024-05-20T09:00:00-03:00";
// 12:00 UTC, 09:00 on the server.
const NOON_UTC = new Date("2024-05-20T12:00:00Z");

/**
 * Shared by the whole file, so no two tasks get the same id unless a test sets one. Ids start at
 * 2, clear of the temporary range of 0 and below.
 */
let nextId = 1;
function task(fields: Partial<Task> = {}): Task {
  nextId += 1;
  return {
    id: nextId,
    workspace_id: 1,
    title: `Task ${nextId}`,
    status: "pending",
    recurrence_type: "none",
    ...fields,
  };
}

/** Device-local time on 20 May 2024. */
const local = (hour: number, minute = 0, day = 20) => new Date(2024, 4, day, hour, minute);

/**
 * Whether a summary joins the plan is beside the point in the alert cases, so it is filtered out
 * there.
 */
const alertsOf = (plan: ReminderEntry[]) => plan.filter((entry) => entry.id !== "summary");

// The offset is module state: it is cleared first so that each test starts from this stamp alone,
// and cleared again after the last test.
beforeEach(() => {
  resetServerOffset();
  setServerOffsetFromTimestamp(SERVER_STAMP);
});
afterAll(() => resetServerOffset());

test("the constants", () => {
  expect([SUMMARY_HOUR, BEFORE_DUE_MINUTES]).toEqual([9, 60]);
});

describe("the morning summary", () => {
  const dueToday = task({ title: "Call Ana", due_date: "2024-05-20" });
  const dueTomorrow = task({ title: "Pay rent", due_date: "2024-05-21 18:00:00" });
  const dueLater = task({ title: "Visit", due_date: "2024-05-22" });

  // The switch comes at nine exactly, not a minute later. At 08:59 only "Call Ana" counts; at
  // 09:00 the summary belongs to 21 May, so "Pay rent" joins and "Call Ana", due the day before,
  // becomes the one overdue. "Visit", due on the 22nd, stays out of every row.
  test.each([
    // At 08:59 the summary is this morning's and covers today.
    ["08:59", local(8, 59), local(9), "1 tasks for today", "Call Ana"],
    // From 09:00 on it is tomorrow's: tomorrow's tasks join, today's count as overdue.
    ["09:00", local(9), local(9, 0, 21), "2 tasks for today", "Call Ana, Pay rent · 1 overdue"],
    [
      "23:59",
      local(23, 59),
      local(9, 0, 21),
      "2 tasks for today",
      "Call Ana, Pay rent · 1 overdue",
    ],
  ])("at %s", (_at, now, when, title, body) => {
    const [summary] = planReminders([dueToday, dueTomorrow, dueLater], TODAY, now, en);
    expect(summary).toEqual({ id: "summary", date: when, title, body, data: { screen: "hub" } });
  });

  test.each([
    ["three titles in full", 3, "A, B, C"],
    ["four give three and an ellipsis", 4, "A, B, C…"],
  ])("%s", (_case, count, body) => {
    // The title counts all the tasks even when the body cuts the list, so four tasks give "4 tasks
    // for today" above three names.
    const tasks = ["A", "B", "C", "D"]
      .slice(0, count)
      .map((title) => task({ title, due_date: TODAY }));
    const [summary] = planReminders(tasks, TODAY, local(8), en);
    expect(summary?.title).toBe(`${count} tasks for today`);
    expect(summary?.body).toBe(body);
  });

  test("counts what is due by its day: overdue, habits not done, the next occurrence", () => {
    const tasks = [
      task({ title: "Late", due_date: "2024-05-18" }),
      task({ title: "Run", recurrence_type: "daily", next_due_date: TODAY, due_date: null }),
      // The next occurrence decides the day, not the first due date.
      task({
        title: "Gym",
        recurrence_type: "daily",
        due_date: "2024-05-01",
        next_due_date: "2024-05-25",
      }),
      task({ title: "Done", due_date: TODAY, status: "completed" }),
      task({
        title: "Ran",
        recurrence_type: "daily",
        next_due_date: TODAY,
        last_completed_at: `${TODAY} 07:00:00`,
      }),
      task({ title: "Undated", due_date: null }),
      // Tasks still being created carry a temporary id of 0 or less.
      task({ id: -4, title: "Draft", due_date: TODAY }),
    ];
    // Only "Late" and "Run" count. "Gym" has moved on to 25 May, "Done" and "Ran" are finished,
    // "Undated" has no day and "Draft" has a temporary id. "Late" is in the total of 2 and is also
    // the 1 overdue.
    const [summary] = planReminders(tasks, TODAY, local(8), en);
    expect(summary).toMatchObject({ title: "2 tasks for today", body: "Late, Run · 1 overdue" });
  });

  test("nothing due by its day, no summary", () => {
    expect(planReminders([task({ due_date: "2024-05-22" })], TODAY, local(8), en)).toEqual([]);
  });
});

describe("alerts before timed due dates", () => {
  // An alert fires 60 minutes before the due time: 10:30 on the server is 13:30 UTC, so the alert
  // is at 12:30 UTC. It must lie after the current moment, 12:00 UTC, so a task due at 10:00 on
  // the server gets none. The upper limit is measured on the alert and is inclusive: 3 June at
  // 12:00 UTC is exactly 14 days ahead and stays, one second more drops out. A due time of
  // midnight is treated like a bare date.
  test.each<[string, string | null, string | null]>([
    ["10:30 server time", "2024-05-20 10:30:00", "2024-05-20T12:30:00.000Z"],
    ["with a T and no seconds", "2024-05-20T18:00", "2024-05-20T20:00:00.000Z"],
    ["an alert time that is now", "2024-05-20 10:00:00", null],
    ["due within the hour", "2024-05-20 09:30:00", null],
    ["midnight", "2024-05-21 00:00", null],
    ["midnight with seconds", "2024-05-21 00:00:00", null],
    ["a bare date", "2024-05-21", null],
    ["a minute past midnight", "2024-05-21 00:01:00", "2024-05-21T02:01:00.000Z"],
    ["exactly 14 days ahead", "2024-06-03 10:00:00", "2024-06-03T12:00:00.000Z"],
    ["a second past 14 days", "2024-06-03 10:00:01", null],
    ["15 days ahead", "2024-06-04 10:00:00", null],
    ["unreadable", "soon", null],
  ])("%s", (_case, due_date, alertAt) => {
    const item = task({ title: "Report", due_date });
    const alerts = alertsOf(planReminders([item], TODAY, NOON_UTC, en));
    expect(alerts).toEqual(
      alertAt === null
        ? []
        : [
            {
              id: `task:${item.id}`,
              date: new Date(alertAt),
              title: "Report",
              body: "Due in 60 minutes",
              data: { taskId: item.id },
            },
          ],
    );
  });

  test("midnight dues are in the summary without an alert", () => {
    const plan = planReminders([task({ due_date: "2024-05-20 00:00" })], TODAY, NOON_UTC, en);
    expect(plan.map((entry) => entry.id)).toEqual(["summary"]);
  });

  test.each([
    ["a habit", { recurrence_type: "weekly" }],
    ["a completed task", { status: "completed" }],
  ])("%s gets no alert", (_case, fields) => {
    // Due on 22 May, these tasks are also too late for a summary on the 20th or 21st, so the whole
    // plan is empty whatever the machine's zone.
    const plan = planReminders(
      [task({ due_date: "2024-05-22 10:00:00", ...fields })],
      TODAY,
      NOON_UTC,
      en,
    );
    expect(plan).toEqual([]);
  });

  test("the due date decides alerts, not the next occurrence", () => {
    // The two dates pull apart on purpose: the next occurrence, today, puts the task in the
    // summary, while the due date on the 22nd sets the alert.
    const item = task({ due_date: "2024-05-22 10:00:00", next_due_date: "2024-05-20" });
    expect(planReminders([item], TODAY, NOON_UTC, en).map((entry) => entry.id)).toEqual([
      "summary",
      `task:${item.id}`,
    ]);
  });

  test("earliest first; the same moment keeps the list's order", () => {
    // The latest task is listed first, so keeping the list's order would fail; the two that share
    // a moment show that ties are not reordered.
    const late = task({ due_date: "2024-05-23 10:00:00" });
    const first = task({ due_date: "2024-05-22 10:00:00" });
    const second = task({ due_date: "2024-05-22 10:00:00" });
    const ids = planReminders([late, first, second], TODAY, NOON_UTC, en).map((e) => e.id);
    expect(ids).toEqual([`task:${first.id}`, `task:${second.id}`, `task:${late.id}`]);
  });
});

describe("the cap of 40", () => {
  // 45 timed tasks two days out, listed latest first, one minute apart.
  const timed = Array.from({ length: 45 }, (_, i) =>
    task({ due_date: `2024-05-22 10:${String(44 - i).padStart(2, "0")}:00` }),
  );
  // Minutes run from 44 down to 0 in the list, so reversing it gives the order in which the alerts
  // fire.
  const earliest = [...timed].reverse();

  // The summary takes one of the 40 places, and the alerts cut off are the latest ones.
  test.each([
    ["without a summary, 40 alerts", timed, 40],
    ["with a summary, it and 39 alerts", [task({ due_date: TODAY }), ...timed], 39],
  ])("%s", (_case, tasks, alerts) => {
    const plan = planReminders(tasks, TODAY, NOON_UTC, en);
    expect(plan).toHaveLength(40);
    expect(alertsOf(plan).map((entry) => entry.id)).toEqual(
      earliest.slice(0, alerts).map((item) => `task:${item.id}`),
    );
  });
});

describe("the signature", () => {
  const tasks = [
    task({ title: "Call Ana", due_date: TODAY }),
    task({ title: "Report", due_date: "2024-05-21 10:30:00" }),
  ];

  // The summary counts one task because "Report" is due tomorrow. Its due time of 10:30 on the
  // server is 13:30 UTC, an hour after the instant written here.
  test("names each entry's id, instant, title and body in plan order", () => {
    expect(planSignature(planReminders(tasks, TODAY, local(7), en))).toBe(
      `summary@${local(9).getTime()}:1 tasks for today:Call Ana|` +
        `task:${tasks[1]!.id}@${Date.parse("2024-05-21T12:30:00Z")}:Report:Due in 60 minutes`,
    );
  });

  // 07:00 and 07:45 both come before the nine o'clock summary, so the entries are equal and the
  // current moment leaves no trace in the text. Spanish changes the titles and bodies, and with
  // them the signature.
  test("a rebuild later the same morning gives the same text; a new language does not", () => {
    const early = planSignature(planReminders(tasks, TODAY, local(7), en));
    expect(planSignature(planReminders(tasks, TODAY, local(7, 45), en))).toBe(early);
    expect(planSignature(planReminders(tasks, TODAY, local(7), translatorFor("es")))).not.toBe(
      early,
    );
  });
});

test("the planner loads and runs in plain Node, without React Native", () => {
  const tsx = path.join(__dirname, "..", "..", "node_modules", ".bin", "tsx");
  // The translator here returns its key and values as text, so the output shows which message was
  // asked for and with what count.
  const script = `
    const { planReminders, planSignature } = require(${JSON.stringify(path.join(__dirname, "plan.ts"))});
    const t = (key, values) => key + JSON.stringify(values ?? {});
    const tasks = [{ id: 1, workspace_id: 1, title: "A", due_date: "2024-05-20 10:30:00" }];
    process.stdout.write(planSignature(planReminders(tasks, "2024-05-20", new Date(0), t)));
  `;
  // A planner that failed to load would end the process with an error, and this call would throw.
  const out = execFileSync(tsx, ["-e", script], {
    encoding: "utf8",
    env: { ...process.env, TZ: "UTC" },
  });
  expect(out).toMatch(/^summary@\d+:reminders\.summary_title\{"n":1\}:/);
});
