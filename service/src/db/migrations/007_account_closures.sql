-- Deleting an account closes it first and purges it a week later: a stolen session is enough to
-- delete it, and its owner gets a mailed link to take it back. While it is closed, what others
-- saw of it (its memberships and the tasks assigned to it) waits here; the invitations it sent
-- stay where they are, hidden while it is closed.
CREATE TABLE account_closures (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  closed_ms INTEGER NOT NULL,
  -- The purge, and the end of the restore link's life.
  purge_ms INTEGER NOT NULL,
  restore_hash TEXT NOT NULL UNIQUE
) STRICT;
CREATE INDEX account_closures_purge ON account_closures (purge_ms);

CREATE TABLE closed_memberships (
  user_id INTEGER NOT NULL REFERENCES account_closures (user_id) ON DELETE CASCADE,
  workspace_id INTEGER NOT NULL REFERENCES workspaces (id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  joined_at TEXT NOT NULL,
  PRIMARY KEY (user_id, workspace_id)
) STRICT;
CREATE INDEX closed_memberships_workspace ON closed_memberships (workspace_id);

CREATE TABLE closed_assignments (
  user_id INTEGER NOT NULL REFERENCES account_closures (user_id) ON DELETE CASCADE,
  task_id INTEGER NOT NULL REFERENCES tasks (id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, task_id)
) STRICT;
CREATE INDEX closed_assignments_task ON closed_assignments (task_id);
