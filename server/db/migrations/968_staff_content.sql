-- what staff keep of the catalogue beyond what the app reads: a package's
-- category, and the batches in which exchange codes were made.

-- a category of the home tab the package belongs to; NULL none
ALTER TABLE packages ADD COLUMN category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL;

CREATE TABLE coupon_code_batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  count INTEGER NOT NULL CHECK (count > 0),
  -- the last moment its codes may be redeemed; NULL no end
  expire_at TEXT,
  -- who made it, as the staff log names them
  created_by TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX coupon_code_batches_coupon ON coupon_code_batches(coupon_id, id);

ALTER TABLE coupon_codes ADD COLUMN batch_id INTEGER REFERENCES coupon_code_batches(id);
CREATE INDEX coupon_codes_batch ON coupon_codes(batch_id);
