-- the ids of push messages, shared by every instance on the database; they go
-- on from the clock in milliseconds, where ids made from the clock stood
CREATE SEQUENCE push_message_ids;
SELECT setval('push_message_ids', (extract(epoch FROM clock_timestamp()) * 1000)::bigint);
