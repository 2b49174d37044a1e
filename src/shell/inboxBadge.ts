/** The Inbox tab's badge text for an unread count; undefined means no badge. */
export function inboxBadge(count: number): string | undefined {
  if (!(count > 0)) return undefined;
  return count > 9 ? "9+" : String(Math.floor(count));
}
