-- Which server holds a running job, and until when: servers renew their holds while they work,
-- so a starting server takes up only jobs whose holder stopped renewing.
ALTER TABLE background_removal_jobs
  ADD COLUMN claimed_by text,
  ADD COLUMN claimed_until timestamptz;
