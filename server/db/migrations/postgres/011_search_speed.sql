-- Search reads one lower-cased text per merchant: its name, main projects and description, one
-- to a line. A query never holds a line break, so no match runs across two of them, and one
-- index per kind serves all three. lower() under "C" folds ASCII letters only, as ILIKE did.
ALTER TABLE merchants ADD COLUMN search_text text COLLATE "C" GENERATED ALWAYS AS
  (lower(name) || E'\n' || lower(main_projects) || E'\n' || lower(description)) STORED;

DROP INDEX merchants_name_trgm;
DROP INDEX merchants_main_projects_trgm;
DROP INDEX merchants_description_trgm;

-- Three characters or more: trigrams (LIKE '%...%').
CREATE INDEX merchants_search_trgm ON merchants USING gin (search_text gin_trgm_ops);
-- One or two characters have no trigram: the merchants holding each of the characters.
CREATE INDEX merchants_search_chars ON merchants USING gin (string_to_array(search_text, NULL));

-- The list of one category nearest first: the KNN order within the category's part of a GiST
-- index, rather than the whole directory's order with the other categories read and dropped.
CREATE EXTENSION IF NOT EXISTS btree_gist;
CREATE INDEX merchants_category_position ON merchants USING gist (category_id, position);

-- "Open now" tests each merchant the KNN order hands out: the closing minute in the key's index
-- answers it from the index alone.
ALTER TABLE merchant_open_spans DROP CONSTRAINT merchant_open_spans_pkey,
  ADD PRIMARY KEY (merchant_id, opens_at) INCLUDE (closes_at);
