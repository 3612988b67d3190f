-- What changed in each member's friends lists, so that a poll asks only for what is new.
-- Every change to a viewer's lists takes the viewer's head row (a row lock held to commit) and then a
-- number from one sequence: for one viewer, numbers are taken in commit order, so a reader that sees
-- head N has every change numbered up to N, and a change still being written is numbered above it.
CREATE SEQUENCE friend_change_seq;

-- `moved`: the newest change that may have moved someone into or out of the lists (a presence or
-- profile change does not), so counts read at it stay true until it moves.
CREATE TABLE friend_change_heads (
  member_id TEXT PRIMARY KEY,
  seq BIGINT NOT NULL,
  moved BIGINT NOT NULL DEFAULT 0
);

-- The newest change per viewer and other member; a pair that left the lists keeps its row, so the
-- removal is told.
CREATE TABLE friend_changes (
  member_id TEXT NOT NULL,
  other_id TEXT NOT NULL,
  seq BIGINT NOT NULL,
  PRIMARY KEY (member_id, other_id)
);
CREATE INDEX friend_changes_seq ON friend_changes (member_id, seq);

-- The lists read page by page, newest first within each list.
CREATE INDEX friendships_requester_order ON friendships (requester_id, status, updated DESC, addressee_id);
CREATE INDEX friendships_addressee_order ON friendships (addressee_id, status, updated DESC, requester_id);

-- The number is taken by the UPDATE once it holds the row (a writer that waited for the row takes
-- its number after the one before it committed).
CREATE FUNCTION friend_change_note(viewer TEXT, other TEXT, moves BOOLEAN) RETURNS void LANGUAGE plpgsql AS $$
DECLARE
  n BIGINT;
BEGIN
  INSERT INTO friend_change_heads (member_id, seq) VALUES (viewer, 0) ON CONFLICT (member_id) DO NOTHING;
  UPDATE friend_change_heads SET seq = nextval('friend_change_seq') WHERE member_id = viewer RETURNING seq INTO n;
  IF moves THEN
    UPDATE friend_change_heads SET moved = n WHERE member_id = viewer;
  END IF;
  INSERT INTO friend_changes (member_id, other_id, seq) VALUES (viewer, other, n)
    ON CONFLICT (member_id, other_id) DO UPDATE SET seq = EXCLUDED.seq;
END $$;

-- Both sides of a pair, the lower id first, so two writers never wait on each other in a circle.
CREATE FUNCTION friend_change_pair(a TEXT, b TEXT) RETURNS void LANGUAGE plpgsql AS $$
BEGIN
  IF a < b THEN
    PERFORM friend_change_note(a, b, true);
    PERFORM friend_change_note(b, a, true);
  ELSE
    PERFORM friend_change_note(b, a, true);
    PERFORM friend_change_note(a, b, true);
  END IF;
END $$;

CREATE FUNCTION friendships_noted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM friend_change_pair(OLD.requester_id, OLD.addressee_id);
  ELSE
    PERFORM friend_change_pair(NEW.requester_id, NEW.addressee_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER friendships_noted AFTER INSERT OR UPDATE OR DELETE ON friendships
  FOR EACH ROW EXECUTE FUNCTION friendships_noted();

-- A block hides a pair from each other's lists; lifting it shows them again.
CREATE FUNCTION blocks_noted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  r blocks%ROWTYPE;
BEGIN
  IF TG_OP = 'DELETE' THEN r := OLD; ELSE r := NEW; END IF;
  IF EXISTS (SELECT 1 FROM friendships
             WHERE (requester_id = r.blocker_id AND addressee_id = r.blocked_id)
                OR (requester_id = r.blocked_id AND addressee_id = r.blocker_id)) THEN
    PERFORM friend_change_pair(r.blocker_id, r.blocked_id);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER blocks_noted AFTER INSERT OR DELETE ON blocks
  FOR EACH ROW EXECUTE FUNCTION blocks_noted();

-- What a list row shows of the member changed (suspension and closing included), or the member was
-- seen in a new minute: presence is written twice a minute and shown as online for two, so a minute's
-- step keeps a shown dot true without a change per write.
CREATE FUNCTION members_noted() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  moves BOOLEAN := OLD.status IS DISTINCT FROM NEW.status;
  others TEXT[];
BEGIN
  others := ARRAY(
    SELECT addressee_id FROM friendships WHERE requester_id = NEW.id
    UNION SELECT requester_id FROM friendships WHERE addressee_id = NEW.id
    ORDER BY 1);
  IF cardinality(others) = 0 THEN
    RETURN NULL;
  END IF;
  -- The same steps as friend_change_note, for every viewer at once: the head rows held in id order,
  -- then numbered.
  INSERT INTO friend_change_heads (member_id, seq)
    SELECT o, 0 FROM unnest(others) AS o ORDER BY o
    ON CONFLICT (member_id) DO NOTHING;
  PERFORM 1 FROM friend_change_heads WHERE member_id = ANY (others) ORDER BY member_id FOR UPDATE;
  WITH noted AS (
    UPDATE friend_change_heads SET seq = nextval('friend_change_seq')
    WHERE member_id = ANY (others) RETURNING member_id, seq
  )
  INSERT INTO friend_changes (member_id, other_id, seq) SELECT member_id, NEW.id, seq FROM noted
    ON CONFLICT (member_id, other_id) DO UPDATE SET seq = EXCLUDED.seq;
  IF moves THEN
    UPDATE friend_change_heads SET moved = seq WHERE member_id = ANY (others);
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER members_noted AFTER UPDATE ON members FOR EACH ROW
  WHEN (
    (OLD.status, OLD.handle, OLD.name, OLD.age, OLD.gender, OLD.city, OLD.avatar, OLD.headline, OLD.bio,
     OLD.profile_details, OLD.vip_until)
      IS DISTINCT FROM
    (NEW.status, NEW.handle, NEW.name, NEW.age, NEW.gender, NEW.city, NEW.avatar, NEW.headline, NEW.bio,
     NEW.profile_details, NEW.vip_until)
    OR OLD.last_seen / 60000 <> NEW.last_seen / 60000
  )
  EXECUTE FUNCTION members_noted();
