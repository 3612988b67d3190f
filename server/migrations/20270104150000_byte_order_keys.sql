-- Place search keys and listing keys compare byte by byte whatever the database's collation (the
-- prefix search reads a key range), the same on every server as on the embedded database.
ALTER TABLE place_names ALTER COLUMN key TYPE TEXT COLLATE "C";
ALTER TABLE places ALTER COLUMN sort_key TYPE TEXT COLLATE "C";
