-- Public room messages the automatic filter held for a moderator. The held message itself stays in
-- messages (moderated, shown to its author only); a decision here steers the author's retry of the
-- same text: approved lets it through once within a day, rejected refuses it.
CREATE TABLE public_reviews (
  id TEXT PRIMARY KEY,
  message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
  author_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  room_id TEXT NOT NULL REFERENCES places (id),
  text TEXT NOT NULL,
  -- "flagged" when a rule matched; another value when the check could not run.
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
  decided_by TEXT REFERENCES members (id) ON DELETE SET NULL,
  decision_reason TEXT NOT NULL DEFAULT '',
  decided_at INTEGER NOT NULL DEFAULT 0,
  -- Set when the approved retry went through.
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE INDEX public_reviews_queue ON public_reviews (status, created);
CREATE INDEX public_reviews_author_text ON public_reviews (author_id, text, created);

