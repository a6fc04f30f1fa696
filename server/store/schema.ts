// Row types of every table, as the query builder sees them. Times are ISO texts; flags are 0/1.
import type { ColumnType, Generated } from 'kysely';

/**
 * Only an alias of number, so the compiler accepts a 2 as readily as a 0 or 1; whoever writes a
 * flag has to keep to those two.
 */
type Flag = number;
/** Milliseconds since the epoch; PostgreSQL gives its 64-bit integers back as text. */
type Millis = ColumnType<number | string, number, number>;

/**
 * Kysely checks table and column names in built queries against these keys, but nothing here
 * exists at run time, so a migration that alters a table needs the same edit here. An insert may
 * leave out Generated and nullable columns. schema_migrations has no entry because migrate reaches
 * it through raw SQL.
 */
export interface Tables {
  branches: { branch_id: number; branch_name: string };
  staff: {
    staff_id: Generated<number>;
    /**
     * Look-ups compare lower(user_id), so "Anna" and "ANNA" find the same row.
     */
    user_id: string;
    password_hash: string;
    staff_name: string;
    branch_id: number;
    sales_desk: number;
    management_desk: number;
    administer: number;
    phone: string | null;
    active: Generated<Flag>;
  };
  /**
   * Readers put staff.branch_id first and skip a row here that repeats it: primary 3 with rows 1,
   * 3 and 5 gives 3, 1, 5.
   */
  staff_branches: { staff_id: number; branch_id: number };
  /**
   * Expiry is compared as text, which works because toISOString writes UTC at a fixed width. A
   * session whose expires_at equals now has ended. Ending one early deletes its row, hence no
   * revoked_at.
   */
  sessions: { token_hash: string; staff_id: number; created_at: string; expires_at: string };
  activity_log: {
    log_id: Generated<number>;
    at: string;
    staff_id: number | null;
    branch_id: number | null;
    entity: string;
    entity_id: string | null;
    action: string;
    detail: string | null;
  };
  version_policy: {
    /**
     * versionPolicyRow reads only the row with id 1.
     */
    id: number;
    app_store_published: Flag;
    website_url: string | null;
    play_store_url: string | null;
    message: string | null;
  };
  product_categories: { category_id: number; name: string; active: Flag };
  product_types: { type_id: number; category_id: number; name: string };
  leads: LeadTable;
  lead_products: {
    lead_id: number;
    seq: number;
    type_id: number;
    product_id: number | null;
    price: number | null;
    qty: number;
  };
  service_sessions: {
    token_hash: string;
    /**
     * The same two values as ServiceName in staff.ts, to be extended together. The look-up filters
     * on it, so a token of one service does not pass for the other.
     */
    service: 'defect' | 'staff';
    staff_id: number;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
    /**
     * The token_hash of the main session this one was opened under; endSession revokes by it.
     * Because it can be null, endOtherSessions uses IS DISTINCT FROM: a plain <> would yield null
     * and leave such rows unrevoked.
     */
    main_session_hash: string | null;
  };
  defect_warehouses: { warehouse_id: number; name: string; active: Flag };
  defect_branch_settings: { branch_id: number; active: Flag };
  defect_brands: { brand_id: number; name: string; active: Flag };
  defect_types: { type_id: number; brand_id: number; name: string; active: Flag };
  defect_brand_types: { brand_id: number; type_id: number };
  defect_sub_types: { sub_type_id: number; type_id: number; name: string; active: Flag };
  defect_products: {
    product_id: number;
    brand_id: number;
    type_id: number;
    sub_type_id: number;
    name: string;
    sap_code: string;
    active: Flag;
  };
  defect_vendors: { vendor_id: number; name: string; active: Flag };
  defect_cases: {
    case_id: Generated<number>;
    identified_branch_id: number;
    current_branch_id: number | null;
    current_warehouse_id: number | null;
    brand_id: number;
    type_id: number;
    sub_type_id: number;
    product_id: number | null;
    new_product_name: string | null;
    sap_code: string;
    qty: number;
    item_value: number | null;
    purchase_rate: number | null;
    registration_id: string | null;
    vendor_id: number | null;
    defect_stage: string;
    remarks: string;
    completed: Generated<Flag>;
    completed_at: string | null;
    /**
     * Not Generated, so an insert has to supply the first value.
     */
    revision: number;
    created_by: number;
    created_at: string;
    updated_at: string;
  };
  defect_case_serials: { case_id: number; position: number; serial_number: string };
  defect_case_history: {
    history_id: Generated<number>;
    case_id: number;
    action: string;
    actor_staff_id: number | null;
    created_at: string;
    feedback: string | null;
  };
  defect_request_ids: {
    request_id: string;
    staff_id: number;
    case_id: number;
    body_digest: string;
    created_at: string;
  };
  staff_request_kinds: { kind: string; title: string; position: number };
  staff_request_statuses: { status: string; position: number };
  staff_requests: {
    request_id: Generated<number>;
    request_key: string;
    body_digest: string;
    kind: string;
    branch_id: number;
    requested_by: number;
    subject_staff_id: number | null;
    staff_name: string;
    designation: string | null;
    employee_code: string | null;
    mobile_number: string | null;
    department: string | null;
    address: string | null;
    target_branch_id: number | null;
    remarks: string;
    /**
     * Reads as a plain string, though an insert may omit it and take the database's default.
     */
    status: Generated<string>;
    requested_at: string;
    reviewed_at: string | null;
    reviewed_by: number | null;
    review_remarks: string | null;
  };
  notification_devices: {
    device_id: Generated<number>;
    secret_hash: string;
    app_version: string | null;
    first_seen_at: string;
    last_seen_at: string;
  };
  notification_sessions: {
    session_id: Generated<number>;
    token_hash: string;
    staff_id: number;
    device_id: number;
    created_at: string;
    expires_at: string;
    revoked_at: string | null;
    main_session_hash: string | null;
  };
  notification_device_tokens: {
    /**
     * The conflict target of registerDeviceToken, so it must stay unique: registering a known
     * token overwrites its staff, device and session.
     */
    token_hash: string;
    staff_id: number;
    device_id: number;
    session_id: number;
    registered_at: string;
  };
  sign_in_failures: {
    failure_key: string;
    /**
     * Restarts at 1, not 0, when the last failure is old enough to be forgiven, since the new
     * failure itself counts.
     */
    failures: number;
    /**
     * 0 means not blocked. blockKey only ever raises it.
     */
    blocked_until_ms: Millis;
    last_at_ms: Millis;
  };
  push_held: {
    /**
     * Assigned by the database; never forbids setting it in typed inserts and updates. Its order
     * decides which messages are newest: with ids 4, 7 and 9 and a keep of 2, holdPush deletes 4.
     */
    held_id: ColumnType<number | string, never, never>;
    token_hash: string;
    envelope: string;
    held_at_ms: Millis;
  };
}

export interface LeadTable {
  lead_id: Generated<number>;
  lead_no: string;
  branch_id: number;
  is_walk_in: Flag;
  from_walk_in: Flag;
  category_id: number;
  customer_name: string;
  mobile: string;
  mobile_digits: string;
  phone: string;
  location: string;
  address: string;
  pin: string;
  lead_type: string;
  purpose: string;
  status: string;
  assign_staff_id: number | null;
  is_open: Flag;
  lead_status: Generated<number>;
  update_status: string | null;
  requested_by: number | null;
  requested_at: string | null;
  requested_reason: string | null;
  requested_bill_no: string | null;
  requested_outcome_at: string | null;
  closed_bill_no: string | null;
  closed_at: string | null;
  followup_date: string | null;
  customer_out: Generated<Flag>;
  customer_out_at: string | null;
  converted_at: string | null;
  remarks: string;
  created_by: number | null;
  created_at: string;
  assigned_at: string | null;
  updated_at: string;
  /**
   * Generated only makes the column optional on insert; the type still allows writing it.
   */
  search_text: Generated<string>;
}
