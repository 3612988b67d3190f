-- The activity campaign: one row of terms, and the queue of members who reached the target.
CREATE TABLE activity_campaign (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- Public messages count from this moment on (milliseconds since the epoch).
  started INTEGER NOT NULL,
  reward INTEGER NOT NULL DEFAULT 1000,
  bonuses INTEGER NOT NULL DEFAULT 1000,
  target INTEGER NOT NULL DEFAULT 100
);
INSERT INTO activity_campaign (id, started) VALUES (1, CAST(unixepoch('subsec') * 1000 AS INTEGER));

-- One row per member who reached the target, in the order they reached it.
CREATE TABLE activity_candidates (
  member_id TEXT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  reached INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'awarded', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  decided_by TEXT REFERENCES members (id) ON DELETE SET NULL,
  decided_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX activity_candidates_queue ON activity_candidates (status, reached);

