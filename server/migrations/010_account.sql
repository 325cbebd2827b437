-- Failed password sign-ins, kept per number so repeated guessing is slowed down whether or not
-- the guesser changes address.
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  ip TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL
);
CREATE INDEX login_attempts_mobile ON login_attempts(mobile, at);

-- The WeChat accounts of the sandbox channel. The browser holds a random secret (as a phone holds
-- its WeChat login); only its hash is kept, so a known openid alone never signs anybody in.
CREATE TABLE wx_sandbox_accounts (
  secret_hash TEXT PRIMARY KEY,
  openid TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
