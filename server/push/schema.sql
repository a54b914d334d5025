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
