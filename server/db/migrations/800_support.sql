-- support: feedback to the operator, complaints about technicians, the
-- pictures customers upload for them, and the frequently asked questions.

-- every picture a customer uploaded for feedback or a complaint; a feedback or
-- complaint may only name pictures its own customer uploaded
CREATE TABLE site_pics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX site_pics_user ON site_pics(user_id);

CREATE TABLE feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  order_num TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL,
  content TEXT NOT NULL,
  -- 0 waiting for a reply, 1 replied
  is_reply INTEGER NOT NULL DEFAULT 0,
  reply_content TEXT NOT NULL DEFAULT '',
  reply_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX feedback_user ON feedback(user_id, id);

CREATE TABLE feedback_pics (
  feedback_id INTEGER NOT NULL REFERENCES feedback(id) ON DELETE CASCADE,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (feedback_id, sort)
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jishi_id INTEGER NOT NULL REFERENCES technicians(id),
  -- the order it concerns; 0 when none was named
  order_id INTEGER NOT NULL DEFAULT 0,
  type TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  -- 1 waiting, 2 being handled, 3 handled
  status INTEGER NOT NULL DEFAULT 1,
  remark TEXT NOT NULL DEFAULT '',
  update_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL DEFAULT (datetime('now', 'localtime'))
);
CREATE INDEX complaints_user ON complaints(user_id, id);

CREATE TABLE complaint_pics (
  complaint_id INTEGER NOT NULL REFERENCES complaints(id) ON DELETE CASCADE,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL,
  PRIMARY KEY (complaint_id, sort)
);

CREATE TABLE questions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
