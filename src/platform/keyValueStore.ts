import AsyncStorage from "@react-native-async-storage/async-storage";

/**
 * The device's plain (not secure) key-value store, for what the app can rebuild from the service:
 * the cache snapshot. Tokens and local values belong in the secure store instead.
 */
export const keyValueStore = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
};
