-- account: push switch, membership savings, login devices and SMS codes

-- 1: the customer accepts push notifications
ALTER TABLE users ADD COLUMN is_notice INTEGER NOT NULL DEFAULT 1;
-- yuan saved through the membership so far
ALTER TABLE users ADD COLUMN vip_saved REAL NOT NULL DEFAULT 0;
-- when the account was deactivated (NULL: active)
ALTER TABLE users ADD COLUMN deactivated_at TEXT;

-- the devices a customer logged in from, with their push identity (one row per device)
CREATE TABLE user_devices (
  user_id INTEGER NOT NULL REFERENCES users(id),
  udid TEXT NOT NULL,
  device TEXT NOT NULL DEFAULT '',
  os TEXT NOT NULL DEFAULT '',
  clientid TEXT NOT NULL DEFAULT '',
  device_token TEXT NOT NULL DEFAULT '',
  last_login_at TEXT NOT NULL DEFAULT (datetime('now')),
  PRIMARY KEY (user_id, udid)
);

-- SMS codes. purpose: 'login' (login or registration) or 'mobile' (change of number).
-- The code itself is kept only as a hash; times are milliseconds since 1970.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  -- the customer who asked for a change of number (NULL for login codes)
  user_id INTEGER,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- wrong tries so far; the code is burnt at five
  tries INTEGER NOT NULL DEFAULT 0,
  -- set when the code was used or burnt
  used_at INTEGER
);
CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
