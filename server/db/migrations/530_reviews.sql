-- the customers' reviews of served orders: one per order, with the score,
-- the review words chosen (one space between them) and the text.
CREATE TABLE order_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  jishi_id INTEGER NOT NULL,
  service_id INTEGER NOT NULL,
  total INTEGER NOT NULL CHECK (total BETWEEN 1 AND 5),
  tags TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  -- Asia/Shanghai time
  create_time TEXT NOT NULL
);
CREATE INDEX order_comments_user ON order_comments(user_id, id);
CREATE INDEX order_comments_jishi ON order_comments(jishi_id, id);
