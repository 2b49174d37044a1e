import type { InboxItem, InboxKind } from "../../data/inbox";
import type { Translate } from "../../rules";

export interface InboxSection {
  key: "invitations" | "assigned" | "due";
  title: string;
  data: InboxItem[];
}

const SECTION_OF: Record<InboxKind, InboxSection["key"]> = {
  invite: "invitations",
  assigned: "assigned",
  overdue: "due",
  today: "due",
};

/** Invitations, assignments and due items, in that order, each only when it has items. */
export function inboxSections(items: readonly InboxItem[], t: Translate): InboxSection[] {
  const sections: InboxSection[] = [
    { key: "invitations", title: t("inbox.invitations"), data: [] },
    { key: "assigned", title: t("inbox.assigned"), data: [] },
    { key: "due", title: t("inbox.due"), data: [] },
  ];
  const byKey = new Map(sections.map((section) => [section.key, section]));
  // The feed's order is kept inside each section (due items: oldest day first).
  for (const item of items) byKey.get(SECTION_OF[item.kind])!.data.push(item);
  return sections.filter((section) => section.data.length > 0);
}

/** Where pressing an item leads, or null when the card itself does nothing (an invite). */
export function inboxItemTarget(item: InboxItem): string | null {
  switch (item.kind) {
    case "invite":
      return null;
    case "assigned":
      if (item.taskId != null) return `/task/${item.taskId}`;
      return item.workspacePublicId
        ? `/spaces/${encodeURIComponent(item.workspacePublicId)}`
        : null;
    default:
      return `/task/${item.task.id}`;
  }
}

/** The notice ids to mark read on the service: assignment items it still has unread. */
export function unreadNoticeIds(items: readonly InboxItem[]): number[] {
  const ids: number[] = [];
  for (const item of items) if (item.kind === "assigned" && !item.read) ids.push(item.serverId);
  return ids;
}
