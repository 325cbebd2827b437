-- An SMS code proven right by "/app/login/checkcode" is spent at once, so the next step of the
-- same flow (new password, new number) would find it gone. The proof is kept here instead: the
-- code a signed-in user showed for their bound number, good for one use and a few minutes.
CREATE TABLE code_checks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mobile TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX code_checks_user ON code_checks(user_id, used);
