-- The people who run the marketplace from its console. They are not app users: their own
-- names, roles, passwords and second factor. An operator is disabled, never deleted, so the
-- operation log keeps every name it refers to.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  name           TEXT NOT NULL UNIQUE,
  role           TEXT NOT NULL CHECK (role IN ('admin', 'operator')),
  password_hash  TEXT NOT NULL,
  -- 1 while the password is the one-time one handed out at creation.
  must_change    INTEGER NOT NULL DEFAULT 1,
  -- The TOTP secret (base32); NULL until a first code has confirmed it.
  totp_secret    TEXT,
  -- The last TOTP time step accepted, so that a code is accepted once across instances.
  totp_last_step INTEGER,
  disabled       INTEGER NOT NULL DEFAULT 0,
  created_at     TEXT NOT NULL,
  updated_at     TEXT NOT NULL
);

-- Console sessions, kept only as the SHA-256 of the cookie's token. A 'setup' session (after a
-- first login, or after the second factor was reset) opens only the setup steps, which keep what
-- they set here until a first code confirms it. Times in milliseconds since 1970.
CREATE TABLE operator_sessions (
  token_hash            TEXT PRIMARY KEY,
  operator_id           INTEGER NOT NULL REFERENCES operators (id),
  stage                 TEXT NOT NULL CHECK (stage IN ('setup', 'full')),
  csrf_token            TEXT NOT NULL,
  pending_password_hash TEXT,
  pending_totp_secret   TEXT,
  created_at            INTEGER NOT NULL,
  seen_at               INTEGER NOT NULL,
  expires_at            INTEGER NOT NULL
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);
CREATE INDEX operator_sessions_expires ON operator_sessions (expires_at);

-- Every write of the console, and the command line's, one row each, written in the write's own
-- transaction. Rows are never changed or deleted. operator_id is NULL for the command line.
CREATE TABLE operation_log (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  operator_id   INTEGER REFERENCES operators (id),
  operator_name TEXT NOT NULL,
  at            TEXT NOT NULL,
  action        TEXT NOT NULL,
  target_kind   TEXT NOT NULL,
  target_id     TEXT NOT NULL,
  reason        TEXT NOT NULL DEFAULT '',
  before        TEXT,
  after         TEXT
);
CREATE INDEX operation_log_at ON operation_log (at, id);
CREATE INDEX operation_log_operator ON operation_log (operator_name, id);
CREATE INDEX operation_log_action ON operation_log (action, id);
CREATE INDEX operation_log_target ON operation_log (target_kind, target_id, id);

-- A ban may end by itself: it holds while ban_until (ISO 8601, UTC) is in the future, or for
-- good when NULL. Decided when the account is read, so nothing has to run when it ends.
ALTER TABLE users ADD COLUMN ban_until TEXT;
