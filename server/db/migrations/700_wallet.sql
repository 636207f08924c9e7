-- wallet and coupon codes: the customer's spending records (money out of or
-- into the balance), top-up records, and the codes that redeem a coupon.
-- Amounts are yuan; times are local texts 'YYYY-MM-DD HH:MM:SS'.

-- flag 1: money added to the balance (top-up credited, refund); 2: money taken from it (payment)
CREATE TABLE account_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  info TEXT NOT NULL,
  flag INTEGER NOT NULL CHECK (flag IN (1, 2)),
  money REAL NOT NULL CHECK (money >= 0),
  order_id INTEGER,
  create_time TEXT NOT NULL
);
CREATE INDEX account_log_user ON account_log(user_id, create_time, id);

-- status 1: awaiting payment, 2: credited, 3: closed unpaid
CREATE TABLE recharge_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  order_num TEXT NOT NULL UNIQUE,
  money REAL NOT NULL CHECK (money > 0),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  pay_time TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX recharge_log_user ON recharge_log(user_id, create_time, id);

-- single-use codes, each worth one coupon of its template. A template that is
-- handed out only by code keeps its claim window closed, so the coupon centre
-- never offers it. expire_at: the last moment the code may be redeemed (NULL: no end);
-- status 0 withdraws the code.
CREATE TABLE coupon_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  code TEXT NOT NULL UNIQUE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
  expire_at TEXT,
  used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
  used_at TEXT,
  user_coupon_id INTEGER,
  created_at TEXT NOT NULL
);
