import { createStore, del, get, set, type UseStore } from "idb-keyval";

// IndexedDB rather than localStorage: localStorage holds about 5 Mi characters per origin and
// blocks the page for every write, while IndexedDB's quota is a share of the disk.
let database: UseStore | null = null;
function idb(): UseStore {
  // Opened on first use: a browser without IndexedDB fails the call, not the page's load.
  database ??= createStore("tovra", "key-value");
  return database;
}

/** Keys whose value an earlier version of this store kept in localStorage. */
const cleared = new Set<string>();
function clearLegacy(key: string): void {
  if (cleared.has(key)) return;
  cleared.add(key);
  try {
    globalThis.localStorage?.removeItem(key);
  } catch {
    // Storage disabled: there is nothing there to free.
  }
}

/**
 * The browser's plain (not secure) key-value store, for what the app can rebuild from the
 * service: the cache snapshot.
 */
export const keyValueStore = {
  getItem: async (key: string): Promise<string | null> => {
    clearLegacy(key);
    const value = await get<unknown>(key, idb());
    return typeof value === "string" ? value : null;
  },
  setItem: async (key: string, value: string): Promise<void> => {
    clearLegacy(key);
    await set(key, value, idb());
  },
  removeItem: async (key: string): Promise<void> => {
    clearLegacy(key);
    await del(key, idb());
  },
};
