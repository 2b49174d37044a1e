import { createStore, del, get, promisifyRequest, set, type UseStore } from "idb-keyval";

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

/** Every key that starts with `prefix`, and no other. */
const startingWith = (prefix: string) => IDBKeyRange.bound(prefix, `${prefix}\uffff`);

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
  /** Every entry whose key starts with `prefix`, read in one request. */
  readPrefix: async (prefix: string): Promise<[string, string][]> => {
    // The legacy value is freed by the next write: localStorage's first use blocks the page,
    // which a read made during start-up must not.
    return idb()("readonly", async (store) => {
      const range = startingWith(prefix);
      const [keys, values] = await Promise.all([
        promisifyRequest(store.getAllKeys(range)),
        promisifyRequest(store.getAll(range)),
      ]);
      return keys.flatMap((key, i): [string, string][] =>
        typeof key === "string" && typeof values[i] === "string" ? [[key, values[i]]] : [],
      );
    });
  },
  /** Writes and removes in one transaction: all of it lands, or none. */
  writeItems: async (entries: [string, string][], remove: string[]): Promise<void> => {
    for (const [key] of entries) clearLegacy(key);
    await idb()("readwrite", (store) => {
      for (const key of remove) store.delete(key);
      for (const [key, value] of entries) store.put(value, key);
      return promisifyRequest(store.transaction);
    });
  },
  removePrefix: async (prefix: string): Promise<void> => {
    clearLegacy(prefix);
    await idb()("readwrite", (store) => {
      store.delete(startingWith(prefix));
      return promisifyRequest(store.transaction);
    });
  },
};
