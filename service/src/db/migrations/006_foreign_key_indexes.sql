-- An index on every foreign-key column that had none. Without one, each delete or key change of a
-- parent row scans the whole child table to cascade or null its references: the expired-token
-- sweep run at every sign-in and renewal was quadratic in the number of tokens.
CREATE INDEX auth_tokens_refresh ON auth_tokens (refresh_id);
CREATE INDEX notifications_task ON notifications (task_id);
CREATE INDEX notifications_workspace ON notifications (workspace_id);
CREATE INDEX notifications_actor ON notifications (actor_id);
CREATE INDEX tasks_container ON tasks (container_id);
CREATE INDEX tasks_creator ON tasks (creator_id);
-- The default-bucket index is partial, so a lookup of every child of a parent cannot use it.
CREATE INDEX containers_parent ON containers (parent_id);
CREATE INDEX containers_created_by ON containers (created_by);
-- Likewise for the open-invitation index.
CREATE INDEX invitations_workspace ON invitations (workspace_id);
CREATE INDEX invitations_invited_by ON invitations (invited_by);
CREATE INDEX habit_completions_user ON habit_completions (user_id);
CREATE INDEX push_outbox_user ON push_outbox (user_id);
CREATE INDEX posts_author ON posts (author_id);
