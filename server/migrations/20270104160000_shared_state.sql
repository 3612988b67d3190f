-- Typing notices live in the database, so every service process sees a notice set through another.
-- A row stands until `until`; lapsed rows are swept.
CREATE TABLE typing_notices (
  from_id TEXT NOT NULL,
  to_id TEXT NOT NULL,
  thread TEXT NOT NULL,
  until BIGINT NOT NULL,
  PRIMARY KEY (to_id, from_id, thread)
);
CREATE INDEX typing_notices_until ON typing_notices (until);

-- Phone alerts waiting to go, written in the transaction of the notice they announce. A worker claims
-- due rows for `lease` ms (a process that dies mid-delivery lets them go again), sends one alert per
-- member and peer for all rows claimed together, and deletes them.
CREATE TABLE push_outbox (
  id BIGSERIAL PRIMARY KEY,
  member_id TEXT NOT NULL,
  peer TEXT NOT NULL,
  notice_id TEXT NOT NULL,
  queued BIGINT NOT NULL,
  due BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  leased_until BIGINT NOT NULL DEFAULT 0
);
CREATE INDEX push_outbox_due ON push_outbox (due);
CREATE INDEX push_outbox_pair ON push_outbox (member_id, peer);
