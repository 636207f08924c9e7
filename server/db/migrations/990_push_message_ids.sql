-- the ids of push messages: on one SQLite database one process sends them,
-- and takes them from the clock in milliseconds (no table is needed)
SELECT 1;
