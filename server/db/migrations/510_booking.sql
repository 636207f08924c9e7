-- the travel fares of each city, which the booking quote estimates the
-- technician's trip with. Taxi: `qibu` yuan for the first `qibu_len` km, then
-- `len_money` yuan per km; public transport: `bus_money` yuan, flat.
CREATE TABLE city_fares (
  city_id INTEGER PRIMARY KEY REFERENCES cities(id),
  qibu REAL NOT NULL,
  qibu_len REAL NOT NULL,
  len_money REAL NOT NULL,
  bus_money REAL NOT NULL
);
