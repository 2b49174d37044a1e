-- A space's list is read in its order (newest first), a page at a time: the index walks it
-- without sorting. It also serves every lookup by space alone, which the old index did.
CREATE INDEX tasks_list ON tasks (workspace_id, created_at, id);
DROP INDEX tasks_workspace;
