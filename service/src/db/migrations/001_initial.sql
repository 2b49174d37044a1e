-- The whole schema of the first release.
-- Conventions: *_at TEXT columns hold wall-clock texts of the service's zone ("YYYY-MM-DD
-- HH:MM:SS", what records carry); *_ms INTEGER columns hold epoch milliseconds (expiries, rate
-- windows). Booleans are INTEGER 0/1. Secrets (passwords, tokens) are stored only as hashes.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  password_hash TEXT NOT NULL,
  bio TEXT,
  -- File name under DATA_DIR/avatars; random, so the public path cannot be guessed.
  avatar_file TEXT UNIQUE,
  email_verified INTEGER NOT NULL DEFAULT 0 CHECK (email_verified IN (0, 1)),
  email_verification_deadline TEXT,
  theme TEXT NOT NULL DEFAULT 'dark' CHECK (theme IN ('system', 'dark', 'light')),
  motion TEXT NOT NULL DEFAULT 'system' CHECK (motion IN ('system', 'reduced')),
  notify_due INTEGER NOT NULL DEFAULT 1 CHECK (notify_due IN (0, 1)),
  notify_assigned INTEGER NOT NULL DEFAULT 1 CHECK (notify_assigned IN (0, 1)),
  language TEXT NOT NULL DEFAULT 'auto' CHECK (language IN ('auto', 'es', 'en', 'pt')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;

-- Access and refresh tokens. An access token points at the refresh token that bought it, so
-- signing out one device revokes both.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('access', 'refresh')),
  token_hash TEXT NOT NULL UNIQUE,
  refresh_id INTEGER REFERENCES auth_tokens (id) ON DELETE CASCADE,
  client_type TEXT,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
CREATE INDEX auth_tokens_expiry ON auth_tokens (expires_ms);

-- Single-use links sent by e-mail: password reset and address verification.
CREATE TABLE email_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify')),
  token_hash TEXT NOT NULL UNIQUE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER
) STRICT;
CREATE INDEX email_tokens_user ON email_tokens (user_id, purpose);

-- Failed sign-ins, for the lock-out window (per account e-mail and per client address).
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL COLLATE NOCASE,
  ip TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX login_attempts_email ON login_attempts (email, at_ms);
CREATE INDEX login_attempts_ip ON login_attempts (ip, at_ms);

-- Mail that a mail server would send; there is none, so it stays here (and in the log).
CREATE TABLE email_outbox (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  to_email TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  link TEXT,
  created_at TEXT NOT NULL
) STRICT;

CREATE TABLE workspaces (
  id INTEGER PRIMARY KEY,
  public_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('personal', 'team')),
  owner_id INTEGER NOT NULL REFERENCES users (id),
  -- Null for personal spaces.
  join_code TEXT UNIQUE,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX workspaces_owner ON workspaces (owner_id);
-- One personal space per user.
CREATE UNIQUE INDEX workspaces_one_personal ON workspaces (owner_id) WHERE type = 'personal';

CREATE TABLE workspace_members (
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
  joined_at TEXT NOT NULL,
  PRIMARY KEY (workspace_id, user_id)
) STRICT;
CREATE INDEX workspace_members_user ON workspace_members (user_id);

CREATE TABLE invitations (
  id INTEGER PRIMARY KEY,
  token TEXT NOT NULL UNIQUE,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  accepted_at TEXT
) STRICT;
CREATE INDEX invitations_email ON invitations (email);
CREATE UNIQUE INDEX invitations_open ON invitations (workspace_id, email) WHERE accepted_at IS NULL;

-- Objectives (level 1), projects and default buckets (level 2).
CREATE TABLE containers (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('objective', 'project', 'bucket')),
  level INTEGER NOT NULL CHECK (level IN (1, 2)),
  parent_id INTEGER REFERENCES containers (id) ON DELETE CASCADE,
  is_default_bucket INTEGER NOT NULL DEFAULT 0 CHECK (is_default_bucket IN (0, 1)),
  name TEXT NOT NULL,
  created_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX containers_workspace ON containers (workspace_id);
CREATE UNIQUE INDEX containers_one_bucket ON containers (parent_id) WHERE is_default_bucket = 1;

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  container_id INTEGER REFERENCES containers (id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  description TEXT,
  priority TEXT NOT NULL DEFAULT 'medium' CHECK (priority IN ('low', 'medium', 'high', 'urgent')),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'completed')),
  completed_at TEXT,
  -- One-off tasks: "YYYY-MM-DD HH:MM:SS" (00:00:00 means the day alone) or null.
  due_date TEXT,
  recurrence_type TEXT NOT NULL DEFAULT 'none'
    CHECK (recurrence_type IN ('none', 'daily', 'weekly', 'custom', 'monthly')),
  -- JSON text of the rule, or null.
  recurrence_rule TEXT,
  -- Day a habit's schedule counts from (its creation day, or the day its rule last changed).
  recurrence_start TEXT,
  last_completed_at TEXT,
  current_streak INTEGER NOT NULL DEFAULT 0,
  longest_streak INTEGER NOT NULL DEFAULT 0,
  target_value INTEGER NOT NULL DEFAULT 1,
  assignee_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  creator_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX tasks_workspace ON tasks (workspace_id);
CREATE INDEX tasks_assignee ON tasks (assignee_id);

-- One row per habit and service day.
CREATE TABLE habit_completions (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  day TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  UNIQUE (task_id, day)
) STRICT;

-- Notices shown in the Inbox (assignments).
CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL DEFAULT 'assignment',
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  task_id INTEGER REFERENCES tasks (id) ON DELETE SET NULL,
  task_title TEXT,
  actor_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
  actor_name TEXT,
  read INTEGER NOT NULL DEFAULT 0 CHECK (read IN (0, 1)),
  created_at TEXT NOT NULL
) STRICT;
CREATE INDEX notifications_user ON notifications (user_id, id);

-- Device push tokens; a token belongs to the account that registered it last.
CREATE TABLE push_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL UNIQUE,
  platform TEXT,
  -- Language of the pushes sent to this device.
  language TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) STRICT;
CREATE INDEX push_tokens_user ON push_tokens (user_id);

-- Pushes a push gateway would deliver; there is none here, so they wait in this table.
CREATE TABLE push_outbox (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  body TEXT NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  sent_at TEXT
) STRICT;

-- Conversation posts: a space's feed (task_id null) or a task's thread.
CREATE TABLE posts (
  id INTEGER PRIMARY KEY,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  task_id INTEGER REFERENCES tasks (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL,
  edited_at TEXT
) STRICT;
CREATE INDEX posts_feed ON posts (workspace_id, task_id, id);
CREATE INDEX posts_thread ON posts (task_id, id);
