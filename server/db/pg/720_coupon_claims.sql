-- Offers of the coupon centre and of a technician's detail are claimed once per
-- customer: a claim stays recorded whatever becomes of its coupon (used,
-- expired), so the offer keeps reading as claimed. A coupon code gives its
-- coupon apart from this, once per code.
CREATE TABLE coupon_claims (
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  coupon_id BIGINT NOT NULL REFERENCES coupons(id),
  user_coupon_id BIGINT,
  claimed_at TEXT NOT NULL,
  PRIMARY KEY (user_id, coupon_id)
);

-- the claims made before: every coupon held that no code gave
INSERT INTO coupon_claims (user_id, coupon_id, user_coupon_id, claimed_at)
  SELECT user_id, coupon_id, MIN(id), MIN(got_at) FROM user_coupons
  WHERE id NOT IN (SELECT user_coupon_id FROM coupon_codes WHERE user_coupon_id IS NOT NULL)
  GROUP BY user_id, coupon_id;
