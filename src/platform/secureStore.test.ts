/*
 * Checks the key store on a device with the expo module mocked, going through the app's storage
 * layer so that key naming and failure handling are tested together. Each test first sets what the
 * mocked calls resolve or reject with, then looks at the stored name they received or at what the
 * caller gets back.
 */
import * as SecureStore from "expo-secure-store";

import { storage } from "../api/storage";

jest.mock("expo-secure-store", () => ({
  getItemAsync: jest.fn(),
  setItemAsync: jest.fn(),
  deleteItemAsync: jest.fn(),
}));

const native = jest.mocked(SecureStore);

// Reset also removes the mocked results, so the rejections of one test can't reach another.
beforeEach(() => jest.resetAllMocks());

describe("device key store", () => {
  test("logical keys map to their stored names; nothing deletes", async () => {
    native.getItemAsync.mockResolvedValue("r-token");
    expect(await storage.get("refresh")).toBe("r-token");
    expect(native.getItemAsync).toHaveBeenCalledWith("tovra.refresh_token");

    await storage.set("inboxSeen", "[1,2]");
    expect(native.setItemAsync).toHaveBeenCalledWith("tovra.inbox_seen", "[1,2]");
    await storage.set("access", null);
    expect(native.deleteItemAsync).toHaveBeenCalledWith("tovra.access_token");
  });

  test("a failing store reads as absent and never fails its caller", async () => {
    const failure = new Error("keystore unavailable");
    native.getItemAsync.mockRejectedValue(failure);
    native.setItemAsync.mockRejectedValue(failure);
    native.deleteItemAsync.mockRejectedValue(failure);
    await expect(storage.get("access")).resolves.toBeNull();
    await expect(storage.set("localPrefs", "{}")).resolves.toBeUndefined();
    await expect(storage.set("localPrefs", null)).resolves.toBeUndefined();
  });
});
