-- the whole server's hourly count of SMS codes reads the codes of the last hour only
CREATE INDEX sms_codes_created ON sms_codes(created_at);
