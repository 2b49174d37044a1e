export { ensureNotificationPermission, getNotifications } from "./facility";
export { NotificationsBridge } from "./NotificationsBridge";
export {
  BEFORE_DUE_MINUTES,
  MAX_REMINDERS,
  planReminders,
  planSignature,
  SUMMARY_HOUR,
  type ReminderData,
  type ReminderEntry,
} from "./plan";
export {
  getRegisteredPushToken,
  PUSH_CHANNEL,
  registerPushToken,
  unregisterPushToken,
} from "./push";
export { ReminderScheduler } from "./ReminderScheduler";
export { noticeRefresh, noticeTarget } from "./routing";
export { REMINDER_CHANNEL, remindersSettled, requestReminders } from "./schedule";
export { clearReminders, getLastSignature, setLastSignature } from "./signature";
