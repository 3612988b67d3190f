-- The moderation log: one row per moderation action. A retried action carries the same client key
-- and finds its row, so it is neither repeated nor logged twice.
CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  actor_id TEXT REFERENCES members (id) ON DELETE SET NULL,
  action TEXT NOT NULL,
  reason TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  client_key TEXT,
  created INTEGER NOT NULL
);
CREATE UNIQUE INDEX audit_log_client_key ON audit_log (actor_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX audit_log_created ON audit_log (created);
CREATE INDEX members_role ON members (role, status);
