-- The place directory: countries, their regions and the regions' cities.
CREATE TABLE places (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  level TEXT NOT NULL CHECK (level IN ('country', 'region', 'city')),
  parent TEXT REFERENCES places (id),
  -- ISO code of the country the place lies in.
  country TEXT NOT NULL,
  latitude REAL,
  longitude REAL,
  area_label TEXT,
  -- The folded name, for listing order.
  sort_key TEXT NOT NULL,
  -- Listed before its siblings (the home country and region).
  featured INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX places_children ON places (parent, featured DESC, sort_key);
CREATE INDEX places_countries ON places (featured DESC, sort_key) WHERE level = 'country';
CREATE INDEX places_position ON places (latitude, longitude) WHERE latitude IS NOT NULL;

-- Search keys: folded names, whole and from each word on, as written and by sound.
CREATE TABLE place_names (
  key TEXT NOT NULL,
  place TEXT NOT NULL REFERENCES places (id) ON DELETE CASCADE,
  -- The key is a whole name rather than its tail.
  whole INTEGER NOT NULL,
  PRIMARY KEY (key, place)
) WITHOUT ROWID;

-- Regions whose cities are in; the world's cities outside the Philippines are added after start.
CREATE TABLE place_seeded_regions (
  region TEXT PRIMARY KEY
) WITHOUT ROWID;
