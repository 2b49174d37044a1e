// Replacing the scheduled reminders with a new plan. Replacements run one at a time and only the
// newest request waits behind the one running, so however fast the plans change, once they stop
// the scheduled notifications are exactly the latest plan's and the signature is its signature.
import { ensureNotificationPermission, getNotifications } from "./facility";
import type { ReminderEntry } from "./plan";
import { clearCount, clearReminders, getLastSignature, setLastSignature } from "./signature";

/** Channel of every local reminder. */
export const REMINDER_CHANNEL = "reminders";

export interface ReminderRequest {
  plan: readonly ReminderEntry[];
  /** The language and the plan's signature: a change of either reschedules. */
  signature: string;
  /** Visible name of the reminders channel, in the current language. */
  channelName: string;
}

interface Job extends ReminderRequest {
  /** Clears seen when it was asked for; a clear since (sign-out, reminders off) drops it. */
  clears: number;
}

let wanted: Job | null = null;
let draining: Promise<void> | null = null;

/**
 * Makes the plan the scheduled one, unless it is what is scheduled already. Never fails; a failed
 * replacement leaves the signature as it was, so the next request tries again.
 */
export function requestReminders(request: ReminderRequest): Promise<void> {
  wanted = { ...request, clears: clearCount() };
  if (!draining) draining = drain();
  return draining;
}

/** Settles once no replacement is running or waiting. */
export function remindersSettled(): Promise<void> {
  return draining ?? Promise.resolve();
}

async function drain(): Promise<void> {
  for (;;) {
    const job = wanted;
    if (!job) {
      // Reset in the same step that finds nothing waiting, so no request can slip between.
      draining = null;
      return;
    }
    wanted = null;
    await replace(job);
  }
}

async function replace(job: Job): Promise<void> {
  const stillWanted = () => job.clears === clearCount();
  if (!stillWanted() || job.signature === getLastSignature()) return;
  const notifications = getNotifications();
  if (!notifications) return;
  if (job.plan.length === 0) {
    await clearReminders();
    return;
  }
  let scheduled = false;
  try {
    if (!(await ensureNotificationPermission()) || !stillWanted()) return;
    await notifications.setChannel(REMINDER_CHANNEL, job.channelName, "default");
    if (!stillWanted()) return;
    await notifications.cancelAllScheduled();
    for (const entry of job.plan) {
      if (!stillWanted()) break;
      scheduled = true;
      await notifications.schedule({ ...entry, channelId: REMINDER_CHANNEL });
    }
    if (stillWanted()) {
      setLastSignature(job.signature);
      return;
    }
  } catch {
    // Silent: the signature stays as it was, so the next change of inputs retries.
    return;
  }
  // Cleared while scheduling (sign-out, reminders turned off): what this run put in after the
  // clear's cancel must not stay.
  if (scheduled) {
    try {
      await notifications.cancelAllScheduled();
    } catch {
      // The next clear or plan cancels again.
    }
  }
}
