-- Sessions are found by the SHA-256 of their token, so a copy of the database (a backup, a leaked
-- file) holds no token that would sign anybody in. A hash cannot be computed here from the old
-- rows, so the sessions open before this change end and their learners sign in once more.
DROP TABLE sessions;
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id, created_at);

-- Failed password checks are counted per number and address pair, and for the number from all
-- addresses together; both counts read this index.
CREATE INDEX login_attempts_pair ON login_attempts(mobile, ip, at);
