-- membership packages, membership purchases and the payments of the sandbox provider

-- the membership packages on sale, shown in `sort` order
CREATE TABLE vip_packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  -- days of membership the package adds
  days INTEGER NOT NULL,
  price REAL NOT NULL,
  -- the price before reduction
  oldprice REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- 1 on sale, 0 withdrawn
  status INTEGER NOT NULL DEFAULT 1
);

-- one purchase of a membership package; the package is copied as it was bought
CREATE TABLE vip_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_num TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  package_id INTEGER NOT NULL REFERENCES vip_packages(id),
  name TEXT NOT NULL,
  days INTEGER NOT NULL,
  price REAL NOT NULL,
  is_pay INTEGER NOT NULL DEFAULT 0,
  pay_time TEXT NOT NULL DEFAULT '',
  -- the membership's last day after this purchase was paid
  vip_end TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL
);
CREATE INDEX vip_orders_user ON vip_orders(user_id, id);

-- every payment the sandbox provider confirmed: one per paid order, never two
CREATE TABLE pay_records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 'order' (orders) or 'vip' (vip_orders)
  kind TEXT NOT NULL,
  order_num TEXT NOT NULL,
  amount TEXT NOT NULL,
  paid_at TEXT NOT NULL,
  UNIQUE (kind, order_num)
);
