-- Accounts: every installation gets an anonymous account (no user name) at first start;
-- binding gives it a user name and a password.
CREATE TABLE users (
  id            TEXT PRIMARY KEY,
  username      TEXT UNIQUE,
  password_hash TEXT,
  install_id    TEXT,
  avatar        TEXT NOT NULL DEFAULT '',
  ban           INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);

-- Only anonymous accounts are found again by their installation.
CREATE INDEX users_anonymous_install ON users (install_id) WHERE username IS NULL;

-- Session tokens, kept only as their SHA-256.
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id    TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
