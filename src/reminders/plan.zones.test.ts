// Runs once per device zone (see jest.config.js): the summary follows the device's clock, while
// today, due days and due instants follow the server's, here three hours west of UTC.
import { resetServerOffset, setServerOffsetFromTimestamp } from "../api/clock";
import type { Task } from "../api/records";
import { translatorFor } from "../session/i18n/translate";
import { DEVICE_ZONE as zone, expectDeviceZone } from "../../test/deviceZone";
import { planReminders } from "./plan";

const t = translatorFor("en");

function task(id: number, title: string, due_date: string): Task {
  return { id, workspace_id: 1, title, status: "pending", recurrence_type: "none", due_date };
}

// 12:00 UTC on 20 May is 09:00 on the server: its today is 2024-05-20 in every zone.
const NOW = new Date("2024-05-20T12:00:00Z");
const TODAY = "2024-05-20";
const TASKS = [task(1, "Call Ana", "2024-05-20 15:00:00"), task(2, "Pay rent", "2024-05-21")];

// The summary's instant, and the body that shows which server days it covered.
const EXPECTED: Record<string, { summary: string; body: string; acrossSummerTime: string }> = {
  // Already 21 May, 02:00: 09:00 comes later that device day, still the server's 20th.
  "Pacific/Kiritimati": {
    summary: "2024-05-20T19:00:00.000Z",
    body: "Call Ana",
    acrossSummerTime: "2024-03-09T19:00:00.000Z",
  },
  // 21:00: the next device morning, which covers the server's 21st too.
  "Asia/Tokyo": {
    summary: "2024-05-21T00:00:00.000Z",
    body: "Call Ana, Pay rent · 1 overdue",
    acrossSummerTime: "2024-03-10T00:00:00.000Z",
  },
  "Asia/Kolkata": {
    summary: "2024-05-21T03:30:00.000Z",
    body: "Call Ana, Pay rent · 1 overdue",
    acrossSummerTime: "2024-03-10T03:30:00.000Z",
  },
  UTC: {
    summary: "2024-05-21T09:00:00.000Z",
    body: "Call Ana, Pay rent · 1 overdue",
    acrossSummerTime: "2024-03-10T09:00:00.000Z",
  },
  // 05:00 the same day: this morning's summary, the server's 20th only. The night of 9 to 10
  // March loses an hour there, so the next 09:00 is 23 hours after the previous one.
  "America/Los_Angeles": {
    summary: "2024-05-20T16:00:00.000Z",
    body: "Call Ana",
    acrossSummerTime: "2024-03-10T16:00:00.000Z",
  },
  "Pacific/Pago_Pago": {
    summary: "2024-05-20T20:00:00.000Z",
    body: "Call Ana",
    acrossSummerTime: "2024-03-09T20:00:00.000Z",
  },
};

beforeEach(() => {
  resetServerOffset();
  setServerOffsetFromTimestamp("2024-05-20T09:00:00-03:00");
});
afterAll(() => resetServerOffset());

test(`the device really is in ${zone}`, () => {
  expectDeviceZone();
  expect(EXPECTED[zone]).toBeDefined();
});

test("the summary is at 09:00 device time, the alert an hour before the server's due time", () => {
  const [summary, alert, ...rest] = planReminders(TASKS, TODAY, NOW, t);
  expect(rest).toEqual([]);
  expect(summary?.date.toISOString()).toBe(EXPECTED[zone]?.summary);
  expect(summary?.body).toBe(EXPECTED[zone]?.body);
  // 15:00 at UTC-3 is 18:00 UTC wherever the device is.
  expect(alert).toMatchObject({ id: "task:1", date: new Date("2024-05-20T17:00:00Z") });
});

test("tomorrow's summary is at 09:00 on the device's clock across a change to summer time", () => {
  // 18:00 UTC on 9 March: past 09:00 on some devices, before it on others.
  const plan = planReminders(
    [task(3, "Water plants", "2024-03-09")],
    "2024-03-09",
    new Date("2024-03-09T18:00:00Z"),
    t,
  );
  expect(plan[0]?.date.toISOString()).toBe(EXPECTED[zone]?.acrossSummerTime);
});
