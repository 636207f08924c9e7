-- a booked time is found by its order when the order is cancelled, expires or moves
CREATE INDEX technician_booked_slots_order ON technician_booked_slots(order_id);
