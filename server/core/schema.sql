-- Orvane stand-in server database. Every statement is idempotent: it runs on each start.

CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- News, activities and district news share one id space; `kind` says which detail endpoint serves a row.
CREATE TABLE IF NOT EXISTS articles (
  id            INTEGER PRIMARY KEY,
  kind          TEXT NOT NULL CHECK (kind IN ('news', 'activity', 'district')),
  title         TEXT NOT NULL,
  content       TEXT NOT NULL DEFAULT '',
  img_url       TEXT NOT NULL DEFAULT '',
  display_time  TEXT NOT NULL,
  published_at  INTEGER NOT NULL,
  href_url      TEXT,
  district_id   INTEGER,
  on_home       INTEGER NOT NULL DEFAULT 0,
  -- A removed item stays listed so that clients see the "no longer exists" path.
  gone          INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS articles_order ON articles (kind, published_at DESC, id DESC);
CREATE INDEX IF NOT EXISTS articles_district ON articles (district_id, published_at DESC);

CREATE TABLE IF NOT EXISTS directories (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  parent_id  INTEGER,
  image_url  TEXT NOT NULL DEFAULT '',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS article_directories (
  article_id    INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  directory_id  INTEGER NOT NULL REFERENCES directories (id) ON DELETE CASCADE,
  PRIMARY KEY (article_id, directory_id)
);
CREATE INDEX IF NOT EXISTS article_directories_dir ON article_directories (directory_id);

CREATE TABLE IF NOT EXISTS directory_carousels (
  directory_id  INTEGER NOT NULL REFERENCES directories (id) ON DELETE CASCADE,
  news_id       INTEGER NOT NULL,
  image_url     TEXT NOT NULL,
  sort          INTEGER NOT NULL DEFAULT 0
);

-- Home carousels: `kind` 'news' is the top carousel, 'activity' the activity carousel.
CREATE TABLE IF NOT EXISTS carousels (
  id         INTEGER PRIMARY KEY,
  kind       TEXT NOT NULL CHECK (kind IN ('news', 'activity')),
  news_id    INTEGER NOT NULL,
  image_url  TEXT NOT NULL,
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS buttons (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  img_url    TEXT NOT NULL,
  news_id    INTEGER,
  href_url   TEXT,
  parent_id  INTEGER,
  item_type  TEXT NOT NULL DEFAULT 'A',
  sort       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS districts (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS messages (
  id        INTEGER PRIMARY KEY,
  news_id   INTEGER NOT NULL,
  title     TEXT NOT NULL,
  alert     TEXT NOT NULL,
  type      TEXT NOT NULL,
  -- Strictly increasing in commit order, so "newer than lastTime" never skips a message.
  msg_time  INTEGER NOT NULL UNIQUE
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
CREATE TABLE IF NOT EXISTS login_tokens (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token_hash  TEXT NOT NULL UNIQUE,
  created_at  INTEGER NOT NULL
);

-- Browser sessions behind the HttpOnly cookie; only the token's hash is kept.
CREATE TABLE IF NOT EXISTS sessions (
  id          INTEGER PRIMARY KEY,
  token_hash  TEXT NOT NULL UNIQUE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  expires_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions (user_id);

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

CREATE TABLE IF NOT EXISTS signins (
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day      TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE IF NOT EXISTS favorites (
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  news_id     INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, news_id)
);

-- One sign-up per account and activity, and one per contact phone and activity.
CREATE TABLE IF NOT EXISTS activity_joins (
  id          INTEGER PRIMARY KEY,
  news_id     INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  sex         TEXT NOT NULL,
  content     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL,
  UNIQUE (news_id, phone),
  UNIQUE (news_id, user_id)
);

CREATE TABLE IF NOT EXISTS push_clients (
  client_key  TEXT PRIMARY KEY,
  token       TEXT NOT NULL DEFAULT '',
  client_id   TEXT NOT NULL DEFAULT '',
  os          TEXT NOT NULL DEFAULT '',
  phone       TEXT NOT NULL DEFAULT '',
  need_push   INTEGER NOT NULL DEFAULT 1,
  updated_at  INTEGER NOT NULL
);
