-- Metal prices are kept by trading day: one row per product (or contract) and day, so "latest"
-- is the newest day held and the days before it stay as history.
CREATE TABLE spot_prices (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_date    TEXT NOT NULL,              -- YYYY-MM-DD, the market's (Beijing) day
  category      TEXT NOT NULL,
  product_name  TEXT NOT NULL,
  specification TEXT NOT NULL DEFAULT '',
  price         REAL NOT NULL,
  unit          TEXT NOT NULL,              -- 元/吨, 元/千克 or 元/克
  decimals      INTEGER NOT NULL DEFAULT 0, -- places the price is quoted with
  -- The change as published; NULL when the feed gave none, and then it is taken from the
  -- previous day held for the same product when the prices are read.
  price_change  REAL,
  sort_order    INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  UNIQUE (product_name, specification, trade_date)
);
CREATE INDEX spot_prices_category_day ON spot_prices (category, trade_date);

CREATE TABLE futures_prices (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  trade_date   TEXT NOT NULL,
  code         TEXT NOT NULL,               -- main continuous contract, e.g. RB0
  name         TEXT NOT NULL,
  latest_price REAL NOT NULL,
  decimals     INTEGER NOT NULL DEFAULT 0,
  change       REAL,                        -- NULL: from the previous day held
  change_pct   REAL,                        -- NULL: from the previous day held
  sort_order   INTEGER NOT NULL DEFAULT 0,
  created_at   TEXT NOT NULL,
  UNIQUE (code, trade_date)
);
CREATE INDEX futures_prices_day ON futures_prices (trade_date);
