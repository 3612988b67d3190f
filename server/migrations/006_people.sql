-- The directory of members and the dialog list.
--
-- A member's home place may be a city, a region or a country; the region and country above it
-- are kept beside it, so that a search by a territory finds everybody in the places under it with
-- one index range. Triggers keep them in step with `city`, whoever writes it.
ALTER TABLE members ADD COLUMN home_region TEXT NOT NULL DEFAULT '';
ALTER TABLE members ADD COLUMN home_country TEXT NOT NULL DEFAULT '';

CREATE TRIGGER members_home_insert AFTER INSERT ON members
BEGIN
  UPDATE members SET
    home_region = COALESCE((
      SELECT CASE p.level WHEN 'region' THEN p.id WHEN 'city' THEN p.parent ELSE '' END
      FROM places p WHERE p.id = NEW.city), ''),
    home_country = COALESCE((
      SELECT CASE p.level WHEN 'country' THEN p.id WHEN 'region' THEN p.parent ELSE r.parent END
      FROM places p LEFT JOIN places r ON r.id = p.parent WHERE p.id = NEW.city), '')
  WHERE id = NEW.id;
END;

CREATE TRIGGER members_home_update AFTER UPDATE OF city ON members
BEGIN
  UPDATE members SET
    home_region = COALESCE((
      SELECT CASE p.level WHEN 'region' THEN p.id WHEN 'city' THEN p.parent ELSE '' END
      FROM places p WHERE p.id = NEW.city), ''),
    home_country = COALESCE((
      SELECT CASE p.level WHEN 'country' THEN p.id WHEN 'region' THEN p.parent ELSE r.parent END
      FROM places p LEFT JOIN places r ON r.id = p.parent WHERE p.id = NEW.city), '')
  WHERE id = NEW.id;
END;

UPDATE members SET city = city;

-- The directory lists active members newest first; the cursor is (created, id).
CREATE INDEX members_directory ON members (status, created DESC, id DESC);
CREATE INDEX members_directory_city ON members (city, status, created DESC, id DESC);
CREATE INDEX members_directory_region ON members (home_region, status, created DESC, id DESC);
CREATE INDEX members_directory_country ON members (home_country, status, created DESC, id DESC);
CREATE INDEX members_seen ON members (status, last_seen);

-- The dialog list reads the newest message per partner from these alone, in both directions.
CREATE INDEX messages_dialog_out ON messages (author_id, thread, peer_id, seq, expires)
  WHERE peer_id IS NOT NULL;
CREATE INDEX messages_dialog_in ON messages (peer_id, thread, author_id, seq, moderated, expires, read_at)
  WHERE peer_id IS NOT NULL;
