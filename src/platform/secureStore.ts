// The device's secure key store: on Android, values encrypted with a key held in the Android
// Keystore. Best effort by contract: a failed read reads as absent, a failed write is dropped, so
// a store that is locked or corrupted never stops the app; the next run simply tries again.

import * as SecureStore from "expo-secure-store";

export async function getItem(name: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(name);
  } catch {
    return null;
  }
}

export async function setItem(name: string, value: string): Promise<void> {
  try {
    await SecureStore.setItemAsync(name, value);
  } catch {
    // Dropped on purpose: see the note at the top.
  }
}

export async function deleteItem(name: string): Promise<void> {
  try {
    await SecureStore.deleteItemAsync(name);
  } catch {
    // Dropped on purpose: see the note at the top.
  }
}
