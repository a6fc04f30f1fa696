-- State several server instances must agree on: sign-in failure counts and push messages held
-- for a device that no push channel follows right now. Times are milliseconds since the epoch.
CREATE TABLE sign_in_failures (
  failure_key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  blocked_until_ms INTEGER NOT NULL DEFAULT 0,
  last_at_ms INTEGER NOT NULL
);
CREATE INDEX sign_in_failures_last_at ON sign_in_failures (last_at_ms);

CREATE TABLE push_held (
  held_id INTEGER PRIMARY KEY AUTOINCREMENT,
  token_hash TEXT NOT NULL,
  envelope TEXT NOT NULL,
  held_at_ms INTEGER NOT NULL
);
CREATE INDEX push_held_token ON push_held (token_hash, held_id);
CREATE INDEX push_held_at ON push_held (held_at_ms);
