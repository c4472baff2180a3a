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

CREATE FUNCTION merchant_open_change(category integer, opens integer, closes integer, sign integer) RETURNS void
LANGUAGE sql AS $$
  INSERT INTO merchant_open_changes (category_id, at, delta) VALUES (category, opens, sign), (category, closes, -sign)
    ON CONFLICT (category_id, at) DO UPDATE SET delta = merchant_open_changes.delta + excluded.delta;
$$;

CREATE FUNCTION merchant_open_spans_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('DELETE', 'UPDATE') THEN
    PERFORM merchant_open_change(OLD.category_id, OLD.opens_at, OLD.closes_at, -1);
  END IF;
  IF TG_OP IN ('INSERT', 'UPDATE') THEN
    PERFORM merchant_open_change(NEW.category_id, NEW.opens_at, NEW.closes_at, 1);
  END IF;
  UPDATE merchant_open_version SET n = n + 1 WHERE id = 1;
  RETURN NULL;
END $$;

CREATE TRIGGER merchant_open_spans_changed AFTER INSERT OR DELETE OR UPDATE ON merchant_open_spans
  FOR EACH ROW EXECUTE FUNCTION merchant_open_spans_changed();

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
