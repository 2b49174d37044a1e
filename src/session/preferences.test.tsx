/*
 * Runs the preferences provider inside the real auth and query providers, against a stub HTTP
 * server, an in-memory secure store and a fake device. Each test seeds the store, the device or
 * the server replies first, then renders, because the provider reads the stored copy at start.
 * Results are checked in three places: the state the hook returns, the record left in the store,
 * and the requests the stub received. The table tests for schemeFor and parseStoredPreferences
 * call those functions directly and render nothing.
 */
import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import { act, cleanup, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { api, ApiError, setServerUrl } from "../api/client";
import type { Preferences, Profile, User } from "../api/records";
import { keys } from "../data/keys";
import { createTestQueryClient } from "../../test/queryWrapper";
import {
  DROP,
  fail,
  ok,
  startStubServer,
  type StubReply,
  type StubServer,
} from "../../test/stubServer";
import { AuthProvider } from "./auth";
import { resolveLanguage, useI18n } from "./i18n";
import { dark, light } from "./palette";
import {
  DEFAULT_PREFERENCES,
  parseStoredPreferences,
  PreferencesProvider,
  schemeFor,
  usePreferences,
} from "./preferences";

/**
 * The "mock" prefix is required: Jest hoists jest.mock above the imports and refuses factories
 * that use outside variables without it. The functions touch the map only when called, by which
 * time it exists.
 */
const mockStored = new Map<string, string>();
jest.mock("expo-secure-store", () => ({
  getItemAsync: async (name: string) => mockStored.get(name) ?? null,
  setItemAsync: async (name: string, value: string) => void mockStored.set(name, value),
  deleteItemAsync: async (name: string) => void mockStored.delete(name),
}));

/**
 * Changed in place by tests and read on each render, so a value must be set before
 * renderPreferences to count from the first drawing.
 */
const mockDevice: { scheme: "dark" | "light" | null; reduceMotion: boolean } = {
  scheme: null,
  reduceMotion: false,
};
jest.mock("../platform/colorScheme", () => ({ useDeviceColorScheme: () => mockDevice.scheme }));
jest.mock("../platform/reduceMotion", () => ({
  useDeviceReduceMotion: () => mockDevice.reduceMotion,
}));

/**
 * The key under which the provider's "localPrefs" copy lands in the secure store; tests seed and
 * read it directly.
 */
const LOCAL_KEY = "tovra.local_prefs";
/**
 * Differs from DEFAULT_PREFERENCES in every field but notify_assigned, so a match with this record
 * cannot come from the defaults.
 */
const SERVER_PREFS: Preferences = {
  theme: "light",
  motion: "reduced",
  notify_due: false,
  notify_assigned: true,
  language: "en",
};
/**
 * Called without an argument it gives a user with no preferences record, the case in which
 * setPreference has to undo a refused change by itself.
 */
const user = (preferences?: Preferences): User => ({
  id: 7,
  name: "Ana",
  email: "ana@example.com",
  created_at: "2024-01-02 10:00:00",
  preferences,
});

let stub: StubServer;
let queryClient: QueryClient;

beforeAll(async () => {
  stub = await startStubServer();
  setServerUrl(stub.url);
});

afterAll(async () => {
  await stub.close();
});

// Runs before a test's own seeding. A new query client each time keeps one test's cached profile
// from making the next one service-backed.
beforeEach(() => {
  stub.reset();
  mockStored.clear();
  mockDevice.scheme = null;
  mockDevice.reduceMotion = false;
  queryClient = createTestQueryClient();
  // A settled mutation otherwise keeps a five-minute retention timer that emptying the cache
  // does not stop, and the test process would wait for it.
  const defaults = queryClient.getDefaultOptions();
  queryClient.setDefaultOptions({ ...defaults, mutations: { ...defaults.mutations, gcTime: 0 } });
});

// Unmount first: a query still observed when the cache is emptied comes back with a week-long
// retention timer that would keep the test process alive.
afterEach(async () => {
  await cleanup();
  queryClient.clear();
});

/**
 * Call before renderPreferences: the stored tokens are what lets the session start signed in, and
 * the profile reply must be in place when it is requested.
 */
function signedInWith(profile: Profile) {
  mockStored.set("tovra.access_token", "a0");
  mockStored.set("tovra.refresh_token", "r0");
  stub.api("GET", "/users/profile", ok(profile));
}

/**
 * Returns once the device copy has been read, not once the profile has arrived; tests of
 * service-backed behaviour must also wait for serverBacked.
 */
async function renderPreferences() {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider>
        <PreferencesProvider>{children}</PreferencesProvider>
      </AuthProvider>
    </QueryClientProvider>
  );
  const view = await renderHook(() => ({ ...usePreferences(), i18n: useI18n() }), { wrapper });
  await waitFor(() => expect(view.result.current.ready).toBe(true));
  return view;
}

/**
 * Gives null when nothing is stored, so a missing record fails the comparison instead of throwing
 * in JSON.parse.
 */
const storedLocal = () => JSON.parse(mockStored.get(LOCAL_KEY) ?? "null") as unknown;

describe("device preferences", () => {
  test("first start: defaults, dark palette, the device's language, notices on", async () => {
    const { result } = await renderPreferences();
    expect(result.current.preferences).toEqual(DEFAULT_PREFERENCES);
    expect(result.current.palette).toBe(dark);
    expect(result.current.reducedMotion).toBe(false);
    expect(result.current.serverBacked).toBe(false);
    // Compared with resolveLanguage's own answer, since "auto" depends on the locales of the
    // machine running the test.
    expect(result.current.language).toBe(resolveLanguage("auto"));
    expect(result.current.i18n.language).toBe(result.current.language);
    expect(result.current.space[4]).toBe(16);
  });

  test('"system" on a device that reports no scheme is dark', async () => {
    mockStored.set(LOCAL_KEY, JSON.stringify({ theme: "system" }));
    const { result } = await renderPreferences();
    expect(result.current.preferences.theme).toBe("system");
    expect(result.current.scheme).toBe("dark");
    expect(result.current.palette).toBe(dark);
  });

  test.each([
    ["system", "light", "light"],
    ["system", "dark", "dark"],
    ["system", null, "dark"],
    ["light", "dark", "light"],
    ["dark", "light", "dark"],
  ] as const)("theme %s on a %s device draws %s", (theme, device, scheme) => {
    expect(schemeFor(theme, device)).toBe(scheme);
  });

  // Either source is enough to reduce motion: the preference "reduced" or the device setting.
  test.each([
    ["system", false, false],
    ["system", true, true],
    ["reduced", false, true],
  ] as const)(
    "motion %s with device reduce-motion %s: reduced %s",
    async (motion, device, want) => {
      mockDevice.reduceMotion = device;
      mockStored.set(LOCAL_KEY, JSON.stringify({ motion }));
      const { result } = await renderPreferences();
      expect(result.current.reducedMotion).toBe(want);
    },
  );

  // Null means the whole text was unusable. In the last row the object is usable, but "sepia" is
  // not a known theme and "no" is not a boolean, so both fall back to the defaults and only motion
  // survives.
  test.each<[string, string | null, Preferences | null]>([
    ["absent", null, null],
    ["not JSON", "{theme:", null],
    ["JSON but not an object", '"light"', null],
    ["only a theme", '{"theme":"light"}', { ...DEFAULT_PREFERENCES, theme: "light" }],
    [
      "fields of the wrong kind",
      '{"theme":"sepia","notify_due":"no","motion":"reduced"}',
      { ...DEFAULT_PREFERENCES, motion: "reduced" },
    ],
  ])("a stored record that is %s", (_case, text, want) => {
    expect(parseStoredPreferences(text)).toEqual(want);
  });

  test("a change while signed out is stored on the device only", async () => {
    const { result } = await renderPreferences();
    await act(() => result.current.setPreference("language", "pt"));
    expect(result.current.preferences.language).toBe("pt");
    expect(result.current.i18n.language).toBe("pt");
    expect(storedLocal()).toEqual({ ...DEFAULT_PREFERENCES, language: "pt" });
    expect(stub.calls("PUT", "/users/preferences")).toHaveLength(0);
  });
});

describe("service-backed preferences", () => {
  test("replace the device's and are written to the store", async () => {
    // Disagrees with the service's record on theme and language, so the assertions show which side
    // wins.
    mockStored.set(LOCAL_KEY, JSON.stringify({ theme: "dark", language: "es" }));
    signedInWith({ user: user(SERVER_PREFS), profile_enabled: true });
    const { result } = await renderPreferences();

    await waitFor(() => expect(result.current.serverBacked).toBe(true));
    expect(result.current.preferences).toEqual(SERVER_PREFS);
    expect(result.current.palette).toBe(light);
    expect(result.current.reducedMotion).toBe(true);
    expect(result.current.i18n.language).toBe("en");
    // The copy is written by an effect after the new record is drawn, hence the wait.
    await waitFor(() => expect(storedLocal()).toEqual(SERVER_PREFS));
  });

  test("a profile that is not enabled leaves the device's preferences in force", async () => {
    mockStored.set(LOCAL_KEY, JSON.stringify({ theme: "dark" }));
    signedInWith({ user: user(SERVER_PREFS), profile_enabled: false });
    const { result } = await renderPreferences();
    // Without this wait serverBacked would be false merely because the profile had not arrived,
    // and the test would prove nothing.
    await waitFor(() => expect(queryClient.getQueryData(keys.profile())).toBeDefined());
    expect(result.current.serverBacked).toBe(false);
    expect(result.current.preferences.theme).toBe("dark");
    await act(() => result.current.setPreference("theme", "light"));
    expect(stub.calls("PUT", "/users/preferences")).toHaveLength(0);
  });

  test("an accepted change sends only the changed field", async () => {
    signedInWith({ user: user(SERVER_PREFS), profile_enabled: true });
    // Answers with the full record and the sent field merged in: a body of notify_due true yields
    // SERVER_PREFS with that one field changed.
    stub.api("PUT", "/users/preferences", (request) =>
      ok({ preferences: { ...SERVER_PREFS, ...(request.body as Partial<Preferences>) } }),
    );
    const { result } = await renderPreferences();
    await waitFor(() => expect(result.current.serverBacked).toBe(true));

    await act(() => result.current.setPreference("notify_due", true));

    expect(stub.calls("PUT", "/users/preferences")[0]?.body).toEqual({ notify_due: true });
    expect(result.current.preferences.notify_due).toBe(true);
    await waitFor(() => expect(storedLocal()).toEqual({ ...SERVER_PREFS, notify_due: true }));
  });

  test.each<[string, StubReply, number]>([
    ["refused", fail(422, "Tema no válido"), 422],
    ["unreachable", DROP, 0],
  ])("%s: the change fails to the caller and the old value returns", async (_c, reply, status) => {
    signedInWith({ user: user(SERVER_PREFS), profile_enabled: true });
    stub.api("PUT", "/users/preferences", reply);
    const { result } = await renderPreferences();
    await waitFor(() => expect(result.current.serverBacked).toBe(true));

    let failure: unknown;
    await act(async () => {
      // Catching inside act turns the rejection into a value. Had the change succeeded, failure
      // would stay undefined and the next check would fail.
      failure = await result.current.setPreference("theme", "dark").catch((e: unknown) => e);
    });

    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).status).toBe(status);
    await waitFor(() => expect(result.current.preferences.theme).toBe("light"));
    expect(result.current.palette).toBe(light);
    // The store held "dark" while the request was under way; the rolled-back record is copied over
    // it by an effect, so this too has to be awaited.
    await waitFor(() => expect(storedLocal()).toEqual(SERVER_PREFS));
  });

  test("a refused change on a profile without a record returns to the device's value", async () => {
    mockStored.set(LOCAL_KEY, JSON.stringify({ theme: "light" }));
    signedInWith({ user: user(undefined), profile_enabled: true });
    stub.api("PUT", "/users/preferences", fail(500, "Error interno"));
    const { result } = await renderPreferences();
    // True even without a record, because serverBacked depends on profile_enabled and not on
    // stored preferences.
    await waitFor(() => expect(result.current.serverBacked).toBe(true));
    expect(result.current.preferences.theme).toBe("light");

    await act(async () => {
      await result.current.setPreference("theme", "dark").catch(() => {});
    });

    // No wait needed: without a record to return to, setPreference restores the state and the
    // store before it rejects.
    expect(result.current.preferences.theme).toBe("light");
    expect(storedLocal()).toEqual({ ...DEFAULT_PREFERENCES, theme: "light" });
  });
});

test("the request language follows the preference", async () => {
  signedInWith({ user: user({ ...SERVER_PREFS, language: "pt" }), profile_enabled: true });
  stub.api("GET", "/workspaces", ok([]));
  const { result } = await renderPreferences();
  // The provider hands the language to the client while drawing, so the request must wait until
  // the profile's "pt" has been drawn.
  await waitFor(() => expect(result.current.language).toBe("pt"));
  await api.get("/workspaces");
  expect(stub.calls("GET", "/workspaces")[0]?.headers["accept-language"]).toBe("pt");
});

test("usePreferences outside its provider is a programming error", async () => {
  // React reports errors thrown while rendering through console.error; this keeps the expected one
  // out of the output.
  jest.spyOn(console, "error").mockImplementation(() => {});
  // The async wrapper makes a synchronous throw and a rejected promise look alike to rejects.
  await expect(async () => renderHook(() => usePreferences())).rejects.toThrow(
    "usePreferences fuera de PreferencesProvider",
  );
});
