-- Failed logins per user name ("n:…") and per address ("a:…"), counted in a window that ends at
-- reset_at (milliseconds since 1970). Kept here rather than in a process, so that every instance
-- of the service counts the same tries.
CREATE TABLE login_failures (
  key      TEXT PRIMARY KEY,
  count    INTEGER NOT NULL,
  reset_at INTEGER NOT NULL
);
CREATE INDEX login_failures_reset ON login_failures (reset_at);
