// The app's small local values in the platform's secure key store, by logical key. Never throws:
// a failed read reads as absent and a failed write is lost (the platform store already swallows).

import { deleteItem, getItem, setItem } from "../platform/secureStore";
import { STORAGE_NAMES } from "./contract";

export { STORAGE_NAMES };

export type StorageKey = keyof typeof STORAGE_NAMES;

export const storage = {
  /** The stored text, or null when absent or unreadable. */
  async get(key: StorageKey): Promise<string | null> {
    try {
      return await getItem(STORAGE_NAMES[key]);
    } catch {
      return null;
    }
  },

  /** Stores the text; null or undefined deletes the entry. */
  async set(key: StorageKey, value: string | null | undefined): Promise<void> {
    try {
      if (value === null || value === undefined) await deleteItem(STORAGE_NAMES[key]);
      else await setItem(STORAGE_NAMES[key], value);
    } catch {
      // Best effort: the next write tries again.
    }
  },
};
