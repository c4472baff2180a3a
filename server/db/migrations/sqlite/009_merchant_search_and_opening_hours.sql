-- Opening hours as the owner set them (JSON; NULL when the merchant gave none).
ALTER TABLE merchants ADD COLUMN opening_hours TEXT;

-- The same hours as open stretches of the week, in minutes after Monday 00:00 China Standard
-- Time, merged so that at most one stretch of a merchant covers any minute: "open now" is one
-- indexed lookup per merchant. The category (-1 for none) rides along for the list's filters.
CREATE TABLE merchant_open_spans (
  merchant_id INTEGER NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens_at    INTEGER NOT NULL,
  closes_at   INTEGER NOT NULL,
  category_id INTEGER NOT NULL,
  PRIMARY KEY (merchant_id, opens_at),
  CHECK (opens_at >= 0 AND closes_at <= 10080 AND opens_at < closes_at)
);

-- How many merchants open (+) and close (-) at each minute of the week, per category, kept by
-- triggers: the number open at a minute is the sum of the changes up to it, a read of a few
-- hundred rows at most instead of a count over every stretch.
CREATE TABLE merchant_open_changes (
  category_id INTEGER NOT NULL,
  at          INTEGER NOT NULL,
  delta       INTEGER NOT NULL,
  PRIMARY KEY (category_id, at)
);
CREATE INDEX merchant_open_changes_at ON merchant_open_changes (at, delta);

-- Bumped by every change of the stretches, so that a service instance holding the open merchants
-- of a minute in memory knows, with one read, whether they still hold.
CREATE TABLE merchant_open_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT INTO merchant_open_version (id, n) VALUES (1, 0);

CREATE TRIGGER merchant_open_spans_insert AFTER INSERT ON merchant_open_spans BEGIN
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (new.category_id, new.opens_at, 1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta + 1;
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (new.category_id, new.closes_at, -1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta - 1;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER merchant_open_spans_delete AFTER DELETE ON merchant_open_spans BEGIN
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (old.category_id, old.opens_at, -1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta - 1;
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (old.category_id, old.closes_at, 1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta + 1;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER merchant_open_spans_recategorise AFTER UPDATE OF category_id ON merchant_open_spans BEGIN
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (old.category_id, old.opens_at, -1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta - 1;
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (old.category_id, old.closes_at, 1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta + 1;
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (new.category_id, new.opens_at, 1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta + 1;
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (new.category_id, new.closes_at, -1)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = delta - 1;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
END;

CREATE TRIGGER merchants_open_recategorise AFTER UPDATE OF category_id ON merchants
  WHEN coalesce(old.category_id, -1) IS NOT coalesce(new.category_id, -1) BEGIN
  UPDATE merchant_open_spans SET category_id = coalesce(new.category_id, -1) WHERE merchant_id = new.id;
END;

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

-- One- and two-character queries have no trigram. For them every text is also indexed a
-- character at a time: a character is a token, two characters a phrase of two tokens. The
-- triggers take the texts apart against a table of positions (triggers allow no WITH); texts
-- are indexed up to their 1000th character, the longest the service accepts.
CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE i (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM i WHERE n < 1000)
  INSERT INTO search_positions (n) SELECT n FROM i;

CREATE VIRTUAL TABLE merchants_search_chars USING fts5 (
  name, main_projects, description,
  content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO merchants_search_chars (rowid, name, main_projects, description)
  SELECT m.id,
         (SELECT group_concat(substr(m.name, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(m.name)),
         (SELECT group_concat(substr(m.main_projects, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(m.main_projects)),
         (SELECT group_concat(substr(m.description, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(m.description))
    FROM merchants m;

CREATE TRIGGER merchants_search_chars_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchants_search_chars (rowid, name, main_projects, description) VALUES (new.id,
    (SELECT group_concat(substr(new.name, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.name)),
    (SELECT group_concat(substr(new.main_projects, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.main_projects)),
    (SELECT group_concat(substr(new.description, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.description)));
END;

CREATE TRIGGER merchants_search_chars_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchants_search_chars WHERE rowid = old.id;
END;

CREATE TRIGGER merchants_search_chars_update AFTER UPDATE OF name, main_projects, description ON merchants BEGIN
  DELETE FROM merchants_search_chars WHERE rowid = old.id;
  INSERT INTO merchants_search_chars (rowid, name, main_projects, description) VALUES (new.id,
    (SELECT group_concat(substr(new.name, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.name)),
    (SELECT group_concat(substr(new.main_projects, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.main_projects)),
    (SELECT group_concat(substr(new.description, n, 1), ' ' ORDER BY n) FROM search_positions WHERE n <= length(new.description)));
END;

-- Every merchant's category as it changes (-2: removed), in order, so that a service instance
-- holding the categories in memory catches up by reading only what came since.
CREATE TABLE merchant_category_log (
  seq         INTEGER PRIMARY KEY AUTOINCREMENT,
  merchant_id INTEGER NOT NULL,
  category_id INTEGER NOT NULL
);

CREATE TRIGGER merchant_category_log_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchant_category_log (merchant_id, category_id) VALUES (new.id, coalesce(new.category_id, -1));
END;

CREATE TRIGGER merchant_category_log_update AFTER UPDATE OF category_id ON merchants
  WHEN coalesce(old.category_id, -1) IS NOT coalesce(new.category_id, -1) BEGIN
  INSERT INTO merchant_category_log (merchant_id, category_id) VALUES (new.id, coalesce(new.category_id, -1));
END;

CREATE TRIGGER merchant_category_log_delete AFTER DELETE ON merchants BEGIN
  INSERT INTO merchant_category_log (merchant_id, category_id) VALUES (old.id, -2);
END;
