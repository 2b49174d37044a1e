// This device's push registration with the service. The token is remembered in memory only,
// after the service accepted it, so that sign-out withdraws exactly what was registered.
import { api } from "../api/client";
import { pushProjectId } from "../platform/notifications";
import { ensureNotificationPermission, getNotifications } from "./facility";

/** Channel of the service's push notices. */
export const PUSH_CHANNEL = "default";

let registeredToken: string | null = null;
// Bumped by every withdrawal: a registration that started before it must not go on to register
// the device for a session that has ended.
let generation = 0;
// The registration request in flight; a withdrawal waits for it so it cannot be overtaken.
let posting: Promise<unknown> | null = null;

/** The token the service holds for this device, or null. */
export function getRegisteredPushToken(): string | null {
  return registeredToken;
}

/**
 * Registers this device's push token with the service, with the language the notices should be
 * written in and the visible name of their channel. Gives up silently without a facility, a push
 * project or permission; a failure of the channel, the token or the request reaches the caller.
 */
export async function registerPushToken(language: string, channelName: string): Promise<void> {
  const started = generation;
  const notifications = getNotifications();
  if (!notifications) return;
  const projectId = pushProjectId();
  if (!projectId) return;
  if (!(await ensureNotificationPermission())) return;
  await notifications.setChannel(PUSH_CHANNEL, channelName, "high");
  const token = await notifications.getPushToken(projectId);
  if (generation !== started) return;
  // Remembered as soon as the service holds it, even if a withdrawal began meanwhile: that
  // withdrawal waits for this and then removes it.
  const request = api
    .post("/users/push-token", { token, platform: "android", language })
    .then(() => {
      registeredToken = token;
    });
  posting = request;
  try {
    await request;
  } finally {
    if (posting === request) posting = null;
  }
}

/**
 * Withdraws the registered token from the service. Sends nothing when none is registered; never
 * fails. Sign-out calls it while the access token is still held.
 */
export async function unregisterPushToken(): Promise<void> {
  generation += 1;
  if (posting) {
    // A registration already on its way would otherwise land after the withdrawal.
    try {
      await posting;
    } catch {
      // It failed: nothing was registered by it.
    }
  }
  const token = registeredToken;
  if (!token) return;
  registeredToken = null;
  try {
    await api.delete("/users/push-token", { token });
  } catch {
    // Sign-out goes on; the service drops stale tokens when delivery to them fails.
  }
}
