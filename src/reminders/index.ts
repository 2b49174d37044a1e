export { ensureNotificationPermission, getNotifications } from "./facility";
export {
  getRegisteredPushToken,
  PUSH_CHANNEL,
  registerPushToken,
  unregisterPushToken,
} from "./push";
export { clearReminders, getLastSignature, setLastSignature } from "./signature";
