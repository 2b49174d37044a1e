-- What the demo seed made and on which service day, so a later start can move its dates forward.
CREATE TABLE demo_seed (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  day TEXT NOT NULL,
  workspace_ids TEXT NOT NULL
) STRICT;
