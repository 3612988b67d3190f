-- Indexes for the send and read paths, so that no request scans a table that grows with use.

-- A member's recent public messages: the burst limit and the repeated-text check of a room send.
CREATE INDEX messages_author_room ON messages (author_id, created) WHERE room_id IS NOT NULL;
-- Disappearing messages, for the sweeper that deletes them (and their files) once expired.
CREATE INDEX messages_expires ON messages (expires) WHERE expires > 0;
-- Avatars are readable by every member: media access asks whether a file is someone's avatar.
CREATE INDEX members_avatar ON members (avatar) WHERE avatar != '';
-- The one unseen "new message" notice per sender.
CREATE INDEX notifications_waiting ON notifications (member_id, peer) WHERE seen = 0;
-- Challenges of one address from one client address: the code limits keyed per requester.
CREATE INDEX challenges_email_ip ON challenges (email, ip, created);

-- Wrong sign-in codes, per address and per client address, for the daily cap.
CREATE TABLE wrong_codes (
  email TEXT NOT NULL,
  ip TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE INDEX wrong_codes_email ON wrong_codes (email, created);

-- Messages held by moderation, listed to their author only: whether a room page is the author's own.
CREATE INDEX messages_moderated ON messages (author_id, room_id) WHERE moderated = 1;

-- Whether a report holds a message, for the sweeper of expired messages.
CREATE INDEX reports_message ON reports (message_id) WHERE message_id != '';
