import { keyValueStore } from "./keyValueStore";

// This test environment has no IndexedDB, as a browser with storage disabled has none: every
// call fails, which the snapshot treats as "no snapshot".
test("the value an earlier version kept in localStorage is freed on first use", async () => {
  localStorage.setItem("tovra.query-cache", "x".repeat(1000));
  localStorage.setItem("tovra.other", "kept");
  await expect(keyValueStore.getItem("tovra.query-cache")).rejects.toThrow();
  expect(localStorage.getItem("tovra.query-cache")).toBeNull();
  expect(localStorage.getItem("tovra.other")).toBe("kept");
});
