-- the login a device row belongs to, so that logging out ends its pushes
ALTER TABLE user_devices ADD COLUMN token_key TEXT NOT NULL DEFAULT '';
