-- Who may publish: admins granted by another admin (those of the PUBLISHER_ADMINS setting are
-- not stored), and editors, each given one or more parties. People are named by e-mail, so a
-- role can be granted before its holder first signs in.
CREATE TABLE publisher_admins (
  email text PRIMARY KEY,
  granted_by text NOT NULL,
  granted_at timestamptz NOT NULL DEFAULT now()
);
CREATE TABLE publisher_editors (
  email text NOT NULL,
  party text NOT NULL,
  granted_by text NOT NULL,
  granted_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (email, party)
);
-- Every change a publisher makes: who, when, what.
CREATE TABLE publisher_audit (
  id bigserial PRIMARY KEY,
  at timestamptz NOT NULL DEFAULT now(),
  actor text NOT NULL,
  party text,
  day date,
  action text NOT NULL,
  detail jsonb NOT NULL DEFAULT '{}'
);
CREATE INDEX publisher_audit_party ON publisher_audit (party, id DESC);
-- The party the device's supporter chose, so a message can go to one party's supporters only.
ALTER TABLE push_subscriptions ADD COLUMN party text;
CREATE INDEX push_subscriptions_party ON push_subscriptions (party, id);
