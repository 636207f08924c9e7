-- what the open consoles are told as it happens: a new order, a refund
-- request, a feedback, a complaint. Written by the database itself, in the
-- transaction that made the record, so that nothing rolled back is told and
-- no way of making one is missed; the console's event stream reads it.
CREATE TABLE staff_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('order', 'refund', 'feedback', 'complaint')),
  record_id INTEGER NOT NULL,
  label TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL DEFAULT (datetime('now'))
);

CREATE TRIGGER staff_event_order AFTER INSERT ON orders BEGIN
  INSERT INTO staff_events (kind, record_id, label) VALUES ('order', NEW.id, NEW.order_num);
END;

CREATE TRIGGER staff_event_refund AFTER UPDATE OF is_sub_back ON orders
WHEN NEW.is_sub_back = 1 AND OLD.is_sub_back = 0 BEGIN
  INSERT INTO staff_events (kind, record_id, label) VALUES ('refund', NEW.id, NEW.order_num);
END;

CREATE TRIGGER staff_event_feedback AFTER INSERT ON feedback BEGIN
  INSERT INTO staff_events (kind, record_id, label) VALUES ('feedback', NEW.id, NEW.type);
END;

CREATE TRIGGER staff_event_complaint AFTER INSERT ON complaints BEGIN
  INSERT INTO staff_events (kind, record_id, label) VALUES ('complaint', NEW.id, '');
END;
