// What the app and the local service agree on beyond the records' shapes: the password rule, the
// lengths and sizes the service accepts, the closed sets of values records carry, and the names
// the app keeps its local values under. It imports nothing, so any layer of the app and the
// service (through the "@shared/contract" alias) can use it.

/** The Android app's link scheme and package (as app.json declares them), for links into it. */
export const APP_SCHEME = "tovra";
export const ANDROID_PACKAGE = "app.tovra.mobile";

/** Shortest password accepted. */
export const PASSWORD_MIN_LENGTH = 8;
/** Longest password the service hashes; longer ones are refused before any work is done. */
export const PASSWORD_MAX_LENGTH = 256;

/**
 * The password rule: at least PASSWORD_MIN_LENGTH UTF-16 code units, with an ASCII capital, an
 * ASCII small letter, a digit, and something that is none of those (an accented letter counts as
 * that symbol, not as a letter).
 */
export function passwordIsValid(password: string): boolean {
  return (
    password.length >= PASSWORD_MIN_LENGTH &&
    /[A-Z]/.test(password) &&
    /[a-z]/.test(password) &&
    /[0-9]/.test(password) &&
    /[^A-Za-z0-9]/.test(password)
  );
}

/** Longest account name, in characters (after trimming). */
export const NAME_MAX_LENGTH = 100;
/** Longest e-mail address (RFC 5321's path limit). */
export const EMAIL_MAX_LENGTH = 254;
/** Longest profile bio, in characters. */
export const BIO_MAX_LENGTH = 500;
/** Longest post body, in characters. */
export const POST_MAX_LENGTH = 2000;
/** Largest avatar image, in bytes. */
export const AVATAR_MAX_BYTES = 2 * 1024 * 1024;
export const TASK_TITLE_MAX_LENGTH = 255;
export const TASK_DESCRIPTION_MAX_LENGTH = 1000;
export const SPACE_NAME_MAX_LENGTH = 100;
export const CONTAINER_NAME_MAX_LENGTH = 100;

/** The four priorities in ascending weight: a priority's index is its weight. */
export const PRIORITIES = ["low", "medium", "high", "urgent"] as const;
export const RECURRENCE_TYPES = ["none", "daily", "weekly", "custom", "monthly"] as const;
/**
 * Extensions our service offers beyond the hosted contract, announced by `GET /capabilities`; the
 * app shows an extension's controls only when its name is announced.
 */
export const CAPABILITIES = {
  /** `DELETE /tasks/{id}/complete` takes a completion back. */
  reopen: "task_reopen",
  /** `PUT /tasks/{id}` takes a new recurrence, rule, due date and route. */
  schedule: "task_schedule",
  /**
   * `GET /tasks/{id}/completions?from=&to=` lists a habit's completion days, and a completion may
   * name an earlier `day` within `EARLIER_COMPLETION_DAYS`.
   */
  history: "habit_history",
  /** `DELETE /workspaces/{public_id}/members/me`: a member leaves a team space. */
  leave: "member_leave",
  /** `DELETE /workspaces/{public_id}/members/{id}`: the managers take someone out. */
  remove: "member_remove",
  /** `PUT /workspaces/{public_id}/members/{id}/role` takes "owner": the owner hands the space on. */
  handOver: "owner_handover",
  /** `DELETE /invitations/{token}`: the invitee declines. */
  decline: "invitation_decline",
  /** `GET` and `DELETE /workspaces/{public_id}/invitations[/{id}]`: managers see and withdraw. */
  withdraw: "invitation_withdraw",
  /** `GET /live` (WebSocket) tells a signed-in app what changed, so it refetches only that. */
  live: "live_events",
  /** `PUT /workspaces/{public_id}` renames a space (its owner). */
  spaceRename: "space_rename",
  /** `DELETE /workspaces/{public_id}` deletes a team space with all it holds (its owner). */
  spaceDelete: "space_delete",
  /** `PUT /workspaces/{public_id}/containers/{id}` renames a horizon or a route (managers). */
  containerRename: "container_rename",
  /**
   * `DELETE /workspaces/{public_id}/containers/{id}` deletes a horizon (with its routes) or a
   * route; their tasks stay in the space with no container (managers).
   */
  containerDelete: "container_delete",
} as const;

/** How many days back a habit's missed day may still be marked done. */
export const EARLIER_COMPLETION_DAYS = 7;
/** The longest range of days one request for a habit's completions may cover. */
export const COMPLETIONS_MAX_DAYS = 400;
export type Capability = (typeof CAPABILITIES)[keyof typeof CAPABILITIES];

export const THEMES = ["system", "dark", "light"] as const;
export const MOTIONS = ["system", "reduced"] as const;

/** The languages with texts, in the order the language picker offers them. */
export const LANGUAGES = ["es", "en", "pt"] as const;
export type Language = (typeof LANGUAGES)[number];
/** What the `language` preference may hold: a language, or "auto" for the device's. */
export const LANGUAGE_PREFERENCES = ["auto", ...LANGUAGES] as const;
/** Spanish is the default and the language every missing text falls back to. */
export const DEFAULT_LANGUAGE: Language = "es";

export function isLanguage(value: unknown): value is Language {
  return value === "es" || value === "en" || value === "pt";
}

/** The names of the app's small local values in the platform's secure key store. */
export const STORAGE_NAMES = {
  access: "tovra.access_token",
  refresh: "tovra.refresh_token",
  localPrefs: "tovra.local_prefs",
  hubHorizon: "tovra.hub_horizon",
  inboxSeen: "tovra.inbox_seen",
  updateDismissed: "tovra.update_dismissed",
  /** How far the user has read each space's conversation on this device. */
  readMarks: "tovra.read_marks",
} as const;

/** The stored names that hold credentials. */
export const CREDENTIAL_NAMES: readonly string[] = [STORAGE_NAMES.access, STORAGE_NAMES.refresh];

/** Close codes of the live channel: its token was refused, expired or revoked. */
export const LIVE_CLOSE_UNAUTHORIZED = 4001;
/** The service no longer offers the channel, or the message broke its rules. */
export const LIVE_CLOSE_REFUSED = 4400;
/**
 * The browser's channel between the app's open tabs (and the service's own pages on the same
 * origin). A signal names what happened, never carries a token or any other secret.
 */
export const TAB_CHANNEL = "tovra.tabs";
export const TAB_SIGNALS = {
  /** A tab signed out: every other tab signs out too. */
  signedOut: "signed_out",
  /** A tab signed in, with the account's id: a tab signed in as another account signs out. */
  signedIn: "signed_in",
  /** The account changed outside the app (an address confirmed): read the profile again. */
  profileChanged: "profile_changed",
  /** A tab moved a conversation's read point: read the stored points again. */
  readMarks: "read_marks",
} as const;
