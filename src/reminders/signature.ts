// The signature of the reminders currently scheduled. In memory only: it starts empty at every
// app start, so the first plan after a start always replaces what the system still holds.
import { getNotifications } from "./facility";

let lastSignature: string | null = null;

export function getLastSignature(): string | null {
  return lastSignature;
}

export function setLastSignature(signature: string | null): void {
  lastSignature = signature;
}

/** Forgets the signature, then cancels every scheduled notification of the app. Never fails. */
export async function clearReminders(): Promise<void> {
  lastSignature = null;
  const notifications = getNotifications();
  if (!notifications) return;
  try {
    await notifications.cancelAllScheduled();
  } catch {
    // The next plan cancels again before it schedules.
  }
}
