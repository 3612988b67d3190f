-- What an administrator action's client key was used for, so a reuse with another body is refused.
ALTER TABLE audit_log ADD COLUMN request TEXT NOT NULL DEFAULT '';

-- Fixed-window counters shared by every service process: one row per limit and subject (a client
-- address or a member), holding the current window's start and count.
CREATE TABLE rate_counts (
  bucket TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  n INTEGER NOT NULL
);
CREATE INDEX rate_counts_window ON rate_counts (window_start);
