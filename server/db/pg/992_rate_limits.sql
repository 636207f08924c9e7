-- the callers' counts of the request limits (SMS codes asked for, fault
-- reports), shared by every instance: one row per limit and caller for its
-- window, which ends at reset_at (milliseconds)
CREATE TABLE rate_limits (
  name TEXT PRIMARY KEY,
  hits BIGINT NOT NULL,
  reset_at BIGINT NOT NULL
);
CREATE INDEX rate_limits_reset ON rate_limits(reset_at);
