-- an identity is kept only once a login proved it: bindings no login named go
DELETE FROM push_clients WHERE clientid NOT IN (SELECT clientid FROM user_devices WHERE clientid <> '');
