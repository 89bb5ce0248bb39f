-- ID tokens already exchanged for a session, until they expire: each is accepted once, on any
-- server on the database and after a restart.
CREATE TABLE used_id_tokens (
  token_hash text PRIMARY KEY,
  expires_at timestamptz NOT NULL
);
CREATE INDEX used_id_tokens_expiry ON used_id_tokens (expires_at);
