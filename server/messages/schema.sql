-- Messages tables: the pushed messages.

CREATE TABLE IF NOT EXISTS messages (
  id        INTEGER PRIMARY KEY,
  news_id   INTEGER NOT NULL,
  title     TEXT NOT NULL,
  alert     TEXT NOT NULL,
  type      TEXT NOT NULL,
  -- Strictly increasing in commit order, so "newer than lastTime" never skips a message.
  msg_time  INTEGER NOT NULL UNIQUE
);
