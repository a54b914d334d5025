-- Questions that users ask and the service answers. Ids start above the articles' so that a
-- question's share page and collect state never name an article.
CREATE TABLE IF NOT EXISTS questions (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER REFERENCES users (id) ON DELETE SET NULL,
  user_name     TEXT NOT NULL DEFAULT '',
  mobile        TEXT NOT NULL DEFAULT '',
  title         TEXT NOT NULL,
  description   TEXT NOT NULL DEFAULT '',
  img_url       TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  -- The reply's markup; NULL while the question awaits one.
  reply         TEXT,
  answered_at   INTEGER,
  display_time  TEXT NOT NULL DEFAULT '',
  withdrawn     INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS questions_answered ON questions (answered_at DESC, id DESC) WHERE reply IS NOT NULL;
