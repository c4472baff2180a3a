-- The key a device sends with a create and again with its retries: one record per account and
-- key, so a retry after a lost answer finds the first record instead of making a second. Rows
-- from before keys have none (NULL keys never collide).
ALTER TABLE scrap_quotes ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX scrap_quotes_request_key ON scrap_quotes (user_id, request_key);

ALTER TABLE feedback ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX feedback_request_key ON feedback (user_id, request_key);

ALTER TABLE order_reviews ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX order_reviews_request_key ON order_reviews (user_id, request_key);

ALTER TABLE price_alerts ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX price_alerts_request_key ON price_alerts (user_id, request_key);

ALTER TABLE merchants ADD COLUMN request_key TEXT;
CREATE UNIQUE INDEX merchants_request_key ON merchants (owner_id, request_key);
