-- Orvane stand-in server database: the tables of core (accounts and their sessions, which the
-- session guard and the login read); each subsystem's own follow from its schema.sql. Every
-- statement is idempotent: it runs on each start.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- AUTOINCREMENT: the id of a cancelled account is never given to another one.
CREATE TABLE IF NOT EXISTS users (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  phone       TEXT NOT NULL UNIQUE,
  nickname    TEXT NOT NULL,
  score       INTEGER NOT NULL DEFAULT 0,
  department  TEXT NOT NULL DEFAULT '',
  pw_hash     TEXT NOT NULL,
  -- Password sent by SMS: accepted beside the real one until it expires.
  temp_hash   TEXT,
  temp_until  INTEGER,
  created_at  INTEGER NOT NULL
);

-- Re-login credentials handed out as the user record's `password`; only their hashes are kept.
-- Each lives as long as the session it came with, and serves once.
CREATE TABLE IF NOT EXISTS login_tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  session_id  INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_tokens_session ON login_tokens (session_id);

-- Browser sessions behind the HttpOnly cookie; only the token's hash is kept.
CREATE TABLE IF NOT EXISTS sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

-- Request counts of the limits (limits.ts), one row per limit and key (a phone, an address)
-- until its window ends. Kept here rather than in a bounded memory, so no flood of other keys
-- can push out the count of the one under attack.
CREATE TABLE IF NOT EXISTS request_counts (
  name      TEXT NOT NULL,
  key       TEXT NOT NULL,
  count     INTEGER NOT NULL,
  reset_at  INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX IF NOT EXISTS request_counts_reset ON request_counts (reset_at);

-- What an SMS gateway would be handed. Rows are deleted once they expire, so a temporary
-- password does not outlive its validity here.
CREATE TABLE IF NOT EXISTS sms_outbox (
  id          INTEGER PRIMARY KEY,
  phone       TEXT NOT NULL,
  text        TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_outbox_phone ON sms_outbox (phone, created_at);
