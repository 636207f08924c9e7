-- top-ups: the staff member who credited one by hand (empty for a paid one),
-- and the look-up of those still awaiting payment, which expire
ALTER TABLE recharge_log ADD COLUMN credited_by TEXT NOT NULL DEFAULT '';
CREATE INDEX recharge_log_due ON recharge_log(status, create_time);
