-- Background-removal jobs. The photo is kept only until its job ends and the cut-out only until
-- the job expires: they are faces, and nobody needs them longer. Only a hash of the result link's
-- token is stored, so a copy of the database opens no result.
CREATE TABLE background_removal_jobs (
  token_hash text PRIMARY KEY,
  owner_uid text NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
  status text NOT NULL CHECK (status IN ('queued', 'running', 'done', 'failed')),
  input bytea,
  result bytea,
  failure text,
  attempts integer NOT NULL DEFAULT 0,
  created_at timestamptz NOT NULL DEFAULT now(),
  started_at timestamptz,
  finished_at timestamptz,
  expires_at timestamptz NOT NULL,
  CHECK (status IN ('done', 'failed') OR input IS NOT NULL),
  CHECK (status = 'done' OR result IS NULL)
);
-- Photos and PNGs are compressed already: trying to compress them again only costs time.
ALTER TABLE background_removal_jobs
  ALTER COLUMN input SET STORAGE EXTERNAL,
  ALTER COLUMN result SET STORAGE EXTERNAL;
CREATE INDEX background_removal_jobs_pending ON background_removal_jobs (created_at)
  WHERE status IN ('queued', 'running');
CREATE INDEX background_removal_jobs_expires_at ON background_removal_jobs (expires_at);
CREATE INDEX background_removal_jobs_owner ON background_removal_jobs (owner_uid);
