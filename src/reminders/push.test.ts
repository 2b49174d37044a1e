/*
 * Exercises push registration, the permission prompt and the clearing of reminders with a stub
 * HTTP server for the service and a fake notification facility for the device. The tests steer the
 * platform through mockPlatform, which the mocked module reads at call time. A test arranges that
 * state first, then takes new module instances from load(), and finally checks the requests the
 * stub received, the calls the facility saw or what the modules still remember.
 */
import type { NotificationFacility } from "../platform/notifications";
import { fail, ok, startStubServer, type StubServer } from "../../test/stubServer";

// Each test loads the modules afresh: the facility, the prompt flag and the registered token are
// per app run.
const mockPlatform: {
  facility: NotificationFacility | null;
  projectId: string | null;
  /**
   * Counts calls of loadNotifications, which tells a remembered facility from one loaded again.
   */
  loads: number;
} = { facility: null, projectId: "push-project", loads: 0 };
// Jest lifts this call above the imports, and its factory may only name outer variables that begin
// with `mock`. The fields are read inside the functions, so a change made by a test is seen at the
// next call.
jest.mock("../platform/notifications", () => ({
  inDevelopmentHost: () => false,
  pushProjectId: () => mockPlatform.projectId,
  loadNotifications: () => {
    mockPlatform.loads += 1;
    return mockPlatform.facility;
  },
}));

/**
 * The current permission is the argument, while a prompt is declined whatever the argument says: a
 * granted state can only come from getPermission. `satisfies` checks the shape but keeps the
 * jest.fn types, which mockRejectedValue needs further down.
 */
function fakeFacility(permission: { granted: boolean; canAskAgain: boolean }) {
  return {
    getPermission: jest.fn(async () => permission),
    requestPermission: jest.fn(async () => ({ granted: false, canAskAgain: false })),
    setChannel: jest.fn(async () => {}),
    getPushToken: jest.fn(async () => "device-token"),
    installForegroundPresentation: jest.fn(),
    onReceived: jest.fn(() => () => {}),
    onTapped: jest.fn(() => () => {}),
    cancelAllScheduled: jest.fn(async () => {}),
    schedule: jest.fn(async () => {}),
  } satisfies NotificationFacility;
}

let stub: StubServer;

beforeAll(async () => {
  stub = await startStubServer();
});

afterAll(async () => {
  await stub.close();
});

// Fresh module instances need require after resetModules; import would reuse the cached ones.
async function load() {
  // Must come before the requires. The client is required first so that the address is set on the
  // very instance ./push then receives from the module registry.
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const client = require("../api/client") as typeof import("../api/client");
  client.setServerUrl(stub.url);
  // The modules alone, not the index: it also holds the invisible services, and loading React
  // Native afresh would put its own fetch in place of the test's.
  /* eslint-disable @typescript-eslint/no-require-imports */
  return {
    ...(require("./facility") as typeof import("./facility")),
    ...(require("./push") as typeof import("./push")),
    ...(require("./signature") as typeof import("./signature")),
  };
  /* eslint-enable @typescript-eslint/no-require-imports */
}

// The starting point is a device where registration succeeds; a test takes away what it is about.
// A new fake also starts its call counts at zero.
beforeEach(() => {
  stub.reset();
  mockPlatform.facility = fakeFacility({ granted: true, canAskAgain: true });
  mockPlatform.projectId = "push-project";
  mockPlatform.loads = 0;
  stub.api("POST", "/users/push-token", ok({ message: "ok" }));
  stub.api("DELETE", "/users/push-token", ok({ message: "ok" }));
});

describe("push registration", () => {
  test("registers with token, platform and language, then withdraws that token once", async () => {
    const reminders = await load();
    await reminders.registerPushToken("pt", "Avisos");

    expect(mockPlatform.facility?.setChannel).toHaveBeenCalledWith("default", "Avisos", "high");
    expect(stub.calls("POST", "/users/push-token")[0]?.body).toEqual({
      token: "device-token",
      platform: "android",
      language: "pt",
    });
    // The first withdrawal forgets the token before it sends the DELETE, so the second finds none
    // and sends nothing.
    await reminders.unregisterPushToken();
    await reminders.unregisterPushToken();
    expect(stub.calls("DELETE", "/users/push-token").map((r) => r.body)).toEqual([
      { token: "device-token" },
    ]);
  });

  // Each case stops registerPushToken at a different early return. The changes are functions
  // because beforeEach would overwrite anything set while the table is built.
  test.each([
    ["no facility", () => (mockPlatform.facility = null)],
    ["no push project", () => (mockPlatform.projectId = null)],
    [
      "no permission",
      () => (mockPlatform.facility = fakeFacility({ granted: false, canAskAgain: false })),
    ],
  ])("with %s nothing is registered or withdrawn", async (_case, arrange) => {
    arrange();
    const reminders = await load();
    await reminders.registerPushToken("es", "Avisos");
    await reminders.unregisterPushToken();
    // Covers both calls: no POST was sent, and without a remembered token there is no DELETE
    // either.
    expect(stub.requests).toHaveLength(0);
  });

  test("a refused registration reaches the caller and leaves nothing to withdraw", async () => {
    // Replaces the answer set in beforeEach. The rejected POST skips the step that remembers the
    // token, which is why the withdrawal below has nothing to send.
    stub.api("POST", "/users/push-token", fail(422, "Token inválido"));
    const reminders = await load();
    await expect(reminders.registerPushToken("es", "Avisos")).rejects.toMatchObject({
      status: 422,
    });
    await reminders.unregisterPushToken();
    expect(stub.calls("DELETE", "/users/push-token")).toHaveLength(0);
  });

  test("a withdrawal that meets a registration in flight waits for it and removes it", async () => {
    // The answer is held for 50 ms and the withdrawal starts after about 20, when the POST should
    // be on its way. Started earlier, the withdrawal would make the registration give up before
    // its request, and there would be no DELETE to count.
    stub.api("POST", "/users/push-token", { ...ok({ message: "ok" }), delayMs: 50 });
    const reminders = await load();
    const registering = reminders.registerPushToken("es", "Avisos");
    await new Promise((resolve) => setTimeout(resolve, 20));
    await reminders.unregisterPushToken();
    await registering;
    expect(stub.calls("DELETE", "/users/push-token")).toHaveLength(1);
    expect(reminders.getRegisteredPushToken()).toBeNull();
  });

  test("a withdrawal never fails, even when the service cannot be reached", async () => {
    const reminders = await load();
    await reminders.registerPushToken("es", "Avisos");
    // Set only after the registration has succeeded: without a remembered token the withdrawal
    // would return before reaching the failing request.
    stub.api("DELETE", "/users/push-token", { drop: true });
    await expect(reminders.unregisterPushToken()).resolves.toBeUndefined();
  });
});

describe("notification permission", () => {
  test("a declined prompt is not shown again in the same run", async () => {
    // canAskAgain stays true, so the system would allow another prompt and only the flag kept for
    // the run holds it back. Permission is asked for three times here, the last time inside
    // registerPushToken, and one prompt is shown.
    const facility = fakeFacility({ granted: false, canAskAgain: true });
    mockPlatform.facility = facility;
    const reminders = await load();
    expect(await reminders.ensureNotificationPermission()).toBe(false);
    expect(await reminders.ensureNotificationPermission()).toBe(false);
    await reminders.registerPushToken("es", "Avisos");
    expect(facility.requestPermission).toHaveBeenCalledTimes(1);
    expect(stub.requests).toHaveLength(0);
  });

  test("the facility is decided once per run", async () => {
    const reminders = await load();
    reminders.getNotifications();
    reminders.getNotifications();
    expect(mockPlatform.loads).toBe(1);
  });
});

describe("clearing reminders", () => {
  test("forgets the signature and cancels everything scheduled", async () => {
    const reminders = await load();
    reminders.setLastSignature("es|summary@1:t:b");
    await reminders.clearReminders();
    expect(reminders.getLastSignature()).toBeNull();
    expect(mockPlatform.facility?.cancelAllScheduled).toHaveBeenCalledTimes(1);
  });

  test("a failing cancel and a missing facility both leave only the signature forgotten", async () => {
    const facility = fakeFacility({ granted: true, canAskAgain: true });
    // The rejection has to be swallowed by clearReminders, and the signature must be gone all the
    // same.
    facility.cancelAllScheduled.mockRejectedValue(new Error("no scheduler"));
    mockPlatform.facility = facility;
    let reminders = await load();
    reminders.setLastSignature("sig");
    await expect(reminders.clearReminders()).resolves.toBeUndefined();
    expect(reminders.getLastSignature()).toBeNull();

    mockPlatform.facility = null;
    // A new load is needed because the facility is decided once per run: the earlier instances
    // would go on using the failing one.
    reminders = await load();
    reminders.setLastSignature("sig");
    await expect(reminders.clearReminders()).resolves.toBeUndefined();
    expect(reminders.getLastSignature()).toBeNull();
  });
});
