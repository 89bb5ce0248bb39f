-- A push send is a job: whichever server holds its lease sends it, and a server that starts
-- after another stopped carries on from the devices recorded as done.
CREATE TABLE push_sends (
  id bigserial PRIMARY KEY,
  message jsonb NOT NULL,
  -- With a party, only its supporters' devices are sent to.
  party text,
  total integer NOT NULL,
  sent integer NOT NULL DEFAULT 0,
  gone integer NOT NULL DEFAULT 0,
  failed integer NOT NULL DEFAULT 0,
  skipped integer NOT NULL DEFAULT 0,
  claimed_by text,
  claimed_until timestamptz,
  created_at timestamptz NOT NULL DEFAULT now(),
  finished_at timestamptz
);
CREATE INDEX push_sends_unfinished ON push_sends (id) WHERE finished_at IS NULL;

-- The devices a send has handled, until it is finished.
CREATE TABLE push_deliveries (
  send_id bigint NOT NULL REFERENCES push_sends (id) ON DELETE CASCADE,
  subscription_id bigint NOT NULL,
  outcome text NOT NULL CHECK (outcome IN ('sent', 'gone', 'failed', 'skipped')),
  PRIMARY KEY (send_id, subscription_id)
);
