-- The change feed: every committed write is announced on the schema's channel, so that every
-- instance of the service knows what it may no longer keep. Announcements of one transaction
-- arrive together, after its commit, in commit order; repeats within it are sent once.
--   "w <table>"            a row of the table was written (one per statement kind and table)
--   "t <space> <id>,<id>"  those tasks of the space were inserted, changed or deleted
-- The service adds "m ..." (its own markers) and "l ..." (live events for every instance).
CREATE OR REPLACE FUNCTION tovra_table_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('tovra:' || TG_TABLE_SCHEMA, 'w ' || TG_TABLE_NAME);
  RETURN NULL;
END
$$;

-- Task ids go by space, and by blocks of 400 ids so an announcement stays under 8000 bytes. A task
-- moved to another space is announced in both. (The tasks table has no "w" trigger: these say it.)
CREATE OR REPLACE FUNCTION tovra_tasks_changed() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  part record;
BEGIN
  IF TG_OP = 'INSERT' THEN
    FOR part IN
      SELECT workspace_id AS space, string_agg(id::text, ',') AS tasks
      FROM tovra_new_tasks GROUP BY workspace_id, id / 400
    LOOP
      PERFORM pg_notify('tovra:' || TG_TABLE_SCHEMA, 't ' || part.space || ' ' || part.tasks);
    END LOOP;
  ELSIF TG_OP = 'DELETE' THEN
    FOR part IN
      SELECT workspace_id AS space, string_agg(id::text, ',') AS tasks
      FROM tovra_old_tasks GROUP BY workspace_id, id / 400
    LOOP
      PERFORM pg_notify('tovra:' || TG_TABLE_SCHEMA, 't ' || part.space || ' ' || part.tasks);
    END LOOP;
  ELSE
    FOR part IN
      SELECT workspace_id AS space, string_agg(id::text, ',') AS tasks
      FROM (
        SELECT workspace_id, id FROM tovra_new_tasks
        UNION SELECT workspace_id, id FROM tovra_old_tasks
      ) both_sides
      GROUP BY workspace_id, id / 400
    LOOP
      PERFORM pg_notify('tovra:' || TG_TABLE_SCHEMA, 't ' || part.space || ' ' || part.tasks);
    END LOOP;
  END IF;
  RETURN NULL;
END
$$;

CREATE OR REPLACE TRIGGER tovra_tasks_inserted AFTER INSERT ON tasks
  REFERENCING NEW TABLE AS tovra_new_tasks
  FOR EACH STATEMENT EXECUTE FUNCTION tovra_tasks_changed();
CREATE OR REPLACE TRIGGER tovra_tasks_updated AFTER UPDATE ON tasks
  REFERENCING OLD TABLE AS tovra_old_tasks NEW TABLE AS tovra_new_tasks
  FOR EACH STATEMENT EXECUTE FUNCTION tovra_tasks_changed();
CREATE OR REPLACE TRIGGER tovra_tasks_deleted AFTER DELETE ON tasks
  REFERENCING OLD TABLE AS tovra_old_tasks
  FOR EACH STATEMENT EXECUTE FUNCTION tovra_tasks_changed();
