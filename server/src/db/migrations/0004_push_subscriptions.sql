-- Where each device takes push messages: a browser's Web Push endpoint and keys, or an Android
-- device's messaging token. An address belongs to the user who registered it last.
CREATE TABLE push_subscriptions (
  id bigserial PRIMARY KEY,
  owner_uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('web', 'fcm')),
  address text NOT NULL UNIQUE,
  p256dh text,
  auth text,
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now(),
  CHECK (kind = 'fcm' OR (p256dh IS NOT NULL AND auth IS NOT NULL))
);
