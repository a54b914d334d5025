-- Steps: the circles users may join (users.department holds the circle's name) and each user's
-- daily step counts, one row per user and local calendar day.

CREATE TABLE IF NOT EXISTS step_circles (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL UNIQUE,
  sort  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS step_days (
  user_id  INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  -- "YYYY-MM-DD" in the server's local time, so text order is date order
  day      TEXT NOT NULL,
  steps    INTEGER NOT NULL CHECK (steps >= 0),
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;
