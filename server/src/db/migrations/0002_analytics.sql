-- Analytics events as the collector received them, in arrival order. The properties are json,
-- not jsonb: json keeps the text as written, so the keys keep the order they were sent in.
CREATE TABLE analytics_events (
  id bigserial PRIMARY KEY,
  received_at timestamptz NOT NULL DEFAULT now(),
  event_type text NOT NULL,
  user_id text,
  device_id text,
  session_id bigint,
  event_time bigint NOT NULL,
  insert_id text,
  event_properties json NOT NULL,
  user_properties json
);

-- A client that retries a batch whose answer it lost sends the same insert ids again.
CREATE UNIQUE INDEX analytics_events_dedup ON analytics_events (device_id, insert_id)
  WHERE insert_id IS NOT NULL;
