-- Uploaded files. The bytes live in the data folder under media/<id>; the id is random and is
-- the only name a file ever has.
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  size INTEGER NOT NULL,
  source TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX media_owner ON media (owner_id, created);
