-- Opening hours as the owner set them (JSON; NULL when the merchant gave none).
ALTER TABLE merchants ADD COLUMN opening_hours text COLLATE "C";

-- The same hours as open stretches of the week, in minutes after Monday 00:00 China Standard
-- Time, merged so that at most one stretch of a merchant covers any minute. The category (-1
-- for none) rides along for the list's filters.
CREATE TABLE merchant_open_spans (
  merchant_id integer NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens_at    integer NOT NULL,
  closes_at   integer NOT NULL,
  category_id integer NOT NULL,
  PRIMARY KEY (merchant_id, opens_at),
  CHECK (opens_at >= 0 AND closes_at <= 10080 AND opens_at < closes_at)
);

-- How many merchants open (+) and close (-) at each minute of the week, per category: the number
-- open at a minute is the sum of the changes up to it.
CREATE TABLE merchant_open_changes (
  category_id integer NOT NULL,
  at          integer NOT NULL,
  delta       integer NOT NULL,
  PRIMARY KEY (category_id, at)
);
CREATE INDEX merchant_open_changes_at ON merchant_open_changes (at, delta);

-- Bumped by every change of the stretches, so that a service instance holding the open merchants
-- of a minute in memory knows, with one read, whether they still hold.
CREATE TABLE merchant_open_version (
  id integer PRIMARY KEY CHECK (id = 1),
  n  bigint NOT NULL
);
INSERT INTO merchant_open_version (id, n) VALUES (1, 0);

-- Statement-level triggers over the rows a statement changed: the changes are summed per
-- category and minute and the version bumped once per statement, so that writing many stretches
-- at once (a copy, a load) does not rewrite the same few rows once per stretch.
CREATE FUNCTION merchant_open_spans_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM added) THEN RETURN NULL; END IF;
  INSERT INTO merchant_open_changes (category_id, at, delta)
    SELECT category_id, at, sum(delta) FROM (
      SELECT category_id, opens_at AS at, 1 AS delta FROM added
      UNION ALL SELECT category_id, closes_at, -1 FROM added) c
    GROUP BY category_id, at
    ON CONFLICT (category_id, at) DO UPDATE SET delta = merchant_open_changes.delta + excluded.delta;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;

CREATE FUNCTION merchant_open_spans_removed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM removed) THEN RETURN NULL; END IF;
  INSERT INTO merchant_open_changes (category_id, at, delta)
    SELECT category_id, at, sum(delta) FROM (
      SELECT category_id, opens_at AS at, -1 AS delta FROM removed
      UNION ALL SELECT category_id, closes_at, 1 FROM removed) c
    GROUP BY category_id, at
    ON CONFLICT (category_id, at) DO UPDATE SET delta = merchant_open_changes.delta + excluded.delta;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;

CREATE FUNCTION merchant_open_spans_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NOT EXISTS (SELECT 1 FROM added) THEN RETURN NULL; END IF;
  INSERT INTO merchant_open_changes (category_id, at, delta)
    SELECT category_id, at, sum(delta) FROM (
      SELECT category_id, opens_at AS at, -1 AS delta FROM removed
      UNION ALL SELECT category_id, closes_at, 1 FROM removed
      UNION ALL SELECT category_id, opens_at, 1 FROM added
      UNION ALL SELECT category_id, closes_at, -1 FROM added) c
    GROUP BY category_id, at
    ON CONFLICT (category_id, at) DO UPDATE SET delta = merchant_open_changes.delta + excluded.delta;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER merchant_open_spans_insert AFTER INSERT ON merchant_open_spans
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION merchant_open_spans_added();
CREATE TRIGGER merchant_open_spans_delete AFTER DELETE ON merchant_open_spans
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION merchant_open_spans_removed();
CREATE TRIGGER merchant_open_spans_update AFTER UPDATE ON merchant_open_spans
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION merchant_open_spans_moved();

CREATE FUNCTION merchants_open_recategorise() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE merchant_open_spans SET category_id = coalesce(NEW.category_id, -1) WHERE merchant_id = NEW.id;
  RETURN NULL;
END $$;

CREATE TRIGGER merchants_open_recategorise AFTER UPDATE OF category_id ON merchants
  FOR EACH ROW WHEN (coalesce(OLD.category_id, -1) IS DISTINCT FROM coalesce(NEW.category_id, -1))
  EXECUTE FUNCTION merchants_open_recategorise();

-- Substring search: trigram GIN indexes answer ILIKE '%...%' for queries of three characters
-- or more; shorter ones have no trigram and read the table. pg_trgm takes only the letters and
-- digits of the database's LC_CTYPE into trigrams: for Chinese to be indexed the database needs
-- a UTF-8 ctype (C.UTF-8, zh_CN.UTF-8); under the C ctype the answers stay right but every
-- search reads the table.
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX merchants_name_trgm ON merchants USING gin (name gin_trgm_ops);
CREATE INDEX merchants_main_projects_trgm ON merchants USING gin (main_projects gin_trgm_ops);
CREATE INDEX merchants_description_trgm ON merchants USING gin (description gin_trgm_ops);
