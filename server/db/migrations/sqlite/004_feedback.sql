-- Problem reports and suggestions sent to customer support. The text is kept for support when
-- its account is deleted, but nothing that reaches the person: the contact goes and the link
-- to the account is cut.
CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    TEXT REFERENCES users (id) ON DELETE SET NULL,
  content    TEXT NOT NULL,
  contact    TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX feedback_user_created ON feedback (user_id, created_at);

CREATE TRIGGER feedback_forget_contact BEFORE DELETE ON users BEGIN
  UPDATE feedback SET contact = NULL WHERE user_id = old.id;
END;
