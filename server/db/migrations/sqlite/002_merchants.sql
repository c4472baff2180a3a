-- Merchant categories (the category picker of the join and edit screens).
CREATE TABLE categories (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT NOT NULL UNIQUE,
  sort_order INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

-- Recycling businesses of the directory. A merchant belongs to the account that set it up;
-- deleting the account removes its merchants (and their favourites and call records).
CREATE TABLE merchants (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  owner_id           TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name               TEXT NOT NULL,
  phone              TEXT NOT NULL,
  wechat             TEXT NOT NULL DEFAULT '',
  avatar             TEXT NOT NULL DEFAULT '',
  address            TEXT NOT NULL DEFAULT '',
  longitude          REAL NOT NULL,
  latitude           REAL NOT NULL,
  description        TEXT NOT NULL DEFAULT '',
  description_images TEXT NOT NULL DEFAULT '[]', -- JSON list of picture addresses
  main_projects      TEXT NOT NULL DEFAULT '',
  category_id        INTEGER REFERENCES categories (id),
  source             TEXT NOT NULL DEFAULT 'client',
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL,
  CHECK (latitude BETWEEN -90 AND 90 AND longitude BETWEEN -180 AND 180)
);
CREATE INDEX merchants_owner ON merchants (owner_id);
CREATE INDEX merchants_created ON merchants (created_at DESC, id DESC);
CREATE INDEX merchants_category ON merchants (category_id);
CREATE INDEX merchants_position ON merchants (latitude, longitude);

CREATE TABLE favorites (
  user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  created_at  TEXT NOT NULL,
  PRIMARY KEY (user_id, merchant_id)
);
CREATE INDEX favorites_user_created ON favorites (user_id, created_at DESC);

-- Every call is kept; the call-record list shows each merchant once with its latest call.
CREATE TABLE call_records (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  called_at   TEXT NOT NULL
);
CREATE INDEX call_records_user ON call_records (user_id, merchant_id, called_at DESC);

-- Per-app configuration (the home carousel lives in other_config1 as JSON).
CREATE TABLE app_configs (
  app_id        TEXT PRIMARY KEY,
  other_config1 TEXT NOT NULL DEFAULT '{}',
  updated_at    TEXT NOT NULL
);
