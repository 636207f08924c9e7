-- failed staff sign-ins of every address together: past a number of them in
-- the pause window every sign-in pauses, so that many addresses cannot take
-- turns guessing
CREATE TABLE admin_signin_overall (
  ip TEXT PRIMARY KEY,
  failures BIGINT NOT NULL,
  first_at BIGINT NOT NULL,
  locked_until BIGINT NOT NULL DEFAULT 0
);
