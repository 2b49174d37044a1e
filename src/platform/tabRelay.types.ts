// Shared shape of the relay between the app's open tabs; the Android and browser files implement
// the same API.
import { TAB_SIGNALS } from "../api/contract";

export type TabSignal =
  | { kind: typeof TAB_SIGNALS.signedOut }
  | { kind: typeof TAB_SIGNALS.signedIn; user: number }
  | { kind: typeof TAB_SIGNALS.profileChanged }
  | { kind: typeof TAB_SIGNALS.readMarks };

/**
 * The signal a message names, or null for anything else. Any page of the origin may post on the
 * channel, so a message is read field by field and only what a signal holds is kept.
 */
export function parseTabSignal(data: unknown): TabSignal | null {
  if (typeof data !== "object" || data === null) return null;
  const { kind, user } = data as { kind?: unknown; user?: unknown };
  switch (kind) {
    case TAB_SIGNALS.signedOut:
    case TAB_SIGNALS.profileChanged:
    case TAB_SIGNALS.readMarks:
      return { kind };
    case TAB_SIGNALS.signedIn:
      return typeof user === "number" && Number.isSafeInteger(user) ? { kind, user } : null;
    default:
      return null;
  }
}
