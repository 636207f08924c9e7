-- the staff side: signed-in sessions of the console, wrong sign-in tries by
-- address, and the log of every staff action.

-- a session is known only by the SHA-256 of its cookie value; times are epoch milliseconds
CREATE TABLE admin_sessions (
  id_hash TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX admin_sessions_expiry ON admin_sessions(expires_at);

-- wrong keys from one address: counted from the first of a series, paused until locked_until
CREATE TABLE admin_signin_failures (
  ip TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

-- what staff did: when, what, which record (kind and id), with a short detail
CREATE TABLE admin_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  action TEXT NOT NULL,
  record_kind TEXT NOT NULL DEFAULT '',
  record_id INTEGER,
  record_label TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  ip TEXT NOT NULL DEFAULT ''
);
CREATE INDEX admin_log_at ON admin_log(id);
