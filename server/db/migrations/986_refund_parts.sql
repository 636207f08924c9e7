-- the provider's refunds, one row for each refund it paid: an order refunded
-- in parts has a row per part, each on its own day (the reports count each
-- where it fell)
CREATE TABLE pay_refunds_each (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  order_num TEXT NOT NULL,
  amount TEXT NOT NULL,
  refunded_at TEXT NOT NULL
);
INSERT INTO pay_refunds_each (id, kind, order_num, amount, refunded_at)
  SELECT id, kind, order_num, amount, refunded_at FROM pay_refunds;
DROP TABLE pay_refunds;
ALTER TABLE pay_refunds_each RENAME TO pay_refunds;
CREATE INDEX pay_refunds_order ON pay_refunds(kind, order_num);
