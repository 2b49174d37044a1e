/*
 * Runs the replacement of scheduled reminders against a fake facility that logs its calls in order
 * and holds what is scheduled. A test loads new modules, requests plans under short signatures,
 * then compares the log, the scheduled entries and the remembered signature. That signature shows
 * whether a replacement was completed, and so whether the same request would be skipped or tried
 * again.
 */
import type { ReminderEntry } from "./plan";
import { fakeFacility, type FakeFacility } from "./testing";

let mockFacility: FakeFacility | null = null;
jest.mock("../platform/notifications", () => ({
  inDevelopmentHost: () => false,
  pushProjectId: () => null,
  loadNotifications: () => mockFacility,
}));

// Fresh modules per test: the signature, the facility and the prompt flag live for one app run.
function load() {
  // Both modules are required after the same reset, so they share one signature: what a
  // replacement stores is what the test reads.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    ...(require("./schedule") as typeof import("./schedule")),
    ...(require("./signature") as typeof import("./signature")),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

/**
 * Minutes count from 09:00 UTC and roll over, so the default 60 gives 10:00. Ids other than
 * "summary" need the "task:" prefix, five characters that slice removes: "task:2" gives taskId 2.
 */
function entry(id: string, minutes = 60): ReminderEntry {
  return {
    id,
    date: new Date(Date.UTC(2030, 0, 1, 9, minutes)),
    title: `Title ${id}`,
    body: "Due in 60 minutes",
    data: id === "summary" ? { screen: "hub" } : { taskId: Number(id.slice(5)) },
  };
}

/**
 * The signature is free text here, not worked out from the plan; the scheduler only compares it
 * with the last one.
 */
const request = (signature: string, ...ids: string[]) => ({
  plan: ids.map((id) => entry(id)),
  signature,
  channelName: "Reminders",
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let facility: FakeFacility;
beforeEach(() => {
  facility = fakeFacility();
  mockFacility = facility;
});

test("cancels, then schedules the plan in order on the reminders channel", async () => {
  const reminders = load();
  await reminders.requestReminders(request("en|a", "summary", "task:1"));
  // The cancel has to precede the first schedule, as it would take the new entries down too.
  expect(facility.log).toEqual([
    "channel reminders Reminders default",
    "cancel",
    "schedule summary",
    "schedule task:1",
  ]);
  expect(facility.scheduled.get("task:1")).toMatchObject({
    channelId: "reminders",
    data: { taskId: 1 },
  });
  expect(reminders.getLastSignature()).toBe("en|a");

  // The same signature again leaves the system alone.
  await reminders.requestReminders(request("en|a", "summary", "task:1"));
  expect(facility.log).toHaveLength(4);
});

test("an empty plan cancels everything and asks nothing", async () => {
  // A prompt would be possible in this state, so the zero prompts below show that an empty plan is
  // dealt with before permission is looked at.
  facility.permission = { granted: false, canAskAgain: true };
  const reminders = load();
  reminders.setLastSignature("en|old");
  await reminders.requestReminders(request("en|"));
  expect(facility.log).toEqual(["cancel"]);
  expect(facility.prompts).toBe(0);
  expect(reminders.getLastSignature()).toBeNull();
});

test("a refused prompt is not shown again, and the next change retries once allowed", async () => {
  facility.permission = { granted: false, canAskAgain: true };
  facility.promptAnswer = { granted: false, canAskAgain: true };
  const reminders = load();
  await reminders.requestReminders(request("en|a", "task:1"));
  await reminders.requestReminders(request("en|b", "task:2"));
  expect(facility.prompts).toBe(1);
  expect(facility.scheduled.size).toBe(0);
  expect(reminders.getLastSignature()).toBeNull();

  // Allowed later in the system settings.
  facility.permission = { granted: true, canAskAgain: true };
  // Repeats "en|b" on purpose: the refused run stored no signature, so this request is not
  // mistaken for a plan already scheduled.
  await reminders.requestReminders(request("en|b", "task:2"));
  expect([...facility.scheduled.keys()]).toEqual(["task:2"]);
  expect(facility.prompts).toBe(1);
});

test("a failing schedule is silent and leaves the signature, so the same plan is retried", async () => {
  // The rejected call ends the first run before its signature is stored. The retry cancels again
  // and schedules the whole plan, not just the rest.
  facility.failNextSchedule = true;
  const reminders = load();
  await expect(
    reminders.requestReminders(request("en|a", "summary", "task:1")),
  ).resolves.toBeUndefined();
  expect(reminders.getLastSignature()).toBeNull();
  await reminders.requestReminders(request("en|a", "summary", "task:1"));
  expect([...facility.scheduled.keys()]).toEqual(["summary", "task:1"]);
  expect(reminders.getLastSignature()).toBe("en|a");
});

describe("plans that change while one is being scheduled", () => {
  beforeEach(() => {
    // Slows each schedule call so that later requests arrive while the first plan is still
    // running.
    facility.scheduleDelayMs = 15;
  });

  test.each([
    ["a newer plan follows the one running", ["a", "b"], "b", ["task:2"]],
    // Back to what is being scheduled: the plan in between never runs.
    ["going back to the running plan skips the one between", ["a", "b", "a"], "a", ["task:1"]],
  ])("%s", async (_case, signatures, last, scheduled) => {
    const reminders = load();
    const plans: Record<string, string> = { a: "task:1", b: "task:2" };
    for (const signature of signatures) {
      // Not awaited, so the requests are made back to back. With a, b, a the first starts at once,
      // b waits and the second a takes its place; when that one's turn comes, its signature is
      // already the last one and it returns.
      void reminders.requestReminders(request(signature, plans[signature]!));
    }
    await reminders.remindersSettled();
    expect([...facility.scheduled.keys()]).toEqual(scheduled);
    expect(reminders.getLastSignature()).toBe(last);
    if (last === "a") expect(facility.log).not.toContain("schedule task:2");
  });

  test("a clear meanwhile (sign-out) leaves nothing scheduled, the waiting plan included", async () => {
    const reminders = load();
    void reminders.requestReminders(request("a", "summary", "task:1", "task:2"));
    void reminders.requestReminders(request("b", "task:3"));
    // At 15 ms an entry, the clear lands with the three-entry plan partly scheduled. The running
    // replacement then stops and cancels once more, and the waiting one is dropped because it was
    // asked for before the clear.
    await sleep(20);
    await reminders.clearReminders();
    await reminders.remindersSettled();
    expect(facility.scheduled.size).toBe(0);
    expect(reminders.getLastSignature()).toBeNull();
    expect(facility.log).not.toContain("schedule task:3");
  });
});

test("without a facility nothing happens", async () => {
  mockFacility = null;
  const reminders = load();
  await reminders.requestReminders(request("en|a", "task:1"));
  // No signature is stored, so the plan does not pass for a scheduled one.
  expect(reminders.getLastSignature()).toBeNull();
});
