-- The schema as of the move to PostgreSQL, in one file (the earlier numbered files folded in).
-- Flags are 0/1 integers, times are milliseconds since the epoch, money is whole coins.

-- Members, sessions and sign-in, and the small records every member touches.
CREATE TABLE members (
  id TEXT PRIMARY KEY,
  -- Unique regardless of case (an index on lower(handle) below); stored as given.
  handle TEXT,
  name TEXT NOT NULL DEFAULT '',
  age BIGINT,
  gender TEXT NOT NULL DEFAULT 'unspecified',
  city TEXT NOT NULL DEFAULT '',
  -- The region and country above `city`, kept in step by a trigger, so that a search by a
  -- territory finds everybody in the places under it with one index range.
  home_region TEXT NOT NULL DEFAULT '',
  home_country TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  headline TEXT NOT NULL DEFAULT '',
  bio TEXT NOT NULL DEFAULT '',
  interests TEXT NOT NULL DEFAULT '[]',
  profile_details TEXT NOT NULL DEFAULT '{}',
  vip_until BIGINT NOT NULL DEFAULT 0,
  balance BIGINT NOT NULL DEFAULT 0,
  role TEXT NOT NULL DEFAULT 'member' CHECK (role IN ('member', 'moderator', 'admin')),
  status TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'suspended', 'deleted')),
  hide_visits BIGINT NOT NULL DEFAULT 0,
  hide_reads BIGINT NOT NULL DEFAULT 0,
  notifications BIGINT NOT NULL DEFAULT 1,
  ui_language TEXT NOT NULL DEFAULT 'auto',
  ui_locale TEXT NOT NULL DEFAULT 'en',
  auto_translate BIGINT NOT NULL DEFAULT 1,
  message_language TEXT NOT NULL DEFAULT 'auto',
  -- Unique regardless of case, like handle.
  email TEXT,
  google_sub TEXT UNIQUE,
  muted_until BIGINT NOT NULL DEFAULT 0,
  restriction_reason TEXT NOT NULL DEFAULT '',
  rules_version TEXT NOT NULL DEFAULT '',
  created BIGINT NOT NULL,
  last_seen BIGINT NOT NULL DEFAULT 0,
  -- The member's invitation code (12 upper-case hexadecimal characters), made when first asked for.
  referral_code TEXT UNIQUE,
  -- Who invited the member, and the bonus promised at registration (later changes of the amounts
  -- apply to future registrations only).
  invited_by TEXT REFERENCES members (id),
  invitee_bonus BIGINT NOT NULL DEFAULT 0,
  -- Set by a test bonus; the next GET /me reports it once and clears it.
  just_awarded BIGINT NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX members_handle ON members (lower(handle));
CREATE UNIQUE INDEX members_email ON members (lower(email));
-- The directory lists active members newest first; the cursor is (created, id).
CREATE INDEX members_directory ON members (status, created DESC, id DESC);
CREATE INDEX members_directory_city ON members (city, status, created DESC, id DESC);
CREATE INDEX members_directory_region ON members (home_region, status, created DESC, id DESC);
CREATE INDEX members_directory_country ON members (home_country, status, created DESC, id DESC);
CREATE INDEX members_seen ON members (status, last_seen);
-- Avatars are readable by every member: media access asks whether a file is someone's avatar.
CREATE INDEX members_avatar ON members (avatar) WHERE avatar <> '';
CREATE INDEX members_role ON members (role, status);
CREATE INDEX members_invited_by ON members (invited_by);

-- Only the SHA-256 of a session token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created BIGINT NOT NULL,
  last_used BIGINT NOT NULL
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
  tries BIGINT NOT NULL DEFAULT 0,
  used BIGINT NOT NULL DEFAULT 0,
  ip TEXT NOT NULL DEFAULT '',
  created BIGINT NOT NULL,
  expires BIGINT NOT NULL
);
CREATE INDEX challenges_email ON challenges (email, created);
CREATE INDEX challenges_ip ON challenges (ip, created);
-- Challenges of one address from one client address: the code limits keyed per requester.
CREATE INDEX challenges_email_ip ON challenges (email, ip, created);

-- Wrong sign-in codes, per address and per client address, for the daily cap.
CREATE TABLE wrong_codes (
  email TEXT NOT NULL,
  ip TEXT NOT NULL,
  created BIGINT NOT NULL
);
CREATE INDEX wrong_codes_email ON wrong_codes (email, created);

-- Onboarding tickets (an identity without a profile) and re-authentication tickets; hashed like tokens.
CREATE TABLE tickets (
  hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('onboarding', 'reauth')),
  member_id TEXT REFERENCES members (id) ON DELETE CASCADE,
  email TEXT NOT NULL DEFAULT '',
  google_sub TEXT NOT NULL DEFAULT '',
  used BIGINT NOT NULL DEFAULT 0,
  created BIGINT NOT NULL,
  expires BIGINT NOT NULL
);

CREATE TABLE economy (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  paid_public BIGINT NOT NULL DEFAULT 0,
  country_price BIGINT NOT NULL DEFAULT 0,
  region_price BIGINT NOT NULL DEFAULT 0,
  city_price BIGINT NOT NULL DEFAULT 0,
  vip_price BIGINT NOT NULL DEFAULT 100,
  vip_days BIGINT NOT NULL DEFAULT 30
);
INSERT INTO economy (id) VALUES (1);

CREATE TABLE growth (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  referrals_enabled BIGINT NOT NULL DEFAULT 0,
  welcome_coins BIGINT NOT NULL DEFAULT 100,
  first_inviter_coins BIGINT NOT NULL DEFAULT 100,
  inviter_coins BIGINT NOT NULL DEFAULT 50,
  invitee_coins BIGINT NOT NULL DEFAULT 50
);
INSERT INTO growth (id) VALUES (1);

CREATE TABLE ledger (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount BIGINT NOT NULL,
  reason TEXT NOT NULL,
  created BIGINT NOT NULL
);
CREATE INDEX ledger_member ON ledger (member_id, created);

CREATE TABLE gifts (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  emoji TEXT NOT NULL,
  price BIGINT NOT NULL CHECK (price >= 0),
  position BIGINT NOT NULL DEFAULT 0
);
INSERT INTO gifts (id, name, emoji, price, position) VALUES
  ('hello', 'Hello', '👋', 0, 1),
  ('sunshine', 'A little sunshine', '☀️', 10, 2),
  ('coffee', 'Coffee together', '☕', 25, 3),
  ('star', 'You are a star', '⭐', 50, 4);

CREATE TABLE received_gifts (
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  gift_id TEXT NOT NULL REFERENCES gifts (id),
  count BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, gift_id)
);

-- One row per reward paid: the key makes a second payment of the same reward impossible.
-- kind: "inviter" (subject = the friend who registered), "invitee" (subject = "").
CREATE TABLE rewards (
  member_id TEXT NOT NULL REFERENCES members (id),
  kind TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  amount BIGINT NOT NULL,
  created BIGINT NOT NULL,
  PRIMARY KEY (member_id, kind, subject)
);

CREATE TABLE vip_purchases (
  member_id TEXT NOT NULL REFERENCES members (id),
  client_key TEXT NOT NULL,
  created BIGINT NOT NULL,
  PRIMARY KEY (member_id, client_key)
);

-- Operator and administrator grants, deduped by the caller's key.
CREATE TABLE grants (
  client_key TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount BIGINT NOT NULL,
  created BIGINT NOT NULL
);

CREATE TABLE visits (
  visitor_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  visited_at BIGINT NOT NULL,
  PRIMARY KEY (visitor_id, visited_id)
);
CREATE INDEX visits_visited ON visits (visited_id, visited_at);

CREATE TABLE blocks (
  blocker_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  blocked_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created BIGINT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- One row per pair and direction of asking; status "accepted" makes them friends.
CREATE TABLE friendships (
  requester_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  addressee_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted')),
  created BIGINT NOT NULL,
  updated BIGINT NOT NULL,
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
  resolved_at BIGINT NOT NULL DEFAULT 0,
  -- A JSON snapshot of the reported message, taken when the report is made.
  evidence TEXT NOT NULL DEFAULT '{}',
  created BIGINT NOT NULL
);
CREATE INDEX reports_reporter ON reports (reporter_id, created);
CREATE INDEX reports_status ON reports (status, created);
-- Whether a report holds a message, for the sweeper of expired messages.
CREATE INDEX reports_message ON reports (message_id) WHERE message_id <> '';

CREATE TABLE notifications (
  id TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  peer TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  created BIGINT NOT NULL,
  seen BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX notifications_member ON notifications (member_id, created);
-- The one unseen "new message" notice per sender.
CREATE INDEX notifications_waiting ON notifications (member_id, peer) WHERE seen = 0;

-- The place directory: countries, their regions and the regions' cities.
CREATE TABLE places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('country', 'region', 'city')),
  parent TEXT REFERENCES places (id),
  -- ISO code of the country the place lies in.
  country TEXT NOT NULL,
  latitude DOUBLE PRECISION,
  longitude DOUBLE PRECISION,
  area_label TEXT,
  -- The folded name, for listing order.
  sort_key TEXT NOT NULL,
  -- Listed before its siblings (the home country and region).
  featured BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX places_children ON places (parent, featured DESC, sort_key);
CREATE INDEX places_countries ON places (featured DESC, sort_key) WHERE level = 'country';
CREATE INDEX places_position ON places (latitude, longitude) WHERE latitude IS NOT NULL;

-- Search keys: folded names, whole and from each word on, as written and by sound.
CREATE TABLE place_names (
  key TEXT NOT NULL,
  place TEXT NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  -- The key is a whole name rather than its tail.
  whole BIGINT NOT NULL,
  PRIMARY KEY (key, place)
);

-- Regions whose cities are in; the world's cities outside the Philippines are added after start.
CREATE TABLE place_seeded_regions (
  region TEXT PRIMARY KEY
);

-- A member's home region and country follow their home place, whoever writes `city`.
CREATE FUNCTION members_home() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.home_region := COALESCE((
    SELECT CASE p.level WHEN 'region' THEN p.id WHEN 'city' THEN p.parent ELSE '' END
    FROM places p WHERE p.id = NEW.city), '');
  NEW.home_country := COALESCE((
    SELECT CASE p.level WHEN 'country' THEN p.id WHEN 'region' THEN p.parent ELSE r.parent END
    FROM places p LEFT JOIN places r ON r.id = p.parent WHERE p.id = NEW.city), '');
  RETURN NEW;
END $$;
CREATE TRIGGER members_home_insert BEFORE INSERT ON members
  FOR EACH ROW EXECUTE FUNCTION members_home();
CREATE TRIGGER members_home_update BEFORE UPDATE OF city ON members
  FOR EACH ROW EXECUTE FUNCTION members_home();

-- Uploaded files. The bytes live in the data folder under media/<id>; the id is random and is
-- the only name a file ever has.
CREATE TABLE media (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  mime TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('image', 'video', 'audio')),
  size BIGINT NOT NULL,
  source TEXT NOT NULL,
  created BIGINT NOT NULL
);
CREATE INDEX media_owner ON media (owner_id, created);

-- Media failure reports from the app: a classification of the failed step only. No error text,
-- no file data and no member id are kept; the client's key makes a repeated delivery a no-op.
CREATE TABLE diagnostics (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  client_key TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  os TEXT NOT NULL,
  stage TEXT NOT NULL,
  code TEXT NOT NULL,
  status BIGINT NOT NULL CHECK (status BETWEEN 0 AND 599),
  kind TEXT NOT NULL,
  source TEXT NOT NULL,
  screen TEXT NOT NULL,
  elapsed_ms BIGINT NOT NULL CHECK (elapsed_ms BETWEEN 0 AND 300000),
  created BIGINT NOT NULL
);
CREATE INDEX diagnostics_by_time ON diagnostics (created);

-- Messages of private conversations (peer_id set) and public rooms (room_id set).
-- seq orders the timeline and carries the paging cursor: it only grows, so a page of older
-- messages stays the same while new ones arrive.
CREATE TABLE messages (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  author_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  peer_id TEXT REFERENCES members (id) ON DELETE CASCADE,
  room_id TEXT REFERENCES places (id),
  -- '' for the lasting private conversation; an anonymous conversation's own id otherwise, so
  -- that its messages stay out of the pair's private timeline until both reveal themselves.
  thread TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('text', 'image', 'video', 'audio', 'gift', 'connection')),
  text TEXT NOT NULL DEFAULT '',
  media_id TEXT,
  media_source TEXT NOT NULL DEFAULT '',
  gift_id TEXT,
  reply_to TEXT,
  client_key TEXT,
  created BIGINT NOT NULL,
  -- 0 for lasting messages.
  expires BIGINT NOT NULL DEFAULT 0,
  -- Set by the reader's read mark; stays NULL while the reader hides read receipts.
  read_at BIGINT,
  -- Held or removed by moderation: listed to the author only.
  moderated BIGINT NOT NULL DEFAULT 0,
  -- Coins charged for a paid public message (kept when moderation removes it).
  price BIGINT NOT NULL DEFAULT 0,
  CHECK ((peer_id IS NULL) <> (room_id IS NULL))
);
CREATE UNIQUE INDEX messages_client_key ON messages (author_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX messages_room ON messages (room_id, seq) WHERE room_id IS NOT NULL;
CREATE INDEX messages_pair ON messages (author_id, peer_id, thread, seq) WHERE peer_id IS NOT NULL;
CREATE INDEX messages_unread ON messages (peer_id, read_at) WHERE peer_id IS NOT NULL;
-- The dialog list reads the newest message per partner from these alone, in both directions.
CREATE INDEX messages_dialog_out ON messages (author_id, thread, peer_id, seq, expires)
  WHERE peer_id IS NOT NULL;
CREATE INDEX messages_dialog_in ON messages (peer_id, thread, author_id, seq, moderated, expires, read_at)
  WHERE peer_id IS NOT NULL;
-- Whether an upload went with a message: asked on every media send and before a replaced
-- profile photo is removed.
CREATE INDEX messages_media ON messages (media_id) WHERE media_id IS NOT NULL;
-- A member's recent public messages: the burst limit and the repeated-text check of a room send.
CREATE INDEX messages_author_room ON messages (author_id, created) WHERE room_id IS NOT NULL;
-- Disappearing messages, for the sweeper that deletes them (and their files) once expired.
CREATE INDEX messages_expires ON messages (expires) WHERE expires > 0;
-- Messages held by moderation, listed to their author only: whether a room page is the author's own.
CREATE INDEX messages_moderated ON messages (author_id, room_id) WHERE moderated = 1;

-- Public rooms that an administrator decided on. A room without a row keeps its default:
-- countries and the home region open, everything else closed.
CREATE TABLE public_chats (
  room_id TEXT PRIMARY KEY REFERENCES places (id),
  open BIGINT NOT NULL DEFAULT 0,
  decided_by TEXT REFERENCES members (id) ON DELETE SET NULL,
  decided_at BIGINT NOT NULL
);

CREATE TABLE public_chat_votes (
  room_id TEXT NOT NULL REFERENCES places (id),
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created BIGINT NOT NULL,
  PRIMARY KEY (room_id, member_id)
);
CREATE INDEX public_chat_votes_member ON public_chat_votes (member_id);

-- Phone push registrations: one token per signed-in device. A token belongs to the session that
-- registered it, so signing out (or ending every session) drops the device's registration.
CREATE TABLE push_tokens (
  token TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('fcm', 'expo')),
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  session_hash TEXT NOT NULL REFERENCES sessions (token_hash) ON DELETE CASCADE,
  created BIGINT NOT NULL
);
CREATE INDEX push_tokens_member ON push_tokens (member_id);
CREATE INDEX push_tokens_session ON push_tokens (session_hash);

-- The activity campaign: one row of terms, and the queue of members who reached the target.
CREATE TABLE activity_campaign (
  id BIGINT PRIMARY KEY CHECK (id = 1),
  -- Public messages count from this moment on (milliseconds since the epoch).
  started BIGINT NOT NULL,
  reward BIGINT NOT NULL DEFAULT 1000,
  bonuses BIGINT NOT NULL DEFAULT 1000,
  target BIGINT NOT NULL DEFAULT 100
);
INSERT INTO activity_campaign (id, started)
  VALUES (1, (extract(epoch FROM clock_timestamp()) * 1000)::bigint);

-- One row per member who reached the target, in the order they reached it.
CREATE TABLE activity_candidates (
  member_id TEXT PRIMARY KEY REFERENCES members (id) ON DELETE CASCADE,
  reached BIGINT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'awarded', 'rejected')),
  reason TEXT NOT NULL DEFAULT '',
  decided_by TEXT REFERENCES members (id) ON DELETE SET NULL,
  decided_at BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX activity_candidates_queue ON activity_candidates (status, reached);

-- The moderation log: one row per moderation action. A retried action carries the same client key
-- and finds its row, so it is neither repeated nor logged twice.
CREATE TABLE audit_log (
  id TEXT PRIMARY KEY,
  actor_id TEXT REFERENCES members (id) ON DELETE SET NULL,
  action TEXT NOT NULL,
  reason TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  client_key TEXT,
  created BIGINT NOT NULL
);
CREATE UNIQUE INDEX audit_log_client_key ON audit_log (actor_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX audit_log_created ON audit_log (created);

-- Bug reports from members, answered by moderators. seq orders the lists and carries their cursor.
CREATE TABLE bug_reports (
  seq BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  id TEXT NOT NULL UNIQUE,
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  client_key TEXT NOT NULL,
  description TEXT NOT NULL,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  screen TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'open',
  reply TEXT NOT NULL DEFAULT '',
  created BIGINT NOT NULL,
  updated BIGINT NOT NULL
);
CREATE UNIQUE INDEX bug_reports_client_key ON bug_reports (member_id, client_key);
CREATE INDEX bug_reports_member ON bug_reports (member_id, seq);

-- Anonymous matchmaking: searches, the matches between two of them and the consents to share profiles.
-- Everything lives here, not in a process's memory, so a restart keeps it and several processes
-- can share one database.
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
  consent BIGINT NOT NULL DEFAULT 0,
  reason TEXT NOT NULL DEFAULT '',
  media_active BIGINT NOT NULL DEFAULT 0,
  created BIGINT NOT NULL,
  pulsed BIGINT NOT NULL,
  ended BIGINT NOT NULL DEFAULT 0,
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
  created BIGINT NOT NULL,
  opened BIGINT NOT NULL DEFAULT 0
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
  decided_at BIGINT NOT NULL DEFAULT 0,
  -- Set when the approved retry went through.
  used BIGINT NOT NULL DEFAULT 0,
  created BIGINT NOT NULL
);
CREATE INDEX public_reviews_queue ON public_reviews (status, created);
CREATE INDEX public_reviews_author_text ON public_reviews (author_id, text, created);
