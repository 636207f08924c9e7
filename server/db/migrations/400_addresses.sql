-- the customers' service addresses. `location` is the place's coordinate text
-- ("lng,lat", GCJ-02) as the map picker gave it; lng and lat are read from it.
CREATE TABLE addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  -- contact person and how to address them ("先生" or "女士")
  name TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '先生',
  telephone TEXT NOT NULL,
  -- city, district and street of the place, as one text
  address TEXT NOT NULL,
  -- house number or door detail
  menpai TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  -- 1: the customer's default address (at most one per customer)
  is_mr INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  updated_at TEXT NOT NULL DEFAULT (datetime('now'))
);
CREATE INDEX addresses_user ON addresses(user_id, is_mr, id);
