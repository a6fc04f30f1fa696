-- Product catalogue, leads and walk-ins with their product enquiries.
CREATE TABLE product_categories (
  category_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE product_types (
  type_id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES product_categories,
  name TEXT NOT NULL
);
CREATE INDEX product_types_category ON product_types (category_id);

-- One row per lead or walk-in. Times are local wall-clock texts (YYYY-MM-DDTHH:MM:SS), the way
-- the branches read them. A walk-in converted into a lead keeps from_walk_in = 1.
CREATE TABLE leads (
  lead_id INTEGER PRIMARY KEY,
  lead_no TEXT NOT NULL UNIQUE,
  branch_id INTEGER NOT NULL REFERENCES branches,
  is_walk_in INTEGER NOT NULL CHECK (is_walk_in IN (0, 1)),
  from_walk_in INTEGER NOT NULL CHECK (from_walk_in IN (0, 1)),
  category_id INTEGER NOT NULL REFERENCES product_categories,
  customer_name TEXT NOT NULL,
  mobile TEXT NOT NULL DEFAULT '',
  mobile_digits TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  location TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  pin TEXT NOT NULL DEFAULT '',
  lead_type TEXT NOT NULL DEFAULT 'R',
  purpose TEXT NOT NULL DEFAULT 'N',
  -- A: new and unassigned, P: pending with a salesman, C completed, N cancelled, L lost.
  status TEXT NOT NULL CHECK (status IN ('A', 'P', 'C', 'N', 'L')),
  assign_staff_id INTEGER REFERENCES staff,
  is_open INTEGER NOT NULL CHECK (is_open IN (0, 1)),
  -- Lead temperature: 0 new, 1 hot, 2 warm, 3 cold.
  lead_status INTEGER NOT NULL DEFAULT 0 CHECK (lead_status BETWEEN 0 AND 3),
  -- Pending request: CR close, NR cancel, LR lost; R the last request was rejected.
  update_status TEXT CHECK (update_status IN ('CR', 'NR', 'LR', 'R')),
  requested_by INTEGER REFERENCES staff,
  requested_at TEXT,
  requested_reason TEXT,
  requested_bill_no TEXT,
  requested_outcome_at TEXT,
  closed_bill_no TEXT,
  closed_at TEXT,
  followup_date TEXT,
  customer_out INTEGER NOT NULL DEFAULT 0 CHECK (customer_out IN (0, 1)),
  customer_out_at TEXT,
  converted_at TEXT,
  remarks TEXT NOT NULL DEFAULT '',
  created_by INTEGER REFERENCES staff,
  created_at TEXT NOT NULL,
  assigned_at TEXT,
  updated_at TEXT NOT NULL
);
CREATE INDEX leads_list ON leads (branch_id, is_walk_in, status, created_at);
CREATE INDEX leads_assignee ON leads (assign_staff_id, status);
CREATE INDEX leads_register ON leads (branch_id, from_walk_in, created_at);
CREATE INDEX leads_requests ON leads (branch_id, update_status);
CREATE INDEX leads_mobile ON leads (branch_id, mobile_digits);

CREATE TABLE lead_products (
  lead_id INTEGER NOT NULL REFERENCES leads ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  type_id INTEGER NOT NULL REFERENCES product_types,
  product_id INTEGER,
  price REAL,
  qty REAL NOT NULL,
  PRIMARY KEY (lead_id, seq)
);
