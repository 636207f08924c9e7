-- the life of an order: every move of its status with who made it, the status
-- text and picture as last written, the refund request's own state and the
-- member's saving of the order.

-- one row per move (or per event that keeps the status, e.g. a refund request)
CREATE TABLE order_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  -- Asia/Shanghai time 'YYYY-MM-DD HH:MM:SS'
  at TEXT NOT NULL,
  by_whom TEXT NOT NULL CHECK (by_whom IN ('customer', 'staff', 'system')),
  -- who exactly: a staff member's name, a customer id; may be empty
  actor TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_history_order ON order_history(order_id, id);

-- the status text and the status picture (a path below the server's address),
-- written with every move; empty on rows older than this table
ALTER TABLE orders ADD COLUMN status_name TEXT NOT NULL DEFAULT '';
ALTER TABLE orders ADD COLUMN status_pic TEXT NOT NULL DEFAULT '';
-- the refund request: 0 none or pending, 2 refunded, 3 refused (is_sub_back says whether one was made)
ALTER TABLE orders ADD COLUMN back_status INTEGER NOT NULL DEFAULT 0;
-- the staff's answer to a refused request
ALTER TABLE orders ADD COLUMN back_reply TEXT NOT NULL DEFAULT '';
-- what a member saved on this order against the package's list price
ALTER TABLE orders ADD COLUMN member_saving REAL NOT NULL DEFAULT 0;

CREATE INDEX orders_unpaid ON orders(order_status, create_time);
CREATE INDEX user_coupons_due ON user_coupons(status, expire_at);

-- refunds the sandbox payment provider paid back, as it records payments: one per order
CREATE TABLE pay_refunds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  order_num TEXT NOT NULL,
  amount TEXT NOT NULL,
  refunded_at TEXT NOT NULL,
  UNIQUE (kind, order_num)
);

-- wrong coupon codes typed by a customer, for the hourly limit
CREATE TABLE coupon_code_failures (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  -- epoch milliseconds
  at INTEGER NOT NULL
);
CREATE INDEX coupon_code_failures_user ON coupon_code_failures(user_id, at);
