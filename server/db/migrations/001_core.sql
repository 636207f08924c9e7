-- customers and their login tokens
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  -- 1 active, 0 deactivated
  status INTEGER NOT NULL DEFAULT 1,
  -- membership: level 0 none, 1 member; vip_end the last day of the membership (YYYY-MM-DD)
  level INTEGER NOT NULL DEFAULT 0,
  vip_end TEXT NOT NULL DEFAULT '',
  -- wallet balance in yuan
  balance REAL NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TABLE tokens (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL DEFAULT (datetime('now')),
  revoked_at TEXT
);
CREATE INDEX tokens_user ON tokens(user_id);

-- the site configuration: msg_config entries and site_config maps
CREATE TABLE msg_config (
  name TEXT PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  value TEXT NOT NULL DEFAULT ''
);
CREATE TABLE site_config (
  name TEXT NOT NULL,
  item_key TEXT NOT NULL,
  item_value TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (name, item_key)
);

-- banners by position (5 splash advert, 6 daily popup, others for the tabs)
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  position INTEGER NOT NULL,
  pic TEXT NOT NULL,
  navigate_url TEXT NOT NULL DEFAULT '',
  navigate_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX banners_position ON banners(position, sort);

-- fixed texts and the qualification picture, by type
CREATE TABLE contents (
  type INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  zizhi TEXT NOT NULL DEFAULT ''
);
