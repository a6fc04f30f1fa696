-- Branches, staff and their sign-in, sessions, the activity log and server settings.
CREATE TABLE branches (
  branch_id INTEGER PRIMARY KEY,
  branch_name TEXT NOT NULL
);

CREATE TABLE staff (
  staff_id INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  staff_name TEXT NOT NULL,
  branch_id INTEGER NOT NULL REFERENCES branches,
  sales_desk INTEGER NOT NULL,
  management_desk INTEGER NOT NULL,
  administer INTEGER NOT NULL,
  phone TEXT,
  active INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX staff_branch ON staff (branch_id);

-- The other branches a staff member may use (the primary one is staff.branch_id).
CREATE TABLE staff_branches (
  staff_id INTEGER NOT NULL REFERENCES staff,
  branch_id INTEGER NOT NULL REFERENCES branches,
  PRIMARY KEY (staff_id, branch_id)
);

-- Main-API sign-in sessions; only a hash of the cookie token is kept.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_staff ON sessions (staff_id);

CREATE TABLE activity_log (
  log_id INTEGER PRIMARY KEY,
  at TEXT NOT NULL,
  staff_id INTEGER,
  branch_id INTEGER,
  entity TEXT NOT NULL,
  entity_id TEXT,
  action TEXT NOT NULL,
  detail TEXT
);
CREATE INDEX activity_entity ON activity_log (entity, entity_id);

-- The published app version policy (one row). The required version itself is a server setting.
CREATE TABLE version_policy (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  app_store_published INTEGER NOT NULL DEFAULT 0,
  website_url TEXT,
  play_store_url TEXT,
  message TEXT
);
