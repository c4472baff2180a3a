-- What a merchant pays for each kind of scrap, in the order its owner shows them: one row per
-- kind. Saving the list replaces its rows.
CREATE TABLE merchant_price_rows (
  merchant_id   INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  scrap_item_id INTEGER NOT NULL REFERENCES scrap_items (id),
  price         REAL NOT NULL CHECK (price > 0),
  unit          TEXT NOT NULL CHECK (unit IN ('元/公斤', '元/吨')),
  note          TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (merchant_id, position),
  UNIQUE (merchant_id, scrap_item_id)
);

-- Per merchant: when its list last changed, and whether it takes pickup bookings (NULL: as by
-- default, which is while it has a list).
CREATE TABLE merchant_price_lists (
  merchant_id      INTEGER PRIMARY KEY REFERENCES merchants (id) ON DELETE CASCADE,
  updated_at       TEXT,
  accepts_bookings INTEGER CHECK (accepts_bookings IN (0, 1))
);

-- The names of the kinds a merchant lists, written with the list, so that search finds a merchant
-- by what it pays for.
ALTER TABLE merchants ADD COLUMN price_kinds TEXT NOT NULL DEFAULT '';

CREATE VIRTUAL TABLE merchants_kinds_search USING fts5 (
  price_kinds, content = 'merchants', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO merchants_kinds_search (merchants_kinds_search) VALUES ('rebuild');

CREATE TRIGGER merchants_kinds_search_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchants_kinds_search (rowid, price_kinds) VALUES (new.id, new.price_kinds);
END;

CREATE TRIGGER merchants_kinds_search_delete AFTER DELETE ON merchants BEGIN
  INSERT INTO merchants_kinds_search (merchants_kinds_search, rowid, price_kinds) VALUES ('delete', old.id, old.price_kinds);
END;

CREATE TRIGGER merchants_kinds_search_update AFTER UPDATE OF price_kinds ON merchants BEGIN
  INSERT INTO merchants_kinds_search (merchants_kinds_search, rowid, price_kinds) VALUES ('delete', old.id, old.price_kinds);
  INSERT INTO merchants_kinds_search (rowid, price_kinds) VALUES (new.id, new.price_kinds);
END;

-- One and two characters, a character at a time, as for the merchants' own texts.
CREATE VIRTUAL TABLE merchants_kinds_search_chars USING fts5 (
  price_kinds, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
);

CREATE TRIGGER merchants_kinds_search_chars_insert AFTER INSERT ON merchants WHEN new.price_kinds <> '' BEGIN
  INSERT INTO merchants_kinds_search_chars (rowid, price_kinds) VALUES (new.id,
    (SELECT group_concat(substr(new.price_kinds, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.price_kinds)));
END;

CREATE TRIGGER merchants_kinds_search_chars_delete AFTER DELETE ON merchants WHEN old.price_kinds <> '' BEGIN
  DELETE FROM merchants_kinds_search_chars WHERE rowid = old.id;
END;

CREATE TRIGGER merchants_kinds_search_chars_update AFTER UPDATE OF price_kinds ON merchants BEGIN
  DELETE FROM merchants_kinds_search_chars WHERE rowid = old.id;
  INSERT INTO merchants_kinds_search_chars (rowid, price_kinds) SELECT new.id,
    (SELECT group_concat(substr(new.price_kinds, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.price_kinds))
    WHERE new.price_kinds <> '';
END;

-- Pickup orders: a user books a merchant to come for scrap in a time slot. The items are JSON
-- ([{ scrap_item_id, name, weight_kg, price, unit, amount }]) with the merchant's prices and the
-- estimate as they were at booking; the weighed items likewise once completed. Each state change
-- sets its own time: accepted_at, and ended_at for completed, cancelled or rejected.
CREATE TABLE pickup_orders (
  id               INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id          TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id      INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  state            TEXT NOT NULL DEFAULT 'pending'
                     CHECK (state IN ('pending', 'accepted', 'completed', 'cancelled', 'rejected')),
  items            TEXT NOT NULL,
  estimate         REAL,
  estimate_partial INTEGER NOT NULL DEFAULT 0,
  photos           TEXT NOT NULL DEFAULT '[]',
  address          TEXT NOT NULL,
  house_number     TEXT NOT NULL DEFAULT '',
  longitude        REAL NOT NULL,
  latitude         REAL NOT NULL,
  contact_name     TEXT NOT NULL,
  contact_phone    TEXT NOT NULL,
  slot_date        TEXT NOT NULL,
  slot_start       TEXT NOT NULL,
  note             TEXT NOT NULL DEFAULT '',
  reason           TEXT NOT NULL DEFAULT '',
  weighed_items    TEXT,
  paid_amount      REAL,
  -- Made once per booking form: the same form sent twice is one order.
  request_key      TEXT NOT NULL,
  created_at       TEXT NOT NULL,
  accepted_at      TEXT,
  ended_at         TEXT,
  updated_at       TEXT NOT NULL,
  UNIQUE (user_id, request_key)
);
-- The owner's tabs (a state or two, newest first), the user's list, and the user's open count.
CREATE INDEX pickup_orders_merchant ON pickup_orders (merchant_id, state, created_at DESC, id DESC);
CREATE INDEX pickup_orders_user ON pickup_orders (user_id, created_at DESC, id DESC);
CREATE INDEX pickup_orders_user_open ON pickup_orders (user_id) WHERE state IN ('pending', 'accepted');

-- One review per completed order, by the user who booked it.
CREATE TABLE order_reviews (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id    INTEGER NOT NULL UNIQUE REFERENCES pickup_orders (id) ON DELETE CASCADE,
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  user_id     TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  stars       INTEGER NOT NULL CHECK (stars BETWEEN 1 AND 5),
  text        TEXT NOT NULL DEFAULT '',
  created_at  TEXT NOT NULL
);
CREATE INDEX order_reviews_merchant ON order_reviews (merchant_id, created_at DESC, id DESC);

-- Each merchant's number of reviews and sum of stars, kept by triggers (also when an account's
-- reviews go with it), so that the average beside a merchant's name is one row.
CREATE TABLE merchant_ratings (
  merchant_id  INTEGER PRIMARY KEY REFERENCES merchants (id) ON DELETE CASCADE,
  review_count INTEGER NOT NULL,
  star_sum     INTEGER NOT NULL
);

CREATE TRIGGER order_reviews_insert AFTER INSERT ON order_reviews BEGIN
  INSERT INTO merchant_ratings (merchant_id, review_count, star_sum) VALUES (new.merchant_id, 1, new.stars)
    ON CONFLICT (merchant_id) DO UPDATE SET review_count = review_count + 1, star_sum = star_sum + excluded.star_sum;
END;

CREATE TRIGGER order_reviews_delete AFTER DELETE ON order_reviews BEGIN
  UPDATE merchant_ratings SET review_count = review_count - 1, star_sum = star_sum - old.stars
   WHERE merchant_id = old.merchant_id;
END;

-- The unread count of the notices poll reads only the unread ones.
CREATE INDEX notices_unread ON notices (user_id) WHERE is_read = 0;
