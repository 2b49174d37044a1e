// Where a tapped notice leads and what a received one refreshes. The data comes from outside the
// app (the push service, or a reminder scheduled by an older build), so every field is checked.
import type { NotificationData } from "../platform/notifications.types";

/** A task id as a notice carries it: a positive whole number, or its decimal text. */
function taskIdOf(value: unknown): string | null {
  if (typeof value === "number" && Number.isSafeInteger(value) && value > 0) return String(value);
  if (typeof value === "string" && /^[1-9]\d{0,15}$/.test(value)) return value;
  return null;
}

export interface NoticeTarget {
  path: "/" | "/inbox" | `/task/${string}`;
  /** Opened on top of the current screen rather than gone to. */
  push: boolean;
}

/**
 * The path a tapped notice opens: its task (`taskId`, else `task_id`), then the Inbox for an
 * invitation, then the Hub; null when it names none of these.
 */
export function noticeTarget(data: NotificationData): NoticeTarget | null {
  const present = (value: unknown) => value !== undefined && value !== null && value !== "";
  const task = taskIdOf(present(data.taskId) ? data.taskId : data.task_id);
  if (task) return { path: `/task/${task}`, push: true };
  if (data.type === "invitation") return { path: "/inbox", push: false };
  if (data.screen === "hub") return { path: "/", push: false };
  return null;
}

/** What a notice received while the app runs makes stale: nothing without a `type`. */
export function noticeRefresh(data: NotificationData): { inbox: boolean; tasks: boolean } {
  const typed = typeof data.type === "string" && data.type !== "";
  return { inbox: typed, tasks: typed && data.type === "task_assigned" };
}
