-- Account tables: the daily sign-ins.

CREATE TABLE IF NOT EXISTS signins (
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day      TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);
