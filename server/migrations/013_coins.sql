-- Invitations, rewards that are paid once, VIP purchases that happen once per key.

-- A member's invitation code (12 upper-case hexadecimal characters), made when first asked for.
ALTER TABLE members ADD COLUMN referral_code TEXT;
CREATE UNIQUE INDEX members_referral_code ON members (referral_code);

-- Who invited the member, and the bonus promised at registration (later changes of the amounts
-- apply to future registrations only).
ALTER TABLE members ADD COLUMN invited_by TEXT REFERENCES members (id);
ALTER TABLE members ADD COLUMN invitee_bonus INTEGER NOT NULL DEFAULT 0;
CREATE INDEX members_invited_by ON members (invited_by);

-- Set by a test bonus; the next GET /me reports it once and clears it.
ALTER TABLE members ADD COLUMN just_awarded INTEGER NOT NULL DEFAULT 0;

-- One row per reward paid: the key makes a second payment of the same reward impossible.
-- kind: "inviter" (subject = the friend who registered), "invitee" (subject = "").
CREATE TABLE rewards (
  member_id TEXT NOT NULL REFERENCES members (id),
  kind TEXT NOT NULL,
  subject TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (member_id, kind, subject)
);

CREATE TABLE vip_purchases (
  member_id TEXT NOT NULL REFERENCES members (id),
  client_key TEXT NOT NULL,
  created INTEGER NOT NULL,
  PRIMARY KEY (member_id, client_key)
);

-- Operator and administrator grants, deduped by the caller's key.
CREATE TABLE grants (
  client_key TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members (id),
  amount INTEGER NOT NULL,
  created INTEGER NOT NULL
);
