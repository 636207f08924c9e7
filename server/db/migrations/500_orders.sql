-- the customer's orders: one package, one technician, one time slot at one address.
-- Amounts are yuan; texts of times are local (Asia/Shanghai).
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  jishi_id INTEGER NOT NULL,
  service_id INTEGER NOT NULL,
  -- 1 unpaid, 2 paid (waiting for the technician), 3 in service, 4 served,
  -- 5 closed, 6 unpaid and expired, 7 cancelled or refunded
  order_status INTEGER NOT NULL DEFAULT 1,
  service_money REAL NOT NULL DEFAULT 0,
  total_money REAL NOT NULL DEFAULT 0,
  -- 1 taxi, 2 public transport
  chuxing_type INTEGER NOT NULL DEFAULT 1,
  juli REAL NOT NULL DEFAULT 0,
  jiaotong_money REAL NOT NULL DEFAULT 0,
  user_coupon_id INTEGER,
  coupon_money REAL NOT NULL DEFAULT 0,
  real_money REAL NOT NULL DEFAULT 0,
  is_pay INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT NOT NULL DEFAULT '',
  service_date TEXT NOT NULL,
  service_time TEXT NOT NULL,
  -- the service address as it was when the order was made
  address_id INTEGER,
  addr_name TEXT NOT NULL DEFAULT '',
  addr_telephone TEXT NOT NULL DEFAULT '',
  addr_address TEXT NOT NULL DEFAULT '',
  addr_lng REAL,
  addr_lat REAL,
  user_comment TEXT NOT NULL DEFAULT '',
  is_sub_back INTEGER NOT NULL DEFAULT 0,
  back_reason TEXT NOT NULL DEFAULT '',
  back_note TEXT NOT NULL DEFAULT '',
  is_back_money INTEGER NOT NULL DEFAULT 0,
  sub_back_money REAL NOT NULL DEFAULT 0,
  is_comment INTEGER NOT NULL DEFAULT 0,
  -- the customer removed it from the lists
  is_del INTEGER NOT NULL DEFAULT 0,
  -- Asia/Shanghai time, which keeps no daylight saving
  create_time TEXT NOT NULL DEFAULT (datetime('now', '+8 hours'))
);
CREATE INDEX orders_user ON orders(user_id, is_del, order_status, id);
CREATE INDEX orders_jishi ON orders(jishi_id, service_date);
