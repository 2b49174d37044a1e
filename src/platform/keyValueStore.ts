import AsyncStorage from "@react-native-async-storage/async-storage";

/**
 * The device's plain (not secure) key-value store, for what the app can rebuild from the service:
 * the cache snapshot. Tokens and local values belong in the secure store instead.
 */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  /** Every entry whose key starts with `prefix`. */
  readPrefix: async (prefix: string): Promise<[string, string][]> => {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.flatMap(([key, value]): [string, string][] =>
      value === null ? [] : [[key, value]],
    );
  },
  /**
   * Removes, then writes all entries in one batch. A stop between the two leaves removed keys
   * that the old entries may still name; readers treat a missing entry as absent.
   */
  writeItems: async (entries: [string, string][], remove: string[]): Promise<void> => {
    if (remove.length > 0) await AsyncStorage.multiRemove(remove);
    await AsyncStorage.multiSet(entries);
  },
  removePrefix: async (prefix: string): Promise<void> => {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    await AsyncStorage.multiRemove(keys);
  },
};
