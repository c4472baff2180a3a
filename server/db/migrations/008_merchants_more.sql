-- Spatial index of merchant positions, so that "nearest first" reads only the merchants around
-- the point asked for. Points are stored as degenerate boxes. The R*Tree keeps its box corners
-- as 32-bit floats rounded outwards, so the exact position (and the category, for filtering)
-- ride along as auxiliary columns: a search never has to look a row up in merchants.
CREATE VIRTUAL TABLE merchants_position_index USING rtree (
  id,
  min_lat, max_lat,
  min_lon, max_lon,
  +latitude, +longitude, +category_id
);

INSERT INTO merchants_position_index (id, min_lat, max_lat, min_lon, max_lon, latitude, longitude, category_id)
  SELECT id, latitude, latitude, longitude, longitude, latitude, longitude, category_id FROM merchants;

CREATE TRIGGER merchants_position_insert AFTER INSERT ON merchants BEGIN
  INSERT INTO merchants_position_index (id, min_lat, max_lat, min_lon, max_lon, latitude, longitude, category_id)
  VALUES (new.id, new.latitude, new.latitude, new.longitude, new.longitude, new.latitude, new.longitude, new.category_id);
END;

CREATE TRIGGER merchants_position_update AFTER UPDATE OF latitude, longitude, category_id ON merchants BEGIN
  UPDATE merchants_position_index
     SET min_lat = new.latitude, max_lat = new.latitude, min_lon = new.longitude, max_lon = new.longitude,
         latitude = new.latitude, longitude = new.longitude, category_id = new.category_id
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
