-- Address changes wait for the new address to be confirmed, and the old address gets a link that
-- undoes a change: both are single-use e-mail links that carry the address they are about.
CREATE TABLE email_tokens_next (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset', 'verify', 'email_change', 'email_undo')),
  token_hash TEXT NOT NULL UNIQUE,
  -- email_change: the address to move to; email_undo: the address to move back to.
  email TEXT COLLATE NOCASE,
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER
) STRICT;
INSERT INTO email_tokens_next (id, user_id, purpose, token_hash, created_ms, expires_ms, used_ms)
  SELECT id, user_id, purpose, token_hash, created_ms, expires_ms, used_ms FROM email_tokens;
DROP TABLE email_tokens;
ALTER TABLE email_tokens_next RENAME TO email_tokens;
CREATE INDEX email_tokens_user ON email_tokens (user_id, purpose);

-- Invitation tokens were kept in clear. Only a hash is kept now; the token itself is derived from
-- a key outside the database, so rows whose hash is still NULL get one at start.
CREATE TABLE invitations_next (
  id INTEGER PRIMARY KEY,
  token_hash TEXT UNIQUE,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  email TEXT NOT NULL COLLATE NOCASE,
  invited_by INTEGER REFERENCES users (id) ON DELETE SET NULL,
  created_at TEXT NOT NULL,
  accepted_at TEXT
) STRICT;
INSERT INTO invitations_next (id, token_hash, workspace_id, email, invited_by, created_at, accepted_at)
  SELECT id, NULL, workspace_id, email, invited_by, created_at, accepted_at FROM invitations;
DROP TABLE invitations;
ALTER TABLE invitations_next RENAME TO invitations;
CREATE INDEX invitations_email ON invitations (email);
CREATE UNIQUE INDEX invitations_open ON invitations (workspace_id, email) WHERE accepted_at IS NULL;

-- Sliding-window counters of costly or guessable requests (registrations, failed joins), by kind
-- and key (a client address or a user id).
CREATE TABLE throttle_events (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  at_ms INTEGER NOT NULL
) STRICT;
CREATE INDEX throttle_events_key ON throttle_events (kind, key, at_ms);
CREATE INDEX throttle_events_at ON throttle_events (at_ms);

-- Failed sign-ins are now counted per account and address together.
CREATE INDEX login_attempts_pair ON login_attempts (email, ip, at_ms);
