// The service constants. SERVER_URL is a build setting: Expo inlines EXPO_PUBLIC_* variables when
// it bundles, so it must be read with the literal `process.env.EXPO_PUBLIC_SERVER_URL`.

import { Platform } from "react-native";

function resolveServerUrl(): string {
  const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? "").trim().replace(/\/+$/, "");
  if (configured !== "") return configured;
  // The browser build served by the service itself talks to its own origin (no CORS needed).
  if (Platform.OS === "web" && typeof window !== "undefined" && window.location) {
    return window.location.origin;
  }
  return "";
}

/** The service's origin (scheme, host, optional port), without a trailing "/". */
export const SERVER_URL: string = resolveServerUrl();
/** Sent as `client_type` at sign-in and registration. */
export const CLIENT_TYPE = "mobile";
/** Polling of notices and invitations. */
export const NOTIFICATIONS_POLL_MS = 60_000;
/** Polling of an open post list. */
export const POSTS_POLL_MS = 30_000;
/**
 * While the live channel is up it names every change, so polls are only a safety net against an
 * event lost on the way: an idle app then asks this seldom.
 */
export const LIVE_SAFETY_POLL_MS = 5 * 60_000;
