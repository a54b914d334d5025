-- News tables: articles (the districts' articles too), their directories, carousels, home buttons and
-- activity sign-ups. The districts themselves are in districts/schema.sql.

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
