-- Members, sessions and sign-in, and the small records every member touches.

CREATE TABLE members (
  id TEXT PRIMARY KEY,
  handle TEXT UNIQUE COLLATE NOCASE,
  name TEXT NOT NULL DEFAULT '',
  age INTEGER,
  gender TEXT NOT NULL DEFAULT 'unspecified',
  city TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  headline TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  interests TEXT NOT NULL DEFAULT '[]',
  profile_details TEXT NOT NULL DEFAULT '{}',
  vip_until INTEGER NOT NULL DEFAULT 0,
  balance INTEGER NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'moderator', 'admin')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'deleted')),
  hide_visits INTEGER NOT NULL DEFAULT 0,
  hide_reads INTEGER NOT NULL DEFAULT 0,
  notifications INTEGER NOT NULL DEFAULT 1,
  ui_language TEXT NOT NULL DEFAULT 'auto',
  ui_locale TEXT NOT NULL DEFAULT 'en',
  auto_translate INTEGER NOT NULL DEFAULT 1,
  message_language TEXT NOT NULL DEFAULT 'auto',
  email TEXT UNIQUE COLLATE NOCASE,
  google_sub TEXT UNIQUE,
  muted_until INTEGER NOT NULL DEFAULT 0,
  restriction_reason TEXT NOT NULL DEFAULT '',
  rules_version TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  last_seen INTEGER NOT NULL DEFAULT 0
);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  last_used INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions (member_id);

-- A sign-in challenge: an e-mail code (channel "email") or a provider round trip (channel "google").
CREATE TABLE challenges (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL CHECK (channel IN ('email', 'google')),
  purpose TEXT NOT NULL CHECK (purpose IN ('login', 'link', 'reauth')),
  email TEXT NOT NULL DEFAULT '',
  member_id TEXT REFERENCES members (id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL DEFAULT '',
  nonce TEXT NOT NULL DEFAULT '',
  tries INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  ip TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);
CREATE INDEX challenges_email ON challenges (email, created);
CREATE INDEX challenges_ip ON challenges (ip, created);

-- Onboarding tickets (an identity without a profile) and re-authentication tickets; hashed like tokens.
CREATE TABLE tickets (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('onboarding', 'reauth')),
  member_id TEXT REFERENCES members (id) ON DELETE CASCADE,
  email TEXT NOT NULL DEFAULT '',
  google_sub TEXT NOT NULL DEFAULT '',
  used INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  expires INTEGER NOT NULL
);

CREATE TABLE economy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  paid_public INTEGER NOT NULL DEFAULT 0,
  country_price INTEGER NOT NULL DEFAULT 0,
  region_price INTEGER NOT NULL DEFAULT 0,
  city_price INTEGER NOT NULL DEFAULT 0,
  vip_price INTEGER NOT NULL DEFAULT 100,
  vip_days INTEGER NOT NULL DEFAULT 30
);
INSERT INTO economy (id) VALUES (1);

CREATE TABLE growth (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  referrals_enabled INTEGER NOT NULL DEFAULT 0,
  welcome_coins INTEGER NOT NULL DEFAULT 100,
  first_inviter_coins INTEGER NOT NULL DEFAULT 100,
  inviter_coins INTEGER NOT NULL DEFAULT 50,
  invitee_coins INTEGER NOT NULL DEFAULT 50
);
INSERT INTO growth (id) VALUES (1);

CREATE TABLE ledger (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount INTEGER NOT NULL,
  reason TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX ledger_member ON ledger (member_id, created);

CREATE TABLE gifts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  emoji TEXT NOT NULL,
  price INTEGER NOT NULL CHECK (price >= 0),
  position INTEGER NOT NULL DEFAULT 0
);
INSERT INTO gifts (id, name, emoji, price, position) VALUES
  ('hello', 'Hello', '👋', 0, 1),
  ('sunshine', 'A little sunshine', '☀️', 10, 2),
  ('coffee', 'Coffee together', '☕', 25, 3),
  ('star', 'You are a star', '⭐', 50, 4);

CREATE TABLE received_gifts (
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  gift_id TEXT NOT NULL REFERENCES gifts (id),
  count INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, gift_id)
);

CREATE TABLE visits (
  visitor_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_at INTEGER NOT NULL,
  PRIMARY KEY (visitor_id, visited_id)
);
CREATE INDEX visits_visited ON visits (visited_id, visited_at);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- One row per pair and direction of asking; status "accepted" makes them friends.
CREATE TABLE friendships (
  requester_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted')),
  created INTEGER NOT NULL,
  updated INTEGER NOT NULL,
  PRIMARY KEY (requester_id, addressee_id)
);
CREATE INDEX friendships_addressee ON friendships (addressee_id, status);

CREATE TABLE reports (
  id TEXT PRIMARY KEY,
  reporter_id TEXT NOT NULL REFERENCES members (id),
  target_id TEXT NOT NULL REFERENCES members (id),
  message_id TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  public_note TEXT NOT NULL DEFAULT '',
  resolved_at INTEGER NOT NULL DEFAULT 0,
  -- A JSON snapshot of the reported message, taken when the report is made.
  evidence TEXT NOT NULL DEFAULT '{}',
  created INTEGER NOT NULL
);
CREATE INDEX reports_reporter ON reports (reporter_id, created);
CREATE INDEX reports_status ON reports (status, created);

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  peer TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  created INTEGER NOT NULL,
  seen INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_member ON notifications (member_id, created);
