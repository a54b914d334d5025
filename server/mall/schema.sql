-- Points mall: the gifts on offer and the ledger of points spent on them.

CREATE TABLE IF NOT EXISTS gifts (
  id             INTEGER PRIMARY KEY,
  title          TEXT NOT NULL,
  score          INTEGER NOT NULL CHECK (score >= 0),
  -- no picture: both NULL, and the gift record leaves the fields out
  thumbnail_url  TEXT,
  img_url        TEXT,
  description    TEXT NOT NULL,
  -- the list shows the highest first
  sort           INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS score_log (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  gift_id     INTEGER,
  delta       INTEGER NOT NULL,
  reason      TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS score_log_user ON score_log (user_id, created_at);
