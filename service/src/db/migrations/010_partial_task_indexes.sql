-- Most tasks have no assignee and no container. Indexes over the tasks that have one are all a
-- deleted user's or container's lookup needs, and a new task without them writes two index
-- pages fewer.
DROP INDEX tasks_assignee;
CREATE INDEX tasks_assignee ON tasks (assignee_id) WHERE assignee_id IS NOT NULL;
DROP INDEX tasks_container;
CREATE INDEX tasks_container ON tasks (container_id) WHERE container_id IS NOT NULL;
