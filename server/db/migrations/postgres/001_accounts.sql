-- Accounts: every installation gets an anonymous account (no user name) at first start;
-- binding gives it a user name and a password. Texts compare byte by byte ("C"), as in SQLite,
-- so that both engines sort and match alike.
CREATE TABLE users (
  id            text COLLATE "C" PRIMARY KEY,
  username      text COLLATE "C" UNIQUE,
  password_hash text COLLATE "C",
  install_id    text COLLATE "C",
  avatar        text COLLATE "C" NOT NULL DEFAULT '',
  ban           integer NOT NULL DEFAULT 0,
  created_at    text COLLATE "C" NOT NULL,
  updated_at    text COLLATE "C" NOT NULL
);

-- Only anonymous accounts are found again by their installation.
CREATE INDEX users_anonymous_install ON users (install_id) WHERE username IS NULL;

-- Session tokens, kept only as their SHA-256.
CREATE TABLE tokens (
  token_hash text COLLATE "C" PRIMARY KEY,
  user_id    text COLLATE "C" NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at text COLLATE "C" NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);
