-- the provider's refunds, one row for each refund it paid: an order refunded
-- in parts has a row per part, each on its own day (the reports count each
-- where it fell)
ALTER TABLE pay_refunds DROP CONSTRAINT pay_refunds_kind_order_num_key;
CREATE INDEX pay_refunds_order ON pay_refunds(kind, order_num);
