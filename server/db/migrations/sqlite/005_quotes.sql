-- Kinds of scrap that quotes are published for. The list is shared by everybody: an item stays
-- when the account that added it is deleted (quotes of other users still name it), so the
-- creator is only remembered, and forgotten with the account.
CREATE TABLE scrap_items (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  name        TEXT NOT NULL,
  -- The trimmed, lower-cased name: one item per name, also when two requests race.
  name_key    TEXT NOT NULL UNIQUE,
  source_type TEXT NOT NULL CHECK (source_type IN ('system', 'user', 'merchant')),
  created_by  TEXT REFERENCES users (id) ON DELETE SET NULL,
  sort_order  INTEGER NOT NULL DEFAULT 1000,
  created_at  TEXT NOT NULL
);
CREATE INDEX scrap_items_order ON scrap_items (sort_order, id);

-- Buy and sell quotes. A quote belongs to the account that published it (deleting the account
-- removes its quotes); one published as a merchant also names that merchant.
CREATE TABLE scrap_quotes (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  merchant_id    INTEGER REFERENCES merchants (id) ON DELETE CASCADE,
  publisher_type TEXT NOT NULL CHECK (publisher_type IN ('user', 'merchant')),
  quote_type     TEXT NOT NULL CHECK (quote_type IN ('buy', 'sell')),
  status         TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('active', 'completed', 'closed')),
  scrap_item_id  INTEGER NOT NULL REFERENCES scrap_items (id),
  title          TEXT NOT NULL DEFAULT '',
  price          REAL NOT NULL CHECK (price > 0),
  price_unit     TEXT NOT NULL DEFAULT '元/公斤',
  quantity       REAL,
  quantity_unit  TEXT NOT NULL DEFAULT '',
  description    TEXT NOT NULL DEFAULT '',
  contact_name   TEXT NOT NULL,
  contact_phone  TEXT NOT NULL,
  contact_wechat TEXT NOT NULL DEFAULT '',
  address        TEXT NOT NULL,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL,
  CHECK ((publisher_type = 'merchant') = (merchant_id IS NOT NULL)),
  CHECK (quote_type = 'sell' OR publisher_type = 'merchant')
);
-- The market reads newest first, filtered by any of type, status and scrap item: one index per
-- combination, so that both the page and its total read only the matching entries.
CREATE INDEX scrap_quotes_created ON scrap_quotes (created_at DESC, id DESC);
CREATE INDEX scrap_quotes_type ON scrap_quotes (quote_type, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_status ON scrap_quotes (status, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_type_status ON scrap_quotes (quote_type, status, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_item ON scrap_quotes (scrap_item_id, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_item_status ON scrap_quotes (scrap_item_id, status, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_item_type_status ON scrap_quotes (scrap_item_id, quote_type, status, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_user ON scrap_quotes (user_id, quote_type, created_at DESC, id DESC);
CREATE INDEX scrap_quotes_merchant ON scrap_quotes (merchant_id);
