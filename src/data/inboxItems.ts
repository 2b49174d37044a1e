// Builds the Inbox lines from their three sources. Pure: today and the translation function are
// arguments, so the feed can rebuild whenever any of them changes.
import { dayKey, daysBetween } from "../api/clock";
import type { DayKey, Invitation, ServerNotification, ServerDateTime, Task } from "../api/records";
import { isTaskDone, type Translate } from "../rules";

export type InboxKind = "invite" | "assigned" | "overdue" | "today";

interface ItemBase {
  /** Unique; a due item's id holds its due day, so moving the date makes a new, unseen item. */
  id: string;
  title: string;
  body: string;
}

export interface InviteItem extends ItemBase {
  kind: "invite";
  invitation: Invitation;
}

export interface AssignedItem extends ItemBase {
  kind: "assigned";
  serverId: number;
  read: boolean;
  workspacePublicId: string;
  taskId: number | null;
  createdAt: ServerDateTime;
}

export interface DueItem extends ItemBase {
  kind: "overdue" | "today";
  task: Task;
}

export type InboxItem = InviteItem | AssignedItem | DueItem;

export interface InboxSources {
  invitations: readonly Invitation[];
  /** Left out entirely while assignment notices are switched off. */
  notifications: readonly ServerNotification[] | null;
  /** Left out entirely while due reminders are switched off. */
  tasks: readonly Task[] | null;
  today: DayKey;
  t: Translate;
}

function inviteItem(invitation: Invitation, t: Translate): InviteItem {
  return {
    id: `invite:${invitation.token}`,
    kind: "invite",
    title: invitation.workspace_name,
    body: t("inbox.invite_body", { name: invitation.workspace_name }),
    invitation,
  };
}

function assignedItem(notice: ServerNotification, t: Translate): AssignedItem {
  const task = notice.task_title ?? "";
  return {
    id: `server:${notice.id}`,
    kind: "assigned",
    title: task,
    body: t("inbox.assigned_body", {
      actor: notice.actor_name ? notice.actor_name : t("inbox.someone"),
      task,
      workspace: notice.workspace_name,
    }),
    serverId: notice.id,
    read: notice.read === true,
    workspacePublicId: notice.workspace_public_id,
    taskId: notice.task_id ?? null,
    createdAt: notice.created_at,
  };
}

function dueItems(tasks: readonly Task[], today: DayKey, t: Translate): DueItem[] {
  const due: { task: Task; day: DayKey }[] = [];
  for (const task of tasks) {
    // Only the due date counts here: a habit's next occurrence is not an Inbox line.
    const day = dayKey(task.due_date);
    if (day === null || day > today || isTaskDone(task, today)) continue;
    due.push({ task, day });
  }
  // Array.prototype.sort is stable, so tasks of one day keep their list order.
  due.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return due.map(({ task, day }) => {
    const late = daysBetween(day, today);
    return {
      id: `task:${task.id}:${day}`,
      kind: late > 0 ? "overdue" : "today",
      title: task.title,
      body: late > 0 ? t("inbox.overdue", { n: late }) : t("inbox.due_today"),
      task,
    };
  });
}

/** All invites, then all assignment notices, then the due items, oldest due day first. */
export function buildInboxItems(sources: InboxSources): InboxItem[] {
  const { invitations, notifications, tasks, today, t } = sources;
  return [
    ...invitations.map((invitation) => inviteItem(invitation, t)),
    ...(notifications ?? []).map((notice) => assignedItem(notice, t)),
    ...(tasks ? dueItems(tasks, today, t) : []),
  ];
}
