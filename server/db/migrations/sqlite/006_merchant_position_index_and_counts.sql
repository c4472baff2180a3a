-- Spatial index of merchant positions, so that "nearest first" reads only the merchants around
-- the point asked for. Points are stored as degenerate boxes in integer units of 1e-7 degree
-- (about a centimetre): integers are stored exactly, so a search reads positions (and measures
-- distances) from the index alone. The category rides along for filtering.
CREATE VIRTUAL TABLE merchants_position_index USING rtree_i32 (
  id,
  min_lat, max_lat,
  min_lon, max_lon,
  +category_id
);

INSERT INTO merchants_position_index (id, min_lat, max_lat, min_lon, max_lon, category_id)
  SELECT id,
         CAST(round(latitude * 1e7) AS INTEGER), CAST(round(latitude * 1e7) AS INTEGER),
         CAST(round(longitude * 1e7) AS INTEGER), CAST(round(longitude * 1e7) AS INTEGER),
         category_id
    FROM merchants;

CREATE TRIGGER merchants_position_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchants_position_index (id, min_lat, max_lat, min_lon, max_lon, category_id)
  VALUES (new.id,
          CAST(round(new.latitude * 1e7) AS INTEGER), CAST(round(new.latitude * 1e7) AS INTEGER),
          CAST(round(new.longitude * 1e7) AS INTEGER), CAST(round(new.longitude * 1e7) AS INTEGER),
          new.category_id);
END;

CREATE TRIGGER merchants_position_update AFTER UPDATE OF latitude, longitude, category_id ON merchants BEGIN
  UPDATE merchants_position_index
     SET min_lat = CAST(round(new.latitude * 1e7) AS INTEGER), max_lat = CAST(round(new.latitude * 1e7) AS INTEGER),
         min_lon = CAST(round(new.longitude * 1e7) AS INTEGER), max_lon = CAST(round(new.longitude * 1e7) AS INTEGER),
         category_id = new.category_id
   WHERE id = new.id;
END;

CREATE TRIGGER merchants_position_delete AFTER DELETE ON merchants BEGIN
  DELETE FROM merchants_position_index WHERE id = old.id;
END;

-- Merchant totals per category (category_id -1 stands for "none"), kept by triggers so that
-- the list's total never needs a count over the whole table.
CREATE TABLE merchant_counts (
  category_id INTEGER PRIMARY KEY,
  n           INTEGER NOT NULL
);

INSERT INTO merchant_counts (category_id, n)
  SELECT coalesce(category_id, -1), count(*) FROM merchants GROUP BY coalesce(category_id, -1);

CREATE TRIGGER merchant_counts_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchant_counts (category_id, n) VALUES (coalesce(new.category_id, -1), 1)
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER merchant_counts_delete AFTER DELETE ON merchants BEGIN
  UPDATE merchant_counts SET n = n - 1 WHERE category_id = coalesce(old.category_id, -1);
END;

CREATE TRIGGER merchant_counts_recategorise AFTER UPDATE OF category_id ON merchants
  WHEN coalesce(old.category_id, -1) IS NOT coalesce(new.category_id, -1) BEGIN
  UPDATE merchant_counts SET n = n - 1 WHERE category_id = coalesce(old.category_id, -1);
  INSERT INTO merchant_counts (category_id, n) VALUES (coalesce(new.category_id, -1), 1)
    ON CONFLICT (category_id) DO UPDATE SET n = n + 1;
END;
