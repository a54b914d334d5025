-- Push registrations: one row per client identifier. `token` is the device token as the client sent
-- it; when that is a Web Push subscription, its endpoint and keys are kept apart for sending, and
-- cleared when the push service says the subscription is gone.

CREATE TABLE IF NOT EXISTS push_clients (
  client_id   TEXT PRIMARY KEY,
  token       TEXT NOT NULL DEFAULT '',
  os          TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL DEFAULT '',
  need_push   INTEGER NOT NULL DEFAULT 1,
  endpoint    TEXT NOT NULL DEFAULT '',
  p256dh      TEXT NOT NULL DEFAULT '',
  auth        TEXT NOT NULL DEFAULT '',
  -- the address that made the row, for the limit on new rows per address
  address     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS push_clients_by_address ON push_clients (address, created_at);
CREATE INDEX IF NOT EXISTS push_clients_sending ON push_clients (need_push) WHERE endpoint <> '';

-- The outbox. A publish writes one row here and one job per subscription that wants messages, in
-- the transaction that writes the article, so a push is never lost between the two. The running
-- server (or `npm run push -- --drain`) sends the jobs; every state lives here, so a restart
-- carries on where the last process stopped.
CREATE TABLE IF NOT EXISTS push_publishes (
  id          INTEGER PRIMARY KEY,
  news_id     INTEGER NOT NULL,
  title       TEXT NOT NULL,
  -- the message as it is encrypted for each subscription
  payload     TEXT NOT NULL,
  -- RFC 8030 Topic: a repeat of this push replaces one the push service still holds
  topic       TEXT NOT NULL,
  urgency     TEXT NOT NULL,
  ttl         INTEGER NOT NULL,
  devices     INTEGER NOT NULL,
  created_at  INTEGER NOT NULL,
  -- set, and the summary logged, once no job of it is left to send
  drained_at  INTEGER,
  -- its jobs' outcomes then, kept when the jobs themselves are cleared a week later
  sent        INTEGER,
  dropped     INTEGER,
  failed      INTEGER
);

-- state: queued (due at due_at), sending (claimed by lease_owner until lease_until), retrying
-- (tried, due again at due_at), then sent, dropped (the subscription is gone or switched off) or
-- failed (refused, or given up)
CREATE TABLE IF NOT EXISTS push_jobs (
  id          INTEGER PRIMARY KEY,
  publish_id  INTEGER NOT NULL REFERENCES push_publishes (id) ON DELETE CASCADE,
  client_id   TEXT NOT NULL,
  -- the push service's origin at publish time: sends are bounded per origin
  origin      TEXT NOT NULL,
  state       TEXT NOT NULL DEFAULT 'queued',
  attempts    INTEGER NOT NULL DEFAULT 0,
  due_at      INTEGER NOT NULL,
  lease_owner TEXT,
  lease_until INTEGER,
  -- the push service's last answer (0: no answer)
  status      INTEGER
);

CREATE INDEX IF NOT EXISTS push_jobs_due ON push_jobs (origin, due_at) WHERE state IN ('queued', 'retrying');
CREATE INDEX IF NOT EXISTS push_jobs_leased ON push_jobs (lease_until) WHERE state = 'sending';
CREATE INDEX IF NOT EXISTS push_jobs_by_publish ON push_jobs (publish_id, state);
CREATE INDEX IF NOT EXISTS push_jobs_by_client ON push_jobs (client_id, publish_id);

-- a push service that asked, by Retry-After, to be left alone until then
CREATE TABLE IF NOT EXISTS push_origins (
  origin       TEXT PRIMARY KEY,
  paused_until INTEGER NOT NULL
);

-- the senders at work, each beating every few seconds: the publish command tells from it
-- whether a server will send its pushes
CREATE TABLE IF NOT EXISTS push_senders (
  owner    TEXT PRIMARY KEY,
  beat_at  INTEGER NOT NULL
);
