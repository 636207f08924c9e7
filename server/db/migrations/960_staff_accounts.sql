-- staff accounts of the console, and which signer each session and log row
-- belongs to. A password is kept only as its scrypt hash with the account's
-- own random salt and the cost it was hashed at ("N:r:p").
CREATE TABLE staff_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  username TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  role TEXT NOT NULL,
  pw_hash TEXT NOT NULL,
  pw_salt TEXT NOT NULL,
  pw_cost TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- account_id NULL: signed with the staff key, whose keyed mark is key_mark;
-- another key at the next start no longer matches it
ALTER TABLE admin_sessions ADD COLUMN account_id INTEGER REFERENCES staff_accounts(id);
ALTER TABLE admin_sessions ADD COLUMN key_mark TEXT NOT NULL DEFAULT '';
CREATE INDEX admin_sessions_account ON admin_sessions(account_id);

-- who did it: the account (NULL for the staff key) and how staff read that signer
ALTER TABLE admin_log ADD COLUMN account_id INTEGER;
ALTER TABLE admin_log ADD COLUMN staff TEXT NOT NULL DEFAULT '';
