-- Quote totals per type, status and scrap item, kept by statement-level triggers: PostgreSQL
-- counts rows by visiting them, so the market's total over a large history is summed from these
-- few rows instead (a user's own list is counted directly: it is short).
CREATE TABLE quote_counts (
  quote_type    text COLLATE "C" NOT NULL,
  status        text COLLATE "C" NOT NULL,
  scrap_item_id integer NOT NULL,
  n             bigint NOT NULL,
  PRIMARY KEY (quote_type, status, scrap_item_id)
);

INSERT INTO quote_counts (quote_type, status, scrap_item_id, n)
  SELECT quote_type, status, scrap_item_id, count(*) FROM scrap_quotes GROUP BY 1, 2, 3;

CREATE FUNCTION quote_counts_follow() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP IN ('UPDATE', 'DELETE') THEN
    UPDATE quote_counts c SET n = c.n - r.n
      FROM (SELECT quote_type, status, scrap_item_id, count(*) AS n FROM removed GROUP BY 1, 2, 3) r
     WHERE (c.quote_type, c.status, c.scrap_item_id) = (r.quote_type, r.status, r.scrap_item_id);
  END IF;
  IF TG_OP IN ('UPDATE', 'INSERT') THEN
    INSERT INTO quote_counts (quote_type, status, scrap_item_id, n)
      SELECT quote_type, status, scrap_item_id, count(*) FROM added GROUP BY 1, 2, 3
      ON CONFLICT (quote_type, status, scrap_item_id) DO UPDATE SET n = quote_counts.n + excluded.n;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER quote_counts_insert AFTER INSERT ON scrap_quotes
  REFERENCING NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quote_counts_follow();
CREATE TRIGGER quote_counts_delete AFTER DELETE ON scrap_quotes
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION quote_counts_follow();
CREATE TRIGGER quote_counts_update AFTER UPDATE ON scrap_quotes
  REFERENCING OLD TABLE AS removed NEW TABLE AS added FOR EACH STATEMENT EXECUTE FUNCTION quote_counts_follow();
