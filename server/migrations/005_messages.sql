-- Messages of private conversations (peer_id set) and public rooms (room_id set).
-- seq orders the timeline and carries the paging cursor: it only grows, so a page of older
-- messages stays the same while new ones arrive.
CREATE TABLE messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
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
  created INTEGER NOT NULL,
  -- 0 for lasting messages.
  expires INTEGER NOT NULL DEFAULT 0,
  -- Set by the reader's read mark; stays NULL while the reader hides read receipts.
  read_at INTEGER,
  -- Held or removed by moderation: listed to the author only.
  moderated INTEGER NOT NULL DEFAULT 0,
  -- Coins charged for a paid public message (kept when moderation removes it).
  price INTEGER NOT NULL DEFAULT 0,
  CHECK ((peer_id IS NULL) != (room_id IS NULL))
);
CREATE UNIQUE INDEX messages_client_key ON messages (author_id, client_key) WHERE client_key IS NOT NULL;
CREATE INDEX messages_room ON messages (room_id, seq) WHERE room_id IS NOT NULL;
CREATE INDEX messages_pair ON messages (author_id, peer_id, thread, seq) WHERE peer_id IS NOT NULL;
CREATE INDEX messages_unread ON messages (peer_id, read_at) WHERE peer_id IS NOT NULL;

-- Public rooms that an administrator decided on. A room without a row keeps its default:
-- countries and the home region open, everything else closed.
CREATE TABLE public_chats (
  room_id TEXT PRIMARY KEY REFERENCES places (id),
  open INTEGER NOT NULL DEFAULT 0,
  decided_by TEXT REFERENCES members (id) ON DELETE SET NULL,
  decided_at INTEGER NOT NULL
);

CREATE TABLE public_chat_votes (
  room_id TEXT NOT NULL REFERENCES places (id),
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  PRIMARY KEY (room_id, member_id)
);
CREATE INDEX public_chat_votes_member ON public_chat_votes (member_id);
