// The Inbox feed: invitations, assignment notices and due tasks with their unread state. The tab
// badge and the Inbox screen both use it and share one seen list.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";

import { usePreferences } from "../session/preferences";
import { useI18n } from "../session/i18n";
import { buildInboxItems, type InboxItem } from "./inboxItems";
import { useAllTasks, useInvitations, useServerNotifications } from "./queries";
import { loadSeen, markSeen, seenIds, subscribeSeen } from "./seenList";
import { useToday } from "./today";

export type { InboxItem, InboxKind } from "./inboxItems";

export interface Inbox {
  /** All invites, then all assignment notices, then the due items. */
  items: InboxItem[];
  unreadCount: number;
  isUnread: (item: InboxItem) => boolean;
  /** Marks every current item except assignment notices as seen. */
  markLocalSeen: () => void;
  /** The invitations have no data yet and are being fetched. */
  isLoading: boolean;
  /** Refetches invitations and notices together. */
  refetch: () => Promise<void>;
}

const NONE: never[] = [];

export function useInbox(): Inbox {
  const { preferences } = usePreferences();
  const { t } = useI18n();
  const today = useToday();
  const notifyAssigned = preferences.notify_assigned !== false;
  const notifyDue = preferences.notify_due !== false;

  const invitations = useInvitations();
  const notices = useServerNotifications(notifyAssigned);
  const { tasks } = useAllTasks();
  const seen = useSyncExternalStore(subscribeSeen, seenIds, seenIds);

  useEffect(() => {
    void loadSeen();
  }, []);

  const invitationList = invitations.data ?? NONE;
  const noticeList = notices.data ?? NONE;
  const items = useMemo(
    () =>
      buildInboxItems({
        invitations: invitationList,
        notifications: notifyAssigned ? noticeList : null,
        tasks: notifyDue ? tasks : null,
        today,
        t,
      }),
    [invitationList, noticeList, tasks, today, t, notifyAssigned, notifyDue],
  );

  const seenSet = useMemo(() => new Set(seen ?? []), [seen]);
  const isUnread = useCallback(
    // An assignment notice is unread until the service says so; every other item until seen.
    (item: InboxItem) => (item.kind === "assigned" ? !item.read : !seenSet.has(item.id)),
    [seenSet],
  );
  const unreadCount = useMemo(() => items.filter(isUnread).length, [items, isUnread]);

  const markLocalSeen = useCallback(() => {
    markSeen(items.filter((item) => item.kind !== "assigned").map((item) => item.id));
  }, [items]);

  const refetchInvitations = invitations.refetch;
  const refetchNotices = notices.refetch;
  const refetch = useCallback(async () => {
    await Promise.all([refetchInvitations(), notifyAssigned ? refetchNotices() : null]);
  }, [refetchInvitations, refetchNotices, notifyAssigned]);

  // Read as one flag: reading the fetch status itself would redraw every consumer on each poll.
  const isLoading = invitations.isLoading;

  return useMemo(
    () => ({ items, unreadCount, isUnread, markLocalSeen, isLoading, refetch }),
    [items, unreadCount, isUnread, markLocalSeen, isLoading, refetch],
  );
}
