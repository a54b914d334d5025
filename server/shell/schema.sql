-- Shell tables: the devices registered for push messages.

CREATE TABLE IF NOT EXISTS push_clients (
  client_key  TEXT PRIMARY KEY,
  token       TEXT NOT NULL DEFAULT '',
  client_id   TEXT NOT NULL DEFAULT '',
  os          TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL DEFAULT '',
  need_push   INTEGER NOT NULL DEFAULT 1,
  updated_at  INTEGER NOT NULL
);
