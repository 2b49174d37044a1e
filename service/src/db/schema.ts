// The database's tables as the query builder sees them, one interface per table, columns exactly
// as stored: texts of moments ("YYYY-MM-DD HH:MM:SS"), 0/1 integers for flags, milliseconds as
// integers. Both engines store the same columns under the same names, so every query is written
// once. `Generated` marks a column the database fills when an insert leaves it out.
import type { Generated } from "kysely";

import type { MotionPreference, Priority, RecurrenceType, ThemePreference } from "@shared/records";

/**
 * No column is nullable or Generated, so a row's values must carry all four.
 */
export interface AccountClosuresTable {
  user_id: number;
  closed_ms: number;
  purge_ms: number;
  restore_hash: string;
}

export interface AuthTokensTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  token_hash: string;
  refresh_id: number | null;
  client_type: string | null;
  created_ms: number;
  expires_ms: number;
}

export interface ClosedAssignmentsTable {
  user_id: number;
  task_id: number;
}

export interface ClosedMembershipsTable {
  user_id: number;
  workspace_id: number;
  role: string;
  joined_at: string;
}

export interface ContainersTable {
  id: Generated<number>;
  workspace_id: number;
  type: string;
  level: number;
  parent_id: number | null;
  /**
   * Write 0 or 1, not a boolean: better-sqlite3 refuses to bind true or false.
   */
  is_default_bucket: Generated<number>;
  name: string;
  created_by: number | null;
  created_at: string;
}

export interface DemoSeedTable {
  id: Generated<number>;
  day: string;
  workspace_ids: string;
}

export interface EmailOutboxTable {
  id: Generated<number>;
  kind: string;
  to_email: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: string;
}

export interface EmailTokensTable {
  id: Generated<number>;
  user_id: number;
  purpose: string;
  token_hash: string;
  email: string | null;
  created_ms: number;
  expires_ms: number;
  used_ms: number | null;
}

/**
 * One row per task and day: logging a completion skips a conflict on that pair, and the skipped
 * insert is how a repeat is recognised and leaves the streaks alone.
 */
export interface HabitCompletionsTable {
  id: Generated<number>;
  task_id: number;
  user_id: number | null;
  day: string;
  /**
   * May fall on a later day than `day` when a missed day is logged afterwards. With day 2024-05-03
   * completed at 2024-05-05 10:00:00, a replay that ends on this row gives the task "2024-05-03
   * 00:00:00" as its last completion.
   */
  completed_at: string;
}

export interface IdempotentAnswersTable {
  user_id: number;
  idempotency_key: string;
  fingerprint: string;
  status: number;
  data: string;
  etag: string | null;
  created_ms: number;
}

export interface InvitationsTable {
  id: Generated<number>;
  token_hash: string | null;
  workspace_id: number;
  email: string;
  invited_by: number | null;
  created_at: string;
  accepted_at: string | null;
}

/**
 * `job` is the primary key, so a job has at most one lease row and a second holder cannot be
 * inserted beside the first.
 */
export interface JobLeasesTable {
  job: string;
  holder: string;
  expires_ms: number;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  email: string;
  ip: string;
  at_ms: number;
}

export interface NotificationsTable {
  id: Generated<number>;
  user_id: number;
  kind: Generated<string>;
  workspace_id: number;
  task_id: number | null;
  task_title: string | null;
  actor_id: number | null;
  actor_name: string | null;
  read: Generated<number>;
  created_at: string;
}

export interface PostsTable {
  id: Generated<number>;
  workspace_id: number;
  task_id: number | null;
  author_id: number;
  body: string;
  created_at: string;
  edited_at: string | null;
}

export interface PushOutboxTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  body: string;
  /**
   * JSON text of the message's data fields; it is selected as text, so a reader has to parse it.
   */
  data: Generated<string>;
  created_at: string;
  /**
   * Null while the push waits. Marking it sent touches only a null value, so a second call keeps
   * the first moment.
   */
  sent_at: string | null;
}

export interface PushTokensTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Unique across accounts: registering a known token rewrites its row with the new user instead
   * of adding one.
   */
  token: string;
  platform: string | null;
  language: string | null;
  created_at: string;
  /**
   * Renewed by each registration, unlike `created_at`, and decides which devices stay when an
   * account exceeds its limit; equal moments fall back to the higher id.
   */
  updated_at: string;
}

export interface TasksTable {
  id: Generated<number>;
  /**
   * On SQLite, changing this moves the version of both spaces: a task going from space 3 to 7
   * outdates kept answers for each.
   */
  workspace_id: number;
  container_id: number | null;
  title: string;
  description: string | null;
  priority: Generated<Priority>;
  status: Generated<"pending" | "completed">;
  completed_at: string | null;
  due_date: string | null;
  recurrence_type: Generated<RecurrenceType>;
  /**
   * JSON text; null, empty or unparsable text is read as no rule.
   */
  recurrence_rule: string | null;
  /**
   * Null for a task that does not recur. When a recurring row has null here, its schedule counts
   * from the day of `created_at`.
   */
  recurrence_start: string | null;
  last_completed_at: string | null;
  /**
   * The streak as of the last write. It is not lowered when days are missed; reading a record
   * works out the streak that still holds.
   */
  current_streak: Generated<number>;
  /**
   * Reopening today's completion keeps this only if it exceeds the current streak: 9 against 5
   * stands, while 5 against 5 is worked out again from the remaining days.
   */
  longest_streak: Generated<number>;
  target_value: Generated<number>;
  assignee_id: number | null;
  creator_id: number | null;
  created_at: string;
  updated_at: string;
  /** Moves with every change of the row (kept by the database itself). */
  revision: Generated<number>;
}

export interface ThrottleEventsTable {
  id: Generated<number>;
  kind: string;
  key: string;
  at_ms: number;
}

export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  password_hash: string;
  bio: string | null;
  avatar_file: string | null;
  email_verified: Generated<number>;
  email_verification_deadline: string | null;
  theme: Generated<ThemePreference>;
  motion: Generated<MotionPreference>;
  notify_due: Generated<number>;
  notify_assigned: Generated<number>;
  language: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface WorkspaceMembersTable {
  workspace_id: number;
  user_id: number;
  role: "owner" | "admin" | "member";
  joined_at: string;
}

export interface WorkspacesTable {
  id: Generated<number>;
  public_id: string;
  name: string;
  type: "personal" | "team";
  owner_id: number;
  join_code: string | null;
  created_at: string;
}

/**
 * Keys are the table names used in queries. A new table also needs a migration and a place in the
 * key-ordered list below, whose type rejects unknown names but does not notice a missing one.
 */
export interface Schema {
  account_closures: AccountClosuresTable;
  auth_tokens: AuthTokensTable;
  closed_assignments: ClosedAssignmentsTable;
  closed_memberships: ClosedMembershipsTable;
  containers: ContainersTable;
  demo_seed: DemoSeedTable;
  email_outbox: EmailOutboxTable;
  email_tokens: EmailTokensTable;
  habit_completions: HabitCompletionsTable;
  idempotent_answers: IdempotentAnswersTable;
  invitations: InvitationsTable;
  job_leases: JobLeasesTable;
  login_attempts: LoginAttemptsTable;
  notifications: NotificationsTable;
  posts: PostsTable;
  push_outbox: PushOutboxTable;
  push_tokens: PushTokensTable;
  tasks: TasksTable;
  throttle_events: ThrottleEventsTable;
  users: UsersTable;
  workspace_members: WorkspaceMembersTable;
  workspaces: WorkspacesTable;
}

/** Every table, in an order where each one's foreign keys point only to tables before it. */
export const TABLES_IN_KEY_ORDER: readonly (keyof Schema)[] = [
  "users",
  "workspaces",
  "workspace_members",
  "containers",
  "tasks",
  "habit_completions",
  "auth_tokens",
  "email_tokens",
  "account_closures",
  "closed_memberships",
  "closed_assignments",
  "invitations",
  "notifications",
  "posts",
  "push_tokens",
  "push_outbox",
  "email_outbox",
  "login_attempts",
  "throttle_events",
  "idempotent_answers",
  "demo_seed",
  "job_leases",
];
