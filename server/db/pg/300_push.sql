-- the installations that listen for pushes: a push identity is bound to the
-- token it first connected with, so nobody else can listen in its place
CREATE TABLE push_clients (
  clientid TEXT PRIMARY KEY,
  token_key TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT to_char(now() AT TIME ZONE 'UTC', 'YYYY-MM-DD HH24:MI:SS')
);
