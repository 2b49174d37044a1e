/*
 * Runs the browser key store against the test browser's real sessionStorage and localStorage,
 * mostly through the app's storage layer and, for failures, also directly. What is written by
 * logical key is looked up by stored name in both areas, which shows where each value went and
 * that it went nowhere else.
 */
import { storage } from "../api/storage";
import { deleteItem, getItem, setItem } from "./secureStore";

// The areas outlive a single test, and the failing methods of the last test have to be put back.
beforeEach(() => {
  window.sessionStorage.clear();
  window.localStorage.clear();
  jest.restoreAllMocks();
});

describe("browser key store", () => {
  test("tokens live only in sessionStorage, other values in localStorage", async () => {
    await storage.set("access", "a-token");
    await storage.set("refresh", "r-token");
    await storage.set("localPrefs", '{"theme":"light"}');
    await storage.set("updateDismissed", "42");

    expect(window.sessionStorage.getItem("tovra.access_token")).toBe("a-token");
    expect(window.sessionStorage.getItem("tovra.refresh_token")).toBe("r-token");
    expect(window.localStorage.getItem("tovra.access_token")).toBeNull();
    expect(window.localStorage.getItem("tovra.refresh_token")).toBeNull();
    expect(window.localStorage.getItem("tovra.local_prefs")).toBe('{"theme":"light"}');
    expect(window.localStorage.getItem("tovra.update_dismissed")).toBe("42");
    expect(window.sessionStorage.getItem("tovra.local_prefs")).toBeNull();

    expect(await storage.get("refresh")).toBe("r-token");
    expect(await storage.get("localPrefs")).toBe('{"theme":"light"}');
  });

  test("a value of nothing deletes the entry", async () => {
    await storage.set("access", "a-token");
    await storage.set("hubHorizon", "7");
    await storage.set("access", null);
    // Undefined counts as nothing, just like null; "access" and "hubHorizon" sit in different
    // areas, so both must end up empty.
    await storage.set("hubHorizon", undefined);
    expect(await storage.get("access")).toBeNull();
    expect(window.sessionStorage.length).toBe(0);
    expect(window.localStorage.length).toBe(0);
  });

  test("a blocked or full storage reads as absent and drops writes", async () => {
    // Both areas share this prototype, so one spy per method makes sessionStorage fail too. The
    // token calls below rely on that.
    const proto = Object.getPrototypeOf(window.localStorage) as Storage;
    jest.spyOn(proto, "setItem").mockImplementation(() => {
      throw new DOMException("full", "QuotaExceededError");
    });
    jest.spyOn(proto, "getItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    jest.spyOn(proto, "removeItem").mockImplementation(() => {
      throw new DOMException("blocked", "SecurityError");
    });
    await expect(setItem("tovra.inbox_seen", "[]")).resolves.toBeUndefined();
    await expect(getItem("tovra.inbox_seen")).resolves.toBeNull();
    await expect(deleteItem("tovra.access_token")).resolves.toBeUndefined();
    await expect(storage.get("access")).resolves.toBeNull();
  });
});
