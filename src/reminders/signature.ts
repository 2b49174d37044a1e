// The signature of the reminders currently scheduled. In memory only: it starts empty at every
// app start, so the first plan after a start always replaces what the system still holds.
import { getNotifications } from "./facility";

let lastSignature: string | null = null;
// Bumped by every clear: a replacement that began before it must not go on scheduling.
let clearings = 0;

export function getLastSignature(): string | null {
  return lastSignature;
}

export function setLastSignature(signature: string | null): void {
  lastSignature = signature;
}

/** How many clears have run; a replacement compares it before each step. */
export function clearCount(): number {
  return clearings;
}

/** Forgets the signature, then cancels every scheduled notification of the app. Never fails. */
export async function clearReminders(): Promise<void> {
  clearings += 1;
  lastSignature = null;
  const notifications = getNotifications();
  if (!notifications) return;
  try {
    await notifications.cancelAllScheduled();
  } catch {
    // The next plan cancels again before it schedules.
  }
}
