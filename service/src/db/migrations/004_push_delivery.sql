-- The delivery job reads the pushes not yet sent every few seconds; sent ones stay as a record.
CREATE INDEX push_outbox_undelivered ON push_outbox (id) WHERE sent_at IS NULL;
