-- Opening hours as the owner set them (JSON; NULL when the merchant gave none).
ALTER TABLE merchants ADD COLUMN opening_hours text COLLATE "C";

-- The same hours as open stretches of the week, in minutes after Monday 00:00 China Standard
-- Time, merged so that at most one stretch of a merchant covers any minute.
CREATE TABLE merchant_open_spans (
  merchant_id integer NOT NULL REFERENCES merchants (id) ON DELETE CASCADE,
  opens_at    integer NOT NULL,
  closes_at   integer NOT NULL,
  PRIMARY KEY (merchant_id, opens_at),
  CHECK (opens_at >= 0 AND closes_at <= 10080 AND opens_at < closes_at)
);
CREATE INDEX merchant_open_spans_time ON merchant_open_spans (opens_at, closes_at, merchant_id);

-- Substring search: trigram GIN indexes answer ILIKE '%...%' for queries of three characters
-- or more; shorter ones read the table (as on SQLite). pg_trgm takes only letters and digits of
-- the database's LC_CTYPE into trigrams: Chinese needs a UTF-8 ctype (C.UTF-8, zh_CN.UTF-8).
CREATE EXTENSION IF NOT EXISTS pg_trgm;
CREATE INDEX merchants_name_trgm ON merchants USING gin (name gin_trgm_ops);
CREATE INDEX merchants_main_projects_trgm ON merchants USING gin (main_projects gin_trgm_ops);
CREATE INDEX merchants_description_trgm ON merchants USING gin (description gin_trgm_ops);
