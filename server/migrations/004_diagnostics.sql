-- Media failure reports from the app: a classification of the failed step only. No error text,
-- no file data and no member id are kept; the client's key makes a repeated delivery a no-op.

CREATE TABLE diagnostics (
  id INTEGER PRIMARY KEY,
  client_key TEXT NOT NULL UNIQUE,
  platform TEXT NOT NULL,
  version TEXT NOT NULL,
  os TEXT NOT NULL,
  stage TEXT NOT NULL,
  code TEXT NOT NULL,
  status INTEGER NOT NULL CHECK (status BETWEEN 0 AND 599),
  kind TEXT NOT NULL,
  source TEXT NOT NULL,
  screen TEXT NOT NULL,
  elapsed_ms INTEGER NOT NULL CHECK (elapsed_ms BETWEEN 0 AND 300000),
  created INTEGER NOT NULL
);

CREATE INDEX diagnostics_by_time ON diagnostics (created);
