-- Bug reports from members, answered by moderators. seq orders the lists and carries their cursor.
CREATE TABLE bug_reports (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  id TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,
  description TEXT NOT NULL,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  screen TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  reply TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL
);
CREATE UNIQUE INDEX bug_reports_client_key ON bug_reports (member_id, client_key);
CREATE INDEX bug_reports_member ON bug_reports (member_id, seq);
