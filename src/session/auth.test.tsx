/*
 * Runs the auth provider against a stub HTTP server, with the key store, notifications and tab
 * relay replaced by in-memory mocks. The cases follow a session from start-up restore through
 * sign-in and sign-out to the signals exchanged with other tabs. They share the stored tokens, the
 * query cache and an event log, which are emptied or replaced before each test. Stored tokens and
 * server replies have to be set up before the provider mounts, since the restore starts then. Much
 * of what is checked is order: what has already been forgotten at the moment something else
 * happens.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";
import { Alert } from "react-native";

import { ApiError, setServerUrl } from "../api/client";
import type { Profile, User } from "../api/records";
import type { TabSignal } from "../platform/tabRelay";
import { keys } from "../data/keys";
import { getLastSignature, registerPushToken, setLastSignature } from "../reminders";
import { createTestQueryClient } from "../../test/queryWrapper";
import type { TabRelayMock } from "../../test/tabRelayMock";
import { DROP, fail, ok, startStubServer, type StubServer } from "../../test/stubServer";
import { AuthProvider, useAuth } from "./auth";
import { t } from "./i18n";

// The device key store, in memory, so the test can see which tokens are kept.
const mockStored = new Map<string, string>();
// Jest hoists this call above the imports. The factory may name `mockStored` because of its `mock`
// prefix, and it touches the map only inside functions that run later, once the map exists.
jest.mock("expo-secure-store", () => ({
  getItemAsync: async (name: string) => mockStored.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockStored.set(name, value),
  deleteItemAsync: async (name: string) => void mockStored.delete(name),
}));

// A notification facility that writes what happens, in order, into one log.
const mockLog: string[] = [];
/**
 * The notification mock cannot refer to `describeState` directly, as its name lacks the `mock`
 * prefix. It goes through this object, whose `describe` is replaced in `beforeAll`.
 */
const mockProbe = { describe: () => "" };
// Permission is granted and the push token is fixed, so registering succeeds without a device.
// Cancelling reminders is the one call that writes to the log, together with the state of tokens
// and cache at that moment.
jest.mock("../platform/notifications", () => ({
  inDevelopmentHost: () => false,
  pushProjectId: () => "push-project",
  loadNotifications: () => ({
    getPermission: async () => ({ granted: true, canAskAgain: true }),
    requestPermission: async () => ({ granted: true, canAskAgain: true }),
    setChannel: async () => {},
    getPushToken: async () => "device-token",
    installForegroundPresentation: () => {},
    onReceived: () => () => {},
    onTapped: () => () => {},
    cancelAllScheduled: async () => void mockLog.push(`cancel reminders ${mockProbe.describe()}`),
    schedule: async () => {},
  }),
}));

jest.mock("../platform/tabRelay", () =>
  jest
    .requireActual<typeof import("../../test/tabRelayMock")>("../../test/tabRelayMock")
    .tabRelayMock(),
);
/**
 * This is the same mocked module the provider uses: `sent` collects what this tab tells the
 * others, and `hear` plays a signal coming from another tab.
 */
const tabs = jest.requireMock<TabRelayMock>("../platform/tabRelay");

const ANA: User = {
  id: 7,
  name: "Ana",
  email: "ana@example.com",
  created_at: "2024-01-02 10:00:00",
};
const PROFILE: Profile = { user: ANA, profile_enabled: true };
/**
 * Sign-in hands out `a1` and `r1`, while a stored session holds `a0` and `r0`, so an authorization
 * header shows which session a request came from.
 */
const LOGIN = { access_token: "a1", refresh_token: "r1", user: ANA };

let stub: StubServer;
let queryClient: QueryClient;
const clearPersisted = jest.fn();

/**
 * Must run before `renderAuth`, so that the start-up restore finds the tokens.
 */
function storeSession() {
  mockStored.set("tovra.access_token", "a0");
  mockStored.set("tovra.refresh_token", "r0");
}

/**
 * Sums up what is still remembered in one text, so a log entry can record it at the moment of an
 * event. The refresh token alone decides whether tokens count as kept, and a single cached query
 * is enough for a full cache.
 */
function describeState() {
  const tokens = mockStored.has("tovra.refresh_token") ? "tokens kept" : "tokens gone";
  const cache = queryClient.getQueryCache().getAll().length === 0 ? "cache empty" : "cache full";
  return `(${tokens}, ${cache})`;
}

/**
 * Mounts a new provider over whatever the key store and `queryClient` hold at the time. Calling it
 * again after an unmount therefore acts like a restart of the app.
 */
async function renderAuth() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider clearPersistedCache={clearPersisted}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  return renderHook(() => useAuth(), { wrapper });
}

let alert: jest.SpyInstance;

beforeAll(async () => {
  stub = await startStubServer();
  setServerUrl(stub.url);
  mockProbe.describe = describeState;
});

afterAll(async () => {
  await stub.close();
});

// The arrays are emptied in place because the mocks keep references to them; assigning new ones
// would disconnect the log. `mockReset` also drops an implementation set by an earlier test. A
// successful sign-in is the one reply stubbed for all tests, and a case that needs a refusal
// overrides it.
beforeEach(() => {
  stub.reset();
  mockStored.clear();
  mockLog.length = 0;
  tabs.sent.length = 0;
  clearPersisted.mockReset();
  queryClient = createTestQueryClient();
  alert = jest.spyOn(Alert, "alert").mockImplementation(() => {});
  stub.api("POST", "/auth/token", ok(LOGIN));
});

afterEach(() => {
  alert.mockRestore();
  queryClient.clear();
});

describe("start-up restore", () => {
  test("a start without a session goes signed out without any request, forgetting the last user's data first", async () => {
    // What the snapshot brought back of whoever used this browser before.
    queryClient.setQueryData(keys.profile(), PROFILE);
    // `status` stays unset until the first render returns, so a removal before that is recorded as
    // "mounting".
    const seen: { status?: () => string; whenRemoved?: string } = {};
    clearPersisted.mockImplementation(
      () => void (seen.whenRemoved = seen.status?.() ?? "mounting"),
    );
    const { result } = await renderAuth();
    seen.status = () => result.current.status;
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    // The persisted cache must be cleared before the status becomes signed out; otherwise a screen
    // shown then could still read the last user's data.
    expect(seen.whenRemoved).toMatch(/^(mounting|loading)$/);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(result.current.user).toBeNull();
    expect(stub.requests).toHaveLength(0);
  });

  // The header must carry `a0`, which proves that the probe used the stored token and not one from
  // a sign-in.
  test("a stored session is probed; the profile lands in the cache", async () => {
    storeSession();
    stub.api("GET", "/users/profile", ok(PROFILE));
    const { result } = await renderAuth();
    expect(result.current.status).toBe("loading");
    await waitFor(() => expect(result.current.status).toBe("signedIn"));
    expect(result.current.user).toEqual(ANA);
    expect(queryClient.getQueryData(keys.profile())).toEqual(PROFILE);
    expect(stub.calls("GET", "/users/profile")[0]?.headers.authorization).toBe("Bearer a0");
  });

  // A dropped connection says nothing about whether the session is valid, so the tokens stay. The
  // user is null because no profile has arrived.
  test("without network the stored session stays signed in, without a user", async () => {
    storeSession();
    stub.api("GET", "/users/profile", DROP);
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedIn"));
    expect(result.current.user).toBeNull();
    expect(mockStored.get("tovra.refresh_token")).toBe("r0");
    expect(alert).not.toHaveBeenCalled();
  });

  // The 401 of the profile probe leads to a renewal attempt, and its refusal ends the session.
  test("a refused renewal shows one expiry alert and signs out", async () => {
    storeSession();
    stub.api("GET", "/users/profile", fail(401, "Token expirado"));
    stub.api("POST", "/auth/refresh", fail(401, "Sesión inválida"));
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    // Both the expiry report and the probe's own 401 sign out; only the report alerts.
    await act(async () => {
      // The status can already be signed out while a second alert is still to come. The short wait
      // gives it time to appear before the count is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe(t("auth.session_expired"));
    expect(stub.calls("POST", "/auth/refresh")).toHaveLength(1);
    expect(mockStored.has("tovra.access_token")).toBe(false);
    expect(mockStored.has("tovra.refresh_token")).toBe(false);
  });

  // A 403 is a refusal of the account rather than an expired token, so the expiry message would be
  // wrong here. The session still ends and its tokens go.
  test("a profile probe refused for another reason signs out without an alert", async () => {
    storeSession();
    stub.api("GET", "/users/profile", fail(403, "Cuenta eliminada"));
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    expect(alert).not.toHaveBeenCalled();
    expect(mockStored.has("tovra.refresh_token")).toBe(false);
  });
});

describe("sign-in and registration", () => {
  // Each row passes a function, so the action is taken from the mounted provider when the test
  // runs. Spaces around the name and e-mail are typing noise, but those in a password may be part
  // of it and must reach the server unchanged.
  test.each([
    ["login", (auth: ReturnType<typeof useAuth>) => auth.login("  ana@example.com ", " pa ss ")],
    [
      "register",
      (auth: ReturnType<typeof useAuth>) =>
        auth.register("  Ana ", "  ana@example.com ", " pa ss "),
    ],
  ])("%s trims the e-mail, keeps the password and empties the cache", async (kind, act_) => {
    stub.api("POST", "/auth/register", ok({ message: "ok" }));
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    // Left over from a previous account.
    queryClient.setQueryData(keys.tasks("old-space"), [{ id: 1, workspace_id: 1, title: "x" }]);
    // Another account's profile is planted in the cache. Afterwards the user must be Ana while the
    // cache is empty, so the user cannot have come from a cached profile.
    queryClient.setQueryData(keys.profile(), { user: { ...ANA, id: 99 } });

    await act(() => act_(result.current));

    expect(result.current.status).toBe("signedIn");
    expect(result.current.user).toEqual(ANA);
    expect(queryClient.getQueryCache().getAll()).toHaveLength(0);
    expect(clearPersisted).toHaveBeenCalled();
    // Checked for both rows: the registration reply carries no tokens, so registering also has to
    // sign in through this request.
    expect(stub.calls("POST", "/auth/token")[0]?.body).toMatchObject({
      email: "ana@example.com",
      password: " pa ss ",
    });
    if (kind === "register") {
      expect(stub.calls("POST", "/auth/register")[0]?.body).toMatchObject({
        name: "Ana",
        email: "ana@example.com",
        password: " pa ss ",
      });
    }
  });

  // The empty workspace list is a marker. If it is still cached afterwards, the refused attempt
  // did not clear the cache before knowing the outcome.
  test("a refused sign-in reaches the caller and changes nothing", async () => {
    stub.api("POST", "/auth/token", fail(401, "Credenciales inválidas"));
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    queryClient.setQueryData(keys.workspaces(), []);

    let failure: unknown;
    await act(async () => {
      // The catch turns the rejection into a value, so `act` finishes normally and the error can
      // be examined afterwards.
      failure = await result.current.login("ana@example.com", "wrong").catch((e: unknown) => e);
    });

    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ message: "Credenciales inválidas", status: 401 });
    expect(result.current.status).toBe("signedOut");
    expect(queryClient.getQueryData(keys.workspaces())).toEqual([]);
  });
});

describe("sign-out", () => {
  test("withdraws the push token first, then forgets tokens, cache and reminders", async () => {
    stub.api("POST", "/users/push-token", ok({ message: "ok" }));
    // The reply is a function so that the state is recorded while the request is being handled,
    // not after sign-out has ended.
    stub.api("DELETE", "/users/push-token", (request) => {
      mockLog.push(`withdraw ${String(request.headers.authorization)} ${describeState()}`);
      return ok({ message: "ok" });
    });
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    await act(() => result.current.login("ana@example.com", "secret-pass"));
    // Without a registered token there would be nothing to withdraw. The cache entry and the
    // signature that follow are set so that their disappearance can be seen.
    await registerPushToken("es", "Avisos");
    queryClient.setQueryData(keys.workspaces(), []);
    setLastSignature("es|summary@1:t:b");

    await act(() => result.current.logout());

    // The withdrawal needs the `Authorization` header, so it has to be sent while `a1` is still
    // held. Reminders are cancelled last, when tokens and cache are already gone.
    expect(mockLog).toEqual([
      "withdraw Bearer a1 (tokens kept, cache full)",
      "cancel reminders (tokens gone, cache empty)",
    ]);
    expect(stub.calls("DELETE", "/users/push-token")[0]?.body).toEqual({ token: "device-token" });
    expect(getLastSignature()).toBeNull();
    expect(result.current.status).toBe("signedOut");
    expect(result.current.user).toBeNull();
  });

  test("signing out twice is harmless and withdraws nothing the second time", async () => {
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    await act(() => result.current.login("ana@example.com", "secret-pass"));
    // Both calls start from the same render, so the second begins before the first has finished.
    await act(() => Promise.all([result.current.logout(), result.current.logout()]));
    expect(result.current.status).toBe("signedOut");
    // No push token is registered in this test, so the expected count over both calls is zero.
    expect(stub.calls("DELETE", "/users/push-token")).toHaveLength(0);
  });
});

describe("across the browser's tabs", () => {
  const OTHER_ACCOUNT = t("auth.other_account");

  // Brings a tab to the signed-in state in one of two ways: by a sign-in, whose reply names the
  // user, or by a restore, where the user comes from the profile probe. The workspace entry is
  // added last because signing in empties the cache.
  async function signedInAs(how: "login" | "start") {
    if (how === "start") {
      storeSession();
      stub.api("GET", "/users/profile", ok(PROFILE));
    }
    const rendered = await renderAuth();
    const { result } = rendered;
    await waitFor(() => expect(result.current.status).not.toBe("loading"));
    if (how === "login") await act(() => result.current.login("ana@example.com", "secret-pass"));
    expect(result.current.status).toBe("signedIn");
    queryClient.setQueryData(keys.workspaces(), []);
    return rendered;
  }

  // The last column is the expected alert title, or null for none. User 99 differs from Ana's id
  // 7, so these signals mean another account.
  test.each<[string, TabSignal, "login" | "start", string | null]>([
    ["another tab signed out", { kind: "signed_out" }, "login", null],
    [
      "another tab signed in as someone else",
      { kind: "signed_in", user: 99 },
      "login",
      OTHER_ACCOUNT,
    ],
    // Restored at start, the tab knows its user from the profile probe alone.
    [
      "another account, in a tab restored at start",
      { kind: "signed_in", user: 99 },
      "start",
      OTHER_ACCOUNT,
    ],
  ])("%s: this tab signs out as its own sign-out would", async (_name, signal, how, alerted) => {
    const { result } = await signedInAs(how);
    // A sign-in of this tab has itself sent a signal; dropping it leaves only what the tab sends
    // in response to the one it hears.
    tabs.sent.length = 0;

    await act(async () => tabs.hear(signal));

    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    expect(describeState()).toBe("(tokens gone, cache empty)");
    expect(clearPersisted).toHaveBeenCalled();
    expect(alert.mock.calls.map((call) => call[0])).toEqual(alerted ? [alerted] : []);
    // Heard, not done here: nothing is told back, so two tabs never answer each other for ever.
    expect(tabs.sent).toEqual([]);
  });

  // Neither signal ends the session: the first names the same id 7, and the second reports a
  // change to the account rather than a sign-out.
  test.each<[string, TabSignal]>([
    ["another tab signed in as the same account", { kind: "signed_in", user: ANA.id }],
    ["another tab says the account changed", { kind: "profile_changed" }],
  ])("%s: this tab stays signed in", async (_name, signal) => {
    const { result } = await signedInAs("login");
    await act(async () => tabs.hear(signal));
    expect(result.current.status).toBe("signedIn");
    // A full cache shows that the workspace entry survived the signal.
    expect(describeState()).toBe("(tokens kept, cache full)");
    expect(alert).not.toHaveBeenCalled();
  });

  // There is no session to end, so neither signal may cause an alert or a request.
  test("a signed-out tab stays signed out whatever the others do", async () => {
    const { result } = await renderAuth();
    await waitFor(() => expect(result.current.status).toBe("signedOut"));
    await act(async () => {
      tabs.hear({ kind: "signed_in", user: 99 });
      tabs.hear({ kind: "signed_out" });
    });
    expect(result.current.status).toBe("signedOut");
    expect(alert).not.toHaveBeenCalled();
    expect(stub.requests).toHaveLength(0);
  });

  test("the person's own sign-in and sign-out are told, with no token; an expired session is not", async () => {
    const { result, unmount } = await signedInAs("login");
    expect(tabs.sent).toEqual([{ kind: "signed_in", user: ANA.id }]);
    await act(() => result.current.logout());
    expect(tabs.sent).toEqual([{ kind: "signed_in", user: ANA.id }, { kind: "signed_out" }]);
    // The signals are searched as text, so a token would be found whatever field carried it.
    expect(JSON.stringify(tabs.sent)).not.toMatch(/a1|r1|token/);

    // Each tab holds its own tokens: a session that ends by itself ends only here.
    unmount();
    // The sign-out above removed the tokens, so a session is stored again for the second mount.
    // Emptying `sent` means that any signal found at the end comes from the expiry.
    tabs.sent.length = 0;
    storeSession();
    stub.api("GET", "/users/profile", fail(401, "Token expirado"));
    stub.api("POST", "/auth/refresh", fail(401, "Sesión inválida"));
    const again = await renderAuth();
    await waitFor(() => expect(again.result.current.status).toBe("signedOut"));
    expect(alert.mock.calls.map((call) => call[0])).toEqual([t("auth.session_expired")]);
    expect(tabs.sent).toEqual([]);
  });
});

test("useAuth outside its provider is a programming error", async () => {
  // React reports render errors on the console; silencing it keeps this expected failure out of
  // the test output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The async wrapper turns a synchronous throw into a rejection as well, so `rejects` catches the
  // error either way.
  await expect(async () => renderHook(() => useAuth())).rejects.toThrow(
    "useAuth fuera de AuthProvider",
  );
});
