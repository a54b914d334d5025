-- District tables: the city's districts. Their articles are rows of news's `articles` (kind
-- 'district'), which shares one id space with the city's news and activities.

CREATE TABLE IF NOT EXISTS districts (
  id    INTEGER PRIMARY KEY,
  name  TEXT NOT NULL
);
