-- Anonymous matchmaking: searches, the matches between two of them and the consents to share profiles.
-- Everything lives here, not in a process's memory, so a restart keeps it and several processes
-- can share one file.
--
-- One row per search a member started (the client's request id). A search is paired at most once;
-- the member's next person is a new search. `alias` and `nickname` are how the partner knows this
-- member while the match is anonymous.
CREATE TABLE match_searches (
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  request_id TEXT NOT NULL,
  filter TEXT NOT NULL CHECK (filter IN ('any', 'man', 'woman')),
  status TEXT NOT NULL CHECK (status IN ('waiting', 'matched', 'ended')),
  match_id TEXT,
  alias TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  consent INTEGER NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  media_active INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  pulsed INTEGER NOT NULL,
  ended INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, request_id)
);
-- A member has at most one running search, hence at most one match.
CREATE UNIQUE INDEX match_searches_running ON match_searches (member_id)
  WHERE status IN ('waiting', 'matched');
-- Pairing takes the oldest waiting search; the sweep finds running searches whose pulses stopped.
CREATE INDEX match_searches_waiting ON match_searches (status, created);
CREATE INDEX match_searches_pulse ON match_searches (pulsed) WHERE status IN ('waiting', 'matched');
CREATE INDEX match_searches_match ON match_searches (match_id) WHERE match_id IS NOT NULL;
CREATE UNIQUE INDEX match_searches_alias ON match_searches (alias) WHERE alias IS NOT NULL;

-- `opened` once both consented: the conversation has moved into the pair's private one.
CREATE TABLE matches (
  id TEXT PRIMARY KEY,
  created INTEGER NOT NULL,
  opened INTEGER NOT NULL DEFAULT 0
);

-- Blocks made through an anonymous id: the blocked list shows the partner as the blocker knew them.
CREATE TABLE match_blocks (
  blocker_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  alias TEXT NOT NULL,
  nickname TEXT NOT NULL,
  gender TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (blocker_id, blocked_id)
);
