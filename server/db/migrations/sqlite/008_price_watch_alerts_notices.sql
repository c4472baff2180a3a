-- Futures quotes may carry the time they were taken and their unit; older rows have neither.
ALTER TABLE futures_prices ADD COLUMN unit TEXT;
ALTER TABLE futures_prices ADD COLUMN quoted_at TEXT;

-- The products and contracts an account keeps an eye on. `ref` is a spot product's id (the id
-- of its first row held) or a futures code.
CREATE TABLE price_watch (
  user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('spot', 'futures')),
  ref        TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, kind, ref)
);

-- A price an account waits for. `armed` is 1 while the price has not crossed it: the alert
-- fires when a day's price crosses, and is armed again once the price is back on the other side.
CREATE TABLE price_alerts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL CHECK (kind IN ('spot', 'futures')),
  ref        TEXT NOT NULL,
  direction  TEXT NOT NULL CHECK (direction IN ('above', 'below')),
  threshold  REAL NOT NULL,
  armed      INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE INDEX price_alerts_user ON price_alerts (user_id, id);
-- The day's check reads the alerts of a product by side and figure: those the price has crossed
-- and those it is back from. `armed` stays out, so firing one moves no index entry.
CREATE INDEX price_alerts_check ON price_alerts (kind, ref, direction, threshold);

-- The app's one list of notices to an account: what it is about (`kind`), its texts, the route
-- it opens, and whether it was read.
CREATE TABLE notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind       TEXT NOT NULL,
  title      TEXT NOT NULL,
  body       TEXT NOT NULL DEFAULT '',
  link       TEXT NOT NULL DEFAULT '',
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX notices_user ON notices (user_id, id DESC);

-- One row while the demo prices of a fresh installation are rolled on day by day; an operator's
-- first import of real prices removes it.
CREATE TABLE demo_price_roll (
  id         INTEGER PRIMARY KEY CHECK (id = 1),
  started_at TEXT NOT NULL
);
