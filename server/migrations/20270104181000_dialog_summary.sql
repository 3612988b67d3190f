-- The dialog list reads one row per member and partner instead of the pair's whole history.
-- A row is the member's own view of the lasting private conversation (thread ''):
--   last_seq         the newest message the member may see: any of their own, the partner's
--                    unless held by moderation (deleted ones stay, shown as deleted);
--   unread           the partner's messages to the member not yet read and not held;
--   unread_expiring  how many of those disappear, so a reader counts them afresh once one may
--                    have expired before the sweeper removed it.
-- Expiry is checked when the list is read (an expired last message is replaced by the newest one
-- still shown); blocks and closed accounts are left out when it is read as well.
CREATE TABLE dialog_summary (
  member_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  partner_id TEXT NOT NULL REFERENCES members (id) ON DELETE CASCADE,
  last_seq BIGINT NOT NULL,
  unread BIGINT NOT NULL DEFAULT 0,
  unread_expiring BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, partner_id)
);
CREATE INDEX dialog_summary_newest ON dialog_summary (member_id, last_seq);

INSERT INTO dialog_summary (member_id, partner_id, last_seq, unread, unread_expiring)
SELECT v.member_id, v.partner_id, MAX(v.seq),
  COUNT(*) FILTER (WHERE v.unread),
  COUNT(*) FILTER (WHERE v.unread AND v.expires > 0)
FROM (
  SELECT author_id AS member_id, peer_id AS partner_id, seq, expires, false AS unread
  FROM messages WHERE peer_id IS NOT NULL AND thread = ''
  UNION ALL
  SELECT peer_id, author_id, seq, expires, read_at IS NULL
  FROM messages WHERE peer_id IS NOT NULL AND thread = '' AND moderated = 0
) v
GROUP BY v.member_id, v.partner_id;
