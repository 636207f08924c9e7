-- faults the app reported from a customer's phone: when, of what kind, on which
-- route, with its message and the first lines of its stack (scrubbed of
-- tokens, query strings and personal data before they are kept)
CREATE TABLE client_errors (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  at TEXT NOT NULL,
  kind TEXT NOT NULL,
  route TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL,
  stack TEXT NOT NULL DEFAULT '',
  version TEXT NOT NULL DEFAULT ''
);
