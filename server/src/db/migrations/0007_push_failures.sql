-- Sends in a row a device failed on; past a few it is removed, as a gone one is.
ALTER TABLE push_subscriptions ADD COLUMN failures integer NOT NULL DEFAULT 0;
CREATE INDEX push_subscriptions_owner ON push_subscriptions (owner_uid, updated_at);
