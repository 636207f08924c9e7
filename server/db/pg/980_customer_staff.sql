-- a customer staff have disabled: their logins are ended and no new one is
-- given until staff enable them again (status stays for a deactivation the
-- customer asked for themselves)
ALTER TABLE users ADD COLUMN disabled BIGINT NOT NULL DEFAULT 0;

-- a wallet change staff sent, by the console's id of that request: a retried
-- request is answered as the first was and changes the wallet once
CREATE TABLE staff_wallet_requests (
  request_id TEXT PRIMARY KEY,
  user_id BIGINT NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL CHECK (kind IN ('credit', 'debit')),
  money DOUBLE PRECISION NOT NULL,
  msg TEXT NOT NULL,
  created_at TEXT NOT NULL
);
