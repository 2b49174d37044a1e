export { InboxCard, type InboxCardProps } from "./InboxCard";
export {
  inboxItemTarget,
  inboxSections,
  unreadNoticeIds,
  type InboxSection,
} from "./inboxSections";
