-- The catalogue: cities, technicians with their schedules and certificates,
-- packages, favourites, coupons, and the home tab's banners, categories and tags.
--
-- Times written by the catalogue code are local times of Asia/Shanghai as text,
-- 'YYYY-MM-DD HH:MM:SS'; dates 'YYYY-MM-DD'; clock times 'HH:MM'. Money is in yuan.
-- Picture paths are relative to the image base address, e.g. 'demo/jishi_3.png'.

-- the cities the platform serves; the city chooser's name is mapped to its id
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,          -- '宁波市'
  pinyin TEXT NOT NULL DEFAULT '',
  lat REAL NOT NULL,                  -- city centre, GCJ-02
  lng REAL NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE technicians (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id INTEGER NOT NULL REFERENCES cities(id),
  name TEXT NOT NULL,
  gender TEXT NOT NULL CHECK (gender IN ('男', '女')),
  age INTEGER NOT NULL,
  logo TEXT NOT NULL DEFAULT '',      -- portrait
  pics TEXT NOT NULL DEFAULT '[]',    -- gallery: JSON list of picture paths
  info TEXT NOT NULL DEFAULT '',      -- introduction
  -- identity card number as shown to customers: masked, the full number is never stored here
  card_no TEXT NOT NULL DEFAULT '',
  star REAL NOT NULL DEFAULT 5,       -- rating 0..5
  fw_num INTEGER NOT NULL DEFAULT 0,  -- orders served in total
  pl_num INTEGER NOT NULL DEFAULT 0,  -- reviews received
  is_fast INTEGER NOT NULL DEFAULT 0, -- 1: fast-arrival badge
  is_recommend INTEGER NOT NULL DEFAULT 0, -- 1: featured on the home tab
  lat REAL NOT NULL,                  -- usual position, GCJ-02
  lng REAL NOT NULL,
  join_date TEXT NOT NULL,            -- joined the platform (the '入驻' time is counted from it)
  -- 1 listed, 0 taken off the platform (not listed, not bookable)
  status INTEGER NOT NULL DEFAULT 1,
  -- 1 taking orders, 0 on leave (shown as resting, no bookable slot)
  work_status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX technicians_city ON technicians(city_id, status);

-- weekly working hours: one row per working weekday (1 Monday .. 7 Sunday);
-- bookable starts run every 30 minutes from start_time to the last start
-- that still begins before end_time
CREATE TABLE technician_schedule (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jishi_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  start_time TEXT NOT NULL,
  end_time TEXT NOT NULL,
  UNIQUE (jishi_id, weekday)
);

-- time a technician is not free on a given day: a booked order (order_id set)
-- or time off; a 30-minute start is taken when [start, start + 30) overlaps
-- [start_time, start_time + minutes). reason is the text shown under a taken start.
CREATE TABLE technician_booked_slots (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jishi_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  service_date TEXT NOT NULL,
  start_time TEXT NOT NULL,
  minutes INTEGER NOT NULL CHECK (minutes > 0),
  reason TEXT NOT NULL DEFAULT '已被预约',
  order_id INTEGER,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX technician_booked_slots_day ON technician_booked_slots(jishi_id, service_date);

CREATE TABLE certificates (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jishi_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX certificates_jishi ON certificates(jishi_id, sort);

CREATE TABLE packages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL,                  -- list picture
  pics TEXT NOT NULL DEFAULT '[]',    -- gallery: JSON list of picture paths
  shichang INTEGER NOT NULL,          -- duration in minutes
  tag TEXT NOT NULL DEFAULT '',       -- short description
  nums INTEGER NOT NULL DEFAULT 0,    -- sold in the last 90 days
  price REAL NOT NULL,
  vipprice REAL NOT NULL,             -- member price
  tese TEXT NOT NULL DEFAULT '',      -- features, plain text
  content TEXT NOT NULL DEFAULT '',   -- description, HTML
  xuzhi TEXT NOT NULL DEFAULT '',     -- booking notes, HTML
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,  -- 1 on sale, 0 withdrawn
  created_at TEXT NOT NULL DEFAULT ''
);

-- which technician performs which package; a city offers the packages its technicians perform
CREATE TABLE technician_packages (
  jishi_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  package_id INTEGER NOT NULL REFERENCES packages(id) ON DELETE CASCADE,
  PRIMARY KEY (jishi_id, package_id)
);
CREATE INDEX technician_packages_package ON technician_packages(package_id);

CREATE TABLE favourites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jishi_id INTEGER NOT NULL REFERENCES technicians(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, jishi_id)
);
CREATE INDEX favourites_jishi ON favourites(jishi_id);

-- coupon templates: general (jishi_id NULL) or bound to one technician
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  jishi_id INTEGER REFERENCES technicians(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  type_name TEXT NOT NULL,            -- '满减券', '无门槛券', '技师专享券'
  money REAL NOT NULL,                -- amount off
  use_limit_money REAL NOT NULL DEFAULT 0, -- minimum order amount, 0 none
  use_limit TEXT NOT NULL DEFAULT '', -- the use condition as text
  info TEXT NOT NULL DEFAULT '',
  valid_days INTEGER NOT NULL DEFAULT 30, -- usable this many days after claiming
  get_start TEXT,                     -- claim window (local times), NULL open
  get_end TEXT,
  total INTEGER NOT NULL DEFAULT 0,   -- how many may be claimed in all, 0 unlimited
  status INTEGER NOT NULL DEFAULT 1,  -- 1 offered, 0 withdrawn
  sort INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE INDEX coupons_jishi ON coupons(jishi_id, status);

-- coupons the customers hold; status 1 unused, 2 used, 3 expired.
-- A row still at 1 whose expire_at has passed counts as expired.
CREATE TABLE user_coupons (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
  got_at TEXT NOT NULL,
  expire_at TEXT NOT NULL,
  used_at TEXT,
  order_id INTEGER
);
CREATE INDEX user_coupons_user ON user_coupons(user_id, status);
CREATE INDEX user_coupons_coupon ON user_coupons(coupon_id, user_id);

-- the home tab's carousel (city_id NULL: every city), categories and tags
CREATE TABLE home_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  city_id INTEGER REFERENCES cities(id),
  pic TEXT NOT NULL,
  navigate_url TEXT NOT NULL DEFAULT '',
  navigate_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  pic TEXT NOT NULL,
  navigate_url TEXT NOT NULL DEFAULT '',
  navigate_type INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);

-- icon: a name of the app's icon font
CREATE TABLE tags (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  icon TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
