export { InboxScreen as default } from "../../components/inbox/InboxScreen";
