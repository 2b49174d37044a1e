// The service's records, exactly as it sends them (snake-case field names). Where an absent
// field and null mean the same, the type allows both. The local service imports these types too,
// so the wire contract has one definition.

import type {
  LANGUAGE_PREFERENCES,
  MOTIONS,
  PRIORITIES,
  RECURRENCE_TYPES,
  THEMES,
} from "./contract";

/** Server date-time text "YYYY-MM-DD HH:MM:SS" (a "T" and missing seconds are accepted). */
export type ServerDateTime = string;
/** Calendar day of the server's calendar, "YYYY-MM-DD". */
export type DayKey = string;

export type Priority = (typeof PRIORITIES)[number];
export type RecurrenceType = (typeof RECURRENCE_TYPES)[number];

export interface RecurrenceRule {
  /** "weekly": weekdays, 1 = Monday to 7 = Sunday. */
  days?: number[] | null;
  /** "custom": every so many days (at least 1). */
  interval_days?: number | null;
  /** "monthly": day of the month, 1 to 31. */
  day_of_month?: number | null;
}

export interface Task {
  id: number;
  workspace_id: number;
  container_id?: number | string | null;
  title: string;
  description?: string | null;
  /** Any other value counts as "medium". */
  priority?: Priority | string | null;
  /** "completed" marks a finished one-off task. */
  status?: string | null;
  completed_at?: ServerDateTime | null;
  due_date?: ServerDateTime | DayKey | null;
  next_due_date?: ServerDateTime | DayKey | null;
  /** Absent counts as "none"; any other type makes the task a habit. */
  recurrence_type?: RecurrenceType | string | null;
  recurrence_rule?: RecurrenceRule | null;
  last_completed_at?: ServerDateTime | null;
  current_streak?: number | null;
  effective_streak?: number | null;
  longest_streak?: number | null;
  days_until_next?: number | null;
  assignee_id?: number | null;
  creator_id?: number | null;
  created_at?: ServerDateTime | null;
  /** Our service's extension: moves with every change; sent back in If-Match by an edit. */
  version?: number | null;
  [field: string]: unknown;
}

/** Body of POST "/workspaces/{public_id}/tasks". */
export interface TaskInput {
  title: string;
  description: string | null;
  priority: Priority;
  recurrence_type: RecurrenceType;
  recurrence_rule: RecurrenceRule | null;
  due_date: ServerDateTime | null;
  target_value: 1;
  container_id: number | null;
  assignee_id: number | null;
}

export type WorkspaceType = "personal" | "team";

export interface Workspace {
  id: number;
  public_id: string;
  name: string;
  type: WorkspaceType | string;
  owner_id: number;
  join_code?: string | null;
  [field: string]: unknown;
}

export type ContainerKind = "objective" | "project";

export interface Container {
  id: number;
  workspace_id: number;
  /** "objective"; any other value is a project or default bucket. */
  type: string;
  /** 1 = objective, 2 = project or default bucket. */
  level: number;
  parent_id?: number | null;
  is_default_bucket?: boolean | null;
  name: string;
  [field: string]: unknown;
}

export type Role = "owner" | "admin" | "member";

export interface Member {
  /** The member's user id. */
  id: number;
  name: string;
  email: string;
  avatar_url?: string | null;
  role: Role | string;
  [field: string]: unknown;
}

export interface Invitation {
  token: string;
  workspace_name: string;
  [field: string]: unknown;
}

/** An open invitation of a space, as its managers see it. */
export interface PendingInvitation {
  id: number;
  email: string;
  invited_by_id: number | null;
  invited_by_name: string | null;
  created_at: string;
}

/** What leaving a space answers: whether the space went with the last member. */
export interface LeaveAnswer {
  left: boolean;
  space_deleted: boolean;
}

export interface ServerNotification {
  id: number;
  read: boolean;
  task_title?: string | null;
  actor_name?: string | null;
  workspace_name: string;
  workspace_public_id: string;
  task_id?: number | null;
  created_at: ServerDateTime;
  [field: string]: unknown;
}

export type ThemePreference = (typeof THEMES)[number];
export type MotionPreference = (typeof MOTIONS)[number];
export type LanguagePreference = (typeof LANGUAGE_PREFERENCES)[number];

export interface Preferences {
  theme: ThemePreference;
  motion: MotionPreference;
  notify_due: boolean;
  notify_assigned: boolean;
  language: LanguagePreference;
}

export interface User {
  id: number;
  name: string;
  email: string;
  bio?: string | null;
  avatar_url?: string | null;
  created_at: ServerDateTime;
  email_verified?: boolean | null;
  email_verification_deadline?: DayKey | ServerDateTime | null;
  /** An address the user asked to move to, waiting for its confirmation by mail. */
  pending_email?: string | null;
  preferences?: Partial<Preferences> | null;
  [field: string]: unknown;
}

export interface Profile {
  user: User;
  /** Only the value true counts. */
  profile_enabled?: boolean | null;
}

export interface PostAuthor {
  name: string;
  avatar_url?: string | null;
}

export interface Post {
  id: number;
  body: string;
  author: PostAuthor;
  created_at: ServerDateTime;
  edited_at?: ServerDateTime | null;
  can_edit: boolean;
  can_delete: boolean;
  [field: string]: unknown;
}

export interface PostPage {
  /** Newest first. */
  posts: Post[];
  has_more: boolean;
}

// Small answers.

export interface LoginAnswer {
  access_token: string;
  refresh_token: string;
  user: User;
}

export interface RefreshAnswer {
  access_token: string;
}

export interface MessageAnswer {
  message: string;
}

export interface ResendAnswer {
  message: string;
  email_verified: boolean;
}

export interface CompleteAnswer {
  task: Task;
}

export interface PreferencesAnswer {
  preferences: Preferences;
}

/** The service's envelope around every answer under "/api/v1". */
export interface Envelope<T = unknown> {
  success: boolean;
  data?: T;
  error?: string;
  meta?: { timestamp?: string };
}

/** The release manifest published beside the service, outside the envelope. */
export interface ReleaseManifest {
  version_code: number;
  version_name?: string | null;
  file: string;
}

/**
 * What the live channel says changed, never the data itself: the app refetches what each names.
 * `space` is a space's public id; `version` is the task list's version after the change.
 */
export type LiveEvent =
  | { type: "tasks"; space: string; version: number }
  | { type: "containers" | "members" | "posts" | "space"; space: string }
  | { type: "thread"; space: string; task: number }
  | { type: "removed"; space: string }
  | { type: "invitations" | "notifications" | "profile" };

/** What the service says on the live channel besides events. */
export type LiveControl =
  /** The token was accepted; it stops being accepted `expires_in` seconds from now. */
  { type: "ready"; expires_in: number };

/** The one message the app sends: the access token, first after opening and at each renewal. */
export interface LiveAuth {
  type: "auth";
  token: string;
}
