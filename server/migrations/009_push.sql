-- Phone push registrations: one token per signed-in device. A token belongs to the session that
-- registered it, so signing out (or ending every session) drops the device's registration.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('fcm', 'expo')),
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE INDEX push_tokens_member ON push_tokens (member_id);
CREATE INDEX push_tokens_session ON push_tokens (session_hash);
