-- Defective items, staff requests and staff-services sessions, notification devices.

-- Sessions of the defect and staff-services APIs; only a SHA-256 of the random token is kept.
CREATE TABLE service_sessions (
  token_hash TEXT PRIMARY KEY,
  service TEXT NOT NULL CHECK (service IN ('defect', 'staff')),
  staff_id INTEGER NOT NULL REFERENCES staff,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX service_sessions_staff ON service_sessions (staff_id);

-- Defect catalogue and locations.
CREATE TABLE defect_warehouses (
  warehouse_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Branches are shared with the rest of the backend; this table only marks the ones that no
-- longer take defective stock.
CREATE TABLE defect_branch_settings (
  branch_id INTEGER PRIMARY KEY REFERENCES branches,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE defect_brands (
  brand_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE defect_types (
  type_id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES defect_brands,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- Types sold under further brands besides their own.
CREATE TABLE defect_brand_types (
  brand_id INTEGER NOT NULL REFERENCES defect_brands,
  type_id INTEGER NOT NULL REFERENCES defect_types,
  PRIMARY KEY (brand_id, type_id)
);

CREATE TABLE defect_sub_types (
  sub_type_id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES defect_types,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

CREATE TABLE defect_products (
  product_id INTEGER PRIMARY KEY,
  brand_id INTEGER NOT NULL REFERENCES defect_brands,
  type_id INTEGER NOT NULL REFERENCES defect_types,
  sub_type_id INTEGER NOT NULL REFERENCES defect_sub_types,
  name TEXT NOT NULL,
  sap_code TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);
CREATE INDEX defect_products_kind ON defect_products (brand_id, type_id, sub_type_id);

CREATE TABLE defect_vendors (
  vendor_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1 CHECK (active IN (0, 1))
);

-- One case of defective stock; it is at exactly one branch or one warehouse at a time.
CREATE TABLE defect_cases (
  case_id INTEGER PRIMARY KEY,
  identified_branch_id INTEGER NOT NULL REFERENCES branches,
  current_branch_id INTEGER REFERENCES branches,
  current_warehouse_id INTEGER REFERENCES defect_warehouses,
  brand_id INTEGER NOT NULL REFERENCES defect_brands,
  type_id INTEGER NOT NULL REFERENCES defect_types,
  sub_type_id INTEGER NOT NULL REFERENCES defect_sub_types,
  product_id INTEGER REFERENCES defect_products,
  new_product_name TEXT,
  sap_code TEXT NOT NULL,
  qty INTEGER NOT NULL CHECK (qty BETWEEN 1 AND 100),
  item_value REAL,
  purchase_rate REAL,
  registration_id TEXT,
  vendor_id INTEGER REFERENCES defect_vendors,
  defect_stage TEXT NOT NULL CHECK (defect_stage IN ('Transportation', 'Unloading', 'Delivery', 'Other')),
  remarks TEXT NOT NULL,
  completed INTEGER NOT NULL DEFAULT 0 CHECK (completed IN (0, 1)),
  completed_at TEXT,
  revision INTEGER NOT NULL DEFAULT 1,
  created_by INTEGER NOT NULL REFERENCES staff,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  CHECK ((current_branch_id IS NULL) <> (current_warehouse_id IS NULL)),
  CHECK (product_id IS NOT NULL OR new_product_name IS NOT NULL)
);
CREATE INDEX defect_cases_identified ON defect_cases (identified_branch_id);
CREATE INDEX defect_cases_current ON defect_cases (current_branch_id);

CREATE TABLE defect_case_serials (
  case_id INTEGER NOT NULL REFERENCES defect_cases,
  position INTEGER NOT NULL,
  serial_number TEXT NOT NULL,
  PRIMARY KEY (case_id, position)
);

CREATE TABLE defect_case_history (
  history_id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES defect_cases,
  action TEXT NOT NULL,
  actor_staff_id INTEGER REFERENCES staff,
  created_at TEXT NOT NULL,
  feedback TEXT
);
CREATE INDEX defect_case_history_case ON defect_case_history (case_id);

-- Request identifiers of registrations already stored, so that a repeated save is recognised.
CREATE TABLE defect_request_ids (
  request_id TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff,
  case_id INTEGER NOT NULL REFERENCES defect_cases,
  body_digest TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- Staff requests raised by branch managers and decided in the admin console.
CREATE TABLE staff_request_kinds (
  kind TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  position INTEGER NOT NULL
);
INSERT INTO staff_request_kinds (kind, title, position) VALUES
  ('new', 'New Staff Creation Request', 1),
  ('resign', 'Staff Resignation Request', 2),
  ('transfer', 'Staff Branch Transfer Request', 3);

CREATE TABLE staff_request_statuses (
  status TEXT PRIMARY KEY,
  position INTEGER NOT NULL
);
INSERT INTO staff_request_statuses (status, position) VALUES ('pending', 1), ('approved', 2), ('rejected', 3);

CREATE TABLE staff_requests (
  request_id INTEGER PRIMARY KEY,
  request_key TEXT NOT NULL UNIQUE,
  body_digest TEXT NOT NULL,
  kind TEXT NOT NULL REFERENCES staff_request_kinds,
  branch_id INTEGER NOT NULL REFERENCES branches,
  requested_by INTEGER NOT NULL REFERENCES staff,
  subject_staff_id INTEGER REFERENCES staff,
  staff_name TEXT NOT NULL,
  designation TEXT,
  employee_code TEXT,
  mobile_number TEXT,
  department TEXT,
  address TEXT,
  target_branch_id INTEGER REFERENCES branches,
  remarks TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'pending' REFERENCES staff_request_statuses,
  requested_at TEXT NOT NULL,
  reviewed_at TEXT,
  reviewed_by INTEGER REFERENCES staff,
  review_remarks TEXT
);
CREATE INDEX staff_requests_by ON staff_requests (requested_by, request_id);

-- Notification devices (one per app installation, known by a hash of its device secret), their
-- sessions and the push tokens registered through them. Tokens are kept only as SHA-256 hashes.
CREATE TABLE notification_devices (
  device_id INTEGER PRIMARY KEY,
  secret_hash TEXT NOT NULL UNIQUE,
  app_version TEXT,
  first_seen_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL
);

CREATE TABLE notification_sessions (
  session_id INTEGER PRIMARY KEY,
  token_hash TEXT NOT NULL UNIQUE,
  staff_id INTEGER NOT NULL REFERENCES staff,
  device_id INTEGER NOT NULL REFERENCES notification_devices,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX notification_sessions_device ON notification_sessions (device_id);

CREATE TABLE notification_device_tokens (
  token_hash TEXT PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff,
  device_id INTEGER NOT NULL REFERENCES notification_devices,
  session_id INTEGER NOT NULL REFERENCES notification_sessions,
  registered_at TEXT NOT NULL
);
CREATE INDEX notification_device_tokens_staff ON notification_device_tokens (staff_id);
