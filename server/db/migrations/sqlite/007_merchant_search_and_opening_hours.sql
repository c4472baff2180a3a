-- Opening hours as the owner set them (JSON; NULL when the merchant gave none).
ALTER TABLE merchants ADD COLUMN opening_hours TEXT;

-- The same hours as open stretches of the week, in minutes after Monday 00:00 China Standard
-- Time, merged so that at most one stretch of a merchant covers any minute: "open now" is one
-- indexed lookup per merchant, and counting the open ones needs no DISTINCT.
CREATE TABLE merchant_open_spans (
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens_at    INTEGER NOT NULL,
  closes_at   INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, opens_at),
  CHECK (opens_at >= 0 AND closes_at <= 10080 AND opens_at < closes_at)
);
CREATE INDEX merchant_open_spans_time ON merchant_open_spans (opens_at, closes_at, merchant_id);

-- Substring search over the texts a merchant is found by. Trigrams suit Chinese, which has no
-- spaces between words: any query of three characters or more is answered from the index.
CREATE VIRTUAL TABLE merchants_search USING fts5 (
  name, main_projects, description,
  content = 'merchants', content_rowid = 'id', tokenize = 'trigram'
);
INSERT INTO merchants_search (merchants_search) VALUES ('rebuild');

CREATE TRIGGER merchants_search_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchants_search (rowid, name, main_projects, description)
  VALUES (new.id, new.name, new.main_projects, new.description);
END;

CREATE TRIGGER merchants_search_delete AFTER DELETE ON merchants BEGIN
  INSERT INTO merchants_search (merchants_search, rowid, name, main_projects, description)
  VALUES ('delete', old.id, old.name, old.main_projects, old.description);
END;

CREATE TRIGGER merchants_search_update AFTER UPDATE OF name, main_projects, description ON merchants BEGIN
  INSERT INTO merchants_search (merchants_search, rowid, name, main_projects, description)
  VALUES ('delete', old.id, old.name, old.main_projects, old.description);
  INSERT INTO merchants_search (rowid, name, main_projects, description)
  VALUES (new.id, new.name, new.main_projects, new.description);
END;
