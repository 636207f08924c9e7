-- what the console keeps of technicians beyond what the app shows: their
-- mobile number, their year of birth (their age follows it) and the last day
-- of a leave; and the pictures staff uploaded, which records may then use.

ALTER TABLE technicians ADD COLUMN mobile TEXT NOT NULL DEFAULT '';
-- 0: not given (a seeded technician): the age is as stored
ALTER TABLE technicians ADD COLUMN birth_year BIGINT NOT NULL DEFAULT 0;
-- while work_status is 0: the last day of the leave ('YYYY-MM-DD'); '' until further notice
ALTER TABLE technicians ADD COLUMN leave_until TEXT NOT NULL DEFAULT '';

CREATE TABLE staff_pics (
  path TEXT PRIMARY KEY,
  created_at TEXT NOT NULL
);
