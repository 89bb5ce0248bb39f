-- Documents keep their fields as an ordered array of [name, value] pairs: the order they were
-- written in is part of what a reader gets back.
CREATE TABLE documents (
  collection text NOT NULL,
  id text NOT NULL,
  fields jsonb NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (collection, id)
);

CREATE TABLE objects (
  path text PRIMARY KEY,
  content_type text NOT NULL,
  bytes bytea NOT NULL,
  size integer NOT NULL,
  etag text NOT NULL,
  token text NOT NULL,
  updated_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE users (
  uid text PRIMARY KEY,
  email text NOT NULL,
  display_name text,
  provider text NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  last_sign_in_at timestamptz NOT NULL DEFAULT now()
);

-- Only a hash of each session token is kept, so a copy of the database signs nobody in.
CREATE TABLE sessions (
  token_hash text PRIMARY KEY,
  uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  expires_at timestamptz NOT NULL
);
CREATE INDEX sessions_expires_at ON sessions (expires_at);

CREATE TABLE password_accounts (
  email text PRIMARY KEY,
  password_hash text NOT NULL
);

-- Which days of which party the demo loader wrote (or left empty on purpose), so later starts add
-- only the missing days and never touch published content.
CREATE TABLE demo_days (
  party text NOT NULL,
  day date NOT NULL,
  has_posters boolean NOT NULL,
  PRIMARY KEY (party, day)
);
