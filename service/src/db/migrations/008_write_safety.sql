-- Every change of a task row moves its revision, whoever made it (a route, a job, a cascade from a
-- deleted container or user), so a writer can say which state it edited and a stale one is refused.
ALTER TABLE tasks ADD COLUMN revision INTEGER NOT NULL DEFAULT 1;
CREATE TRIGGER tasks_revision AFTER UPDATE ON tasks FOR EACH ROW
  WHEN NEW.revision = OLD.revision
BEGIN
  UPDATE tasks SET revision = OLD.revision + 1 WHERE id = NEW.id;
END;

-- The first successful answer to each (user, Idempotency-Key), so a retried write is answered
-- again instead of done twice. `fingerprint` tells a true repeat from a reuse of the key for
-- another request; rows older than a day are no longer answered and are swept.
CREATE TABLE idempotent_answers (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  idempotency_key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  -- The answer's data as JSON text; the envelope around it is made afresh on every replay.
  data TEXT NOT NULL,
  etag TEXT,
  created_ms INTEGER NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
) STRICT;
CREATE INDEX idempotent_answers_created ON idempotent_answers (created_ms);
