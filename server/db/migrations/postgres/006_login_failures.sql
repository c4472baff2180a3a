-- Failed logins per user name ("n:…") and per address ("a:…"), counted in a window that ends at
-- reset_at (milliseconds since 1970), shared by every instance of the service.
CREATE TABLE login_failures (
  key      text COLLATE "C" PRIMARY KEY,
  count    integer NOT NULL,
  reset_at bigint NOT NULL
);
CREATE INDEX login_failures_reset ON login_failures (reset_at);
