// Deterministic demo data of the defect and staff-services APIs: the defect catalogue and
// locations, cases in every state the case screens show, and staff requests of every kind and state.
import type { Db } from './db';
import { DEFECT_STAGES } from './routes/defect_fields';
import { sqliteDatabase } from './store/database';
import { insertCase } from './store/defects';

/**
 * Fills the defect and staff-request tables with demo rows that depend only on the rows already
 * present, on `now` and on the sequence `random` returns. The constant lists refer to each other
 * by array index, and the catalogue step turns those indexes into row ids and hands on the active
 * ones. Cases are then built per branch from that catalogue, each inserted, moved or completed,
 * and finally updated with where it ended up. Staff requests follow, built from the existing staff
 * and branches. Because one `random` is shared throughout, adding, removing or reordering a draw
 * changes the values that come after it.
 */
export interface ServiceSeedOptions {
  now: Date;
  random: () => number;
}

/**
 * The position in this list is the brand index used by TYPES and BRAND_TYPES, so add new brands at
 * the end. The first three letters must stay distinct, because they are the only brand part of a
 * SAP code.
 */
const BRANDS: ReadonlyArray<[string, boolean]> = [
  ['LG', true],
  ['Samsung', true],
  ['Whirlpool', true],
  ['Sony', true],
  ['Onida', false],
];

// [name, own brand index, active]
const TYPES: ReadonlyArray<[string, number, boolean]> = [
  ['Refrigerator', 0, true],
  ['Washing Machine', 0, true],
  ['Television', 1, true],
  ['Air Conditioner', 2, true],
  ['Microwave Oven', 1, true],
  ['Home Theatre', 3, true],
  ['Water Heater', 4, false],
];

// Further brands a type is sold under: [brand index, type index].
const BRAND_TYPES: ReadonlyArray<[number, number]> = [
  [1, 0],
  [2, 0],
  [1, 1],
  [2, 1],
  [0, 2],
  [3, 2],
  [0, 3],
  [1, 3],
  [0, 4],
];

// [name, type index, active]
const SUB_TYPES: ReadonlyArray<[string, number, boolean]> = [
  ['Single Door', 0, true],
  ['Double Door', 0, true],
  ['Side by Side', 0, true],
  ['Front Load', 1, true],
  ['Top Load', 1, true],
  ['Semi Automatic', 1, false],
  ['LED', 2, true],
  ['OLED', 2, true],
  ['Split', 3, true],
  ['Window', 3, true],
  ['Solo', 4, true],
  ['Convection', 4, true],
  ['Soundbar', 5, true],
  ['5.1 System', 5, true],
  ['Storage', 6, true],
];

/**
 * The flag is the active state. An inactive entry still gets a row, but its id is dropped before
 * cases pick from the list.
 */
const VENDORS: ReadonlyArray<[string, boolean]> = [
  ['Kerala Logistics Pvt Ltd', true],
  ['Malabar Distributors', true],
  ['Coastal Freight Lines', true],
  ['Southern Appliance Traders', true],
  ['Old Harbour Transport', false],
];

const WAREHOUSES: ReadonlyArray<[string, boolean]> = [
  ['Kochi Central Warehouse', true],
  ['Thrissur Returns Hub', true],
  ['Kozhikode Service Depot', true],
  ['Aluva Old Store', false],
];

/**
 * One entry is drawn per case. Adding remarks changes which one is picked but not how many draws
 * are used, so the other values keep their place in the sequence.
 */
const DEFECT_REMARKS = [
  'Door hinge broken on arrival.',
  'Screen cracked at the lower left corner.',
  'Unit does not power on.',
  'Dent on the side panel, packing torn.',
  'Compressor noise during the demo.',
  'Remote and accessories missing from the box.',
  'Water leakage during the first run.',
  'Display shows vertical lines.',
];

const TRANSFER_NOTES = [
  'Sent for inspection by the brand service team.',
  'Moved for vendor pickup.',
  'Returned for replacement processing.',
  'Moved to the branch with the service centre.',
];

// Cases per branch id; branch 1 has more than one page.
const CASES_PER_BRANCH: Readonly<Record<number, number>> = { 1: 32, 2: 8, 3: 6 };

/**
 * Uses exactly one draw. The modulo keeps the index in range even if `random` returns 1 itself. An
 * empty list gives undefined despite the return type, so callers check for entries first where a
 * list can be empty.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length) % list.length] as T;
}

/**
 * Builds a version 4 UUID from 33 draws, so that keys repeat from run to run, which a system
 * generator would not allow. Digit 12 is the fixed version digit and digit 16 carries the variant:
 * a draw of 0 to 3 combined with 8 gives 8, 9, a or b.
 */
function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16));
  hex[12] = '4';
  hex[16] = ((Math.floor(random() * 4) & 0x3) | 0x8).toString(16);
  const h = hex.join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Returns a UTC ISO string. Its fixed width makes text order the same as time order. A larger
 * `hours` means an earlier moment, so later events of one case subtract from its creation hours.
 */
function hoursBefore(now: Date, hours: number): string {
  return new Date(now.getTime() - hours * 3600_000).toISOString();
}

/**
 * The ids here are database row ids, not positions in the constant lists. Products, vendors and
 * warehouses hold active entries only, so a case built from them never refers to a retired one.
 */
interface Catalogue {
  products: { id: number; brandId: number; typeId: number; subTypeId: number; sapCode: string }[];
  combos: { brandId: number; typeId: number; subTypeId: number }[];
  vendorIds: number[];
  warehouseIds: number[];
}

function seedCatalogue(db: Db): Catalogue {
  // Runs one insert and returns the new row id. Number() is there because a SQLite driver may
  // report the row id as a bigint.
  const id = (sql: string, ...params: unknown[]): number =>
    Number(db.prepare(sql).run(...params).lastInsertRowid);
  // The ids come back in list order, so `brandIds[i]` belongs to `BRANDS[i]`. The type, sub-type,
  // vendor and warehouse ids below rely on the same match.
  const brandIds = BRANDS.map(([name, active]) =>
    id('INSERT INTO defect_brands (name, active) VALUES (?, ?)', name, active ? 1 : 0),
  );
  const typeIds = TYPES.map(([name, brand, active]) =>
    id(
      'INSERT INTO defect_types (brand_id, name, active) VALUES (?, ?, ?)',
      brandIds[brand],
      name,
      active ? 1 : 0,
    ),
  );
  // Only the further brands go into this table; a type's own brand is already in its `brand_id`
  // column.
  for (const [brand, type] of BRAND_TYPES) {
    db.prepare('INSERT INTO defect_brand_types (brand_id, type_id) VALUES (?, ?)').run(
      brandIds[brand],
      typeIds[type],
    );
  }
  const subTypeIds = SUB_TYPES.map(([name, type, active]) =>
    id(
      'INSERT INTO defect_sub_types (type_id, name, active) VALUES (?, ?, ?)',
      typeIds[type],
      name,
      active ? 1 : 0,
    ),
  );
  const vendorIds = VENDORS.map(([name, active]) =>
    id('INSERT INTO defect_vendors (name, active) VALUES (?, ?)', name, active ? 1 : 0),
  );
  const warehouseIds = WAREHOUSES.map(([name, active]) =>
    id('INSERT INTO defect_warehouses (name, active) VALUES (?, ?)', name, active ? 1 : 0),
  );

  const catalogue: Catalogue = { products: [], combos: [], vendorIds: [], warehouseIds: [] };
  // Joins the own brand of each type with the further ones, 7 + 9 = 16 pairs. A pair listed in
  // both places would create its products twice with the same SAP codes.
  const pairs: [number, number][] = [
    ...TYPES.map((t, i): [number, number] => [t[1], i]),
    ...BRAND_TYPES.map(([b, t]): [number, number] => [b, t]),
  ];
  for (const [b, t] of pairs) {
    const [brandName, brandActive] = BRANDS[b] as [string, boolean];
    const [typeName, , typeActive] = TYPES[t] as [string, number, boolean];
    SUB_TYPES.forEach(([subName, subType, subActive], s) => {
      // Skips inside the loop instead of filtering first, because `s` must remain the position in
      // the whole of SUB_TYPES: it indexes `subTypeIds` and goes into the model and SAP codes.
      if (subType !== t) return;
      const combo = {
        brandId: brandIds[b] as number,
        typeId: typeIds[t] as number,
        subTypeId: subTypeIds[s] as number,
      };
      // One inactive level is enough to rule the combination out. Semi Automatic fails on its own
      // flag, while Storage fails through both its brand and its type. The products are still
      // inserted below, only not offered to the cases.
      const usable = brandActive && typeActive && subActive;
      if (usable) catalogue.combos.push(combo);
      for (let m = 1; m <= 3; m++) {
        // Type and sub-type count from 1 here. Samsung (b = 1), Television (t = 2), OLED (s = 7)
        // and m = 3 give model SA3830 and SAP code SAP-SAM-0308-3.
        const model = `${brandName.slice(0, 2).toUpperCase()}${t + 1}${s + 1}${m}0`;
        const sapCode = `SAP-${brandName.slice(0, 3).toUpperCase()}-${String(t + 1).padStart(2, '0')}${String(s + 1).padStart(2, '0')}-${m}`;
        // A few retired models show that the search offers active items only.
        const active = m === 3 && s % 4 === 0 ? 0 : 1;
        const productId = id(
          `INSERT INTO defect_products (brand_id, type_id, sub_type_id, name, sap_code, active)
           VALUES (?, ?, ?, ?, ?, ?)`,
          combo.brandId,
          combo.typeId,
          combo.subTypeId,
          `${brandName} ${subName} ${typeName} ${model}`,
          sapCode,
          active,
        );
        // The product's own flag is checked as well, since a retired model can belong to a usable
        // combination: m = 3 with s = 0, 4, 8 or 12.
        if (usable && active === 1) catalogue.products.push({ id: productId, ...combo, sapCode });
      }
    });
  }
  // Filtering by position works because ids and source list have the same order. Of five vendors
  // four remain, and of four warehouses three.
  catalogue.vendorIds = vendorIds.filter((_, i) => (VENDORS[i] as [string, boolean])[1]);
  catalogue.warehouseIds = warehouseIds.filter((_, i) => (WAREHOUSES[i] as [string, boolean])[1]);
  return catalogue;
}

/**
 * Works branch by branch. Each case is inserted through the store, then its moves and completion
 * are written to the history while local variables follow its state, and one update at the end
 * copies that state to the row.
 */
async function seedCases(db: Db, catalogue: Catalogue, { now, random }: ServiceSeedOptions): Promise<void> {
  // Cases are stored the way the app's registrations are.
  const store = sqliteDatabase(db);
  const branches = (
    db.prepare('SELECT branch_id FROM branches ORDER BY branch_id').all() as { branch_id: number }[]
  ).map((b) => b.branch_id);
  const history = db.prepare(
    'INSERT INTO defect_case_history (case_id, action, actor_staff_id, created_at, feedback) VALUES (?, ?, ?, ?, ?)',
  );
  // Exactly one of the two ids is expected to be set, and the branch wins if both are. With both
  // null no warehouse row matches, and reading its name would throw.
  const locationName = (branchId: number | null, warehouseId: number | null): string => {
    if (branchId !== null) {
      return (
        db.prepare('SELECT branch_name FROM branches WHERE branch_id = ?').get(branchId) as {
          branch_name: string;
        }
      ).branch_name;
    }
    return (
      db.prepare('SELECT name FROM defect_warehouses WHERE warehouse_id = ?').get(warehouseId) as {
        name: string;
      }
    ).name;
  };
  // Runs on across branches and is never reset, so serial numbers don't repeat. The first one for
  // branch 1 is SN1001000.
  let serialNo = 1000;
  for (const branchId of branches) {
    // Managers with defect management who may use the branch register its cases.
    const managers = (
      db
        .prepare(
          `SELECT s.staff_id FROM staff s WHERE s.sales_desk = 0 AND s.active = 1
             AND (s.branch_id = ? OR EXISTS (SELECT 1 FROM staff_branches x WHERE x.staff_id = s.staff_id AND x.branch_id = ?))
           ORDER BY s.staff_id`,
        )
        .all(branchId, branchId) as { staff_id: number }[]
    ).map((r) => r.staff_id);
    // Without a manager there is nobody to register the case, and picking from an empty list would
    // give undefined. A skipped branch uses no draws and no serial numbers.
    if (managers.length === 0 || catalogue.products.length === 0) continue;
    const count = CASES_PER_BRANCH[branchId] ?? 4;
    for (let i = 0; i < count; i++) {
      const actor = pick(random, managers);
      // Cycling by index spreads the states evenly without a draw. With 32 cases, states 0 and 1
      // occur seven times and the others six; a branch needs at least five cases to show them all.
      const state = i % 5; // 0 open here, 1 at a warehouse, 2 completed, 3 at another branch, 4 new item, values pending
      const product = pick(random, catalogue.products);
      const qty = 1 + Math.floor(random() * 3);
      const serials = Array.from(
        { length: qty },
        () => `SN${branchId}${String(serialNo++).padStart(6, '0')}`,
      );
      // Later cases are newer: the 20-hour step is larger than the 0 to 9 hours of jitter, so
      // creation order matches insertion order within the branch. The newest case is at least 20
      // hours old, which leaves room for the events up to 12 hours after creation to lie before
      // `now`.
      const createdHours = (count - i) * 20 + Math.floor(random() * 10);
      const createdAt = hoursBefore(now, createdHours);
      const newItem = state === 4;
      // The fields are evaluated from top to bottom, so their order here is also the order of the
      // draws. A new item skips the draws for value, purchase rate and vendor.
      const caseId = await insertCase(
        store,
        actor,
        {
          identifiedBranchId: branchId,
          brandId: product.brandId,
          typeId: product.typeId,
          subTypeId: product.subTypeId,
          productId: newItem ? null : product.id,
          newProductName: newItem ? `Unlisted model ${100 + i}` : null,
          sapCode: newItem ? `SAP-NEW-${branchId}${String(i).padStart(3, '0')}` : product.sapCode,
          qty,
          serials,
          itemValue: newItem ? null : 5000 + Math.floor(random() * 60000),
          purchaseRate: newItem ? null : 4000 + Math.floor(random() * 50000) + 0.5,
          registrationId: newItem ? null : `REG-${branchId}-${String(i + 1).padStart(4, '0')}`,
          vendorId: newItem ? null : pick(random, catalogue.vendorIds),
          defectStage: pick(random, DEFECT_STAGES),
          remarks: pick(random, DEFECT_REMARKS),
        },
        createdAt,
      );
      // These four variables follow the case through its events and are written to the row only by
      // the final update.
      let branchAt: number | null = branchId;
      let warehouseAt: number | null = null;
      let revision = 1;
      let updatedAt = createdAt;
      // Records one transfer. The history text has to be built before the location variables
      // change, as it names the place the case is leaving.
      const move = (toBranch: number | null, toWarehouse: number | null, hours: number): void => {
        const at = hoursBefore(now, hours);
        history.run(
          caseId,
          `Transferred from ${locationName(branchAt, warehouseAt)} to ${locationName(toBranch, toWarehouse)}`,
          actor,
          at,
          pick(random, TRANSFER_NOTES),
        );
        branchAt = toBranch;
        warehouseAt = toWarehouse;
        revision++;
        updatedAt = at;
      };
      const others = branches.filter((b) => b !== branchId);
      // A completed case passes through a warehouse first. With `createdHours` 100 it is created
      // 100 hours ago, moved 94 hours ago and completed 88 hours ago.
      if (state === 1 || state === 2) move(null, pick(random, catalogue.warehouseIds), createdHours - 6);
      // If there is only one branch, the case has nowhere to go and stays open where it was
      // registered.
      if (state === 3 && others.length > 0) move(pick(random, others), null, createdHours - 4);
      let completedAt: string | null = null;
      if (state === 2) {
        completedAt = hoursBefore(now, createdHours - 12);
        // The actor is null because no staff member of the app closed the case; the feedback text
        // names the admin console instead.
        history.run(
          caseId,
          'Completed',
          null,
          completedAt,
          'Closed in the admin console after vendor credit.',
        );
        revision++;
        updatedAt = completedAt;
      }
      // Runs for unmoved cases too, which keep revision 1 and their creation time. One transfer
      // gives revision 2, and a transfer with completion gives 3.
      db.prepare(
        `UPDATE defect_cases SET current_branch_id = ?, current_warehouse_id = ?, completed = ?, completed_at = ?,
           revision = ?, updated_at = ? WHERE case_id = ?`,
      ).run(branchAt, warehouseAt, state === 2 ? 1 : 0, completedAt, revision, updatedAt, caseId);
    }
  }
}

function seedStaffRequests(db: Db, { now, random }: ServiceSeedOptions): void {
  const requesters = db
    .prepare(
      'SELECT staff_id, branch_id FROM staff WHERE management_desk = 1 AND administer = 1 AND active = 1 ORDER BY staff_id',
    )
    .all() as { staff_id: number; branch_id: number }[];
  // Takes the active staff member with the lowest id who is not on the sales desk. With no such
  // row the review columns stay null.
  const reviewer = db
    .prepare('SELECT staff_id FROM staff WHERE sales_desk = 0 AND active = 1 ORDER BY staff_id')
    .get() as { staff_id: number } | undefined;
  const branches = (
    db.prepare('SELECT branch_id FROM branches ORDER BY branch_id').all() as { branch_id: number }[]
  ).map((b) => b.branch_id);
  // The placeholders are filled by position in both calls below, 18 values for 19 columns since
  // `body_digest` is a literal. A new column has to be added to both calls at the same place.
  const insert = db.prepare(
    `INSERT INTO staff_requests (request_key, body_digest, kind, branch_id, requested_by, subject_staff_id, staff_name,
       designation, employee_code, mobile_number, department, address, target_branch_id, remarks, status,
       requested_at, reviewed_at, reviewed_by, review_remarks)
     VALUES (?, 'seed', ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const newStaff = [
    ['Ajay Menon', 'Sales Executive', 'Sales'],
    ['Nisha Pillai', 'Cashier', 'Accounts'],
    ['Rohit Shenoy', 'Store Assistant', 'Operations'],
    ['Sruthi Varma', 'Customer Care Executive', 'Customer Service'],
  ] as const;
  // Keyed by status. Pending has no entry and is never looked up.
  const reviews: Record<string, string> = {
    approved: 'Approved by the regional office.',
    rejected: 'Not approved: the branch headcount is at its limit this quarter.',
  };
  // Counts inserted requests across all requesters; skipped ones don't advance it. It sets the
  // request time and the employee code and rotates the subjects.
  let n = 0;
  for (const requester of requesters) {
    const own = [requester.branch_id];
    const subjects = db
      .prepare(
        'SELECT staff_id, staff_name, branch_id FROM staff WHERE branch_id IN (SELECT value FROM json_each(?)) AND sales_desk = 1 AND active = 1 ORDER BY staff_id',
      )
      .all(JSON.stringify(own)) as { staff_id: number; staff_name: string; branch_id: number }[];
    // Pending is listed twice on purpose of the loop: four statuses times three kinds give up to
    // twelve requests per requester, half of them pending.
    for (const status of ['pending', 'approved', 'rejected', 'pending']) {
      for (const kind of ['new', 'resign', 'transfer']) {
        // Each request is 11 hours newer than the one before. The first is made 400 hours before
        // `now` and, when reviewed, gets its review 30 hours later, at 370.
        const hours = 400 - n * 11;
        const requestedAt = hoursBefore(now, hours);
        const reviewed = status !== 'pending' && reviewer !== undefined;
        const branchId = requester.branch_id;
        const common = [
          reviewed ? hoursBefore(now, hours - 30) : null,
          reviewed ? reviewer.staff_id : null,
          reviewed ? reviews[status] : null,
        ];
        // A new colleague has no staff row yet, so the subject id is null and the personal details
        // are stored in the request itself.
        if (kind === 'new') {
          const [name, designation, department] = pick(random, newStaff);
          insert.run(
            uuid(random),
            kind,
            branchId,
            requester.staff_id,
            null,
            name,
            designation,
            `EMP${String(2400 + n).padStart(5, '0')}`,
            `+9198470${String(Math.floor(random() * 100000)).padStart(5, '0')}`,
            department,
            `${12 + n}, Church Road, Ernakulam 6820${String(10 + n).slice(-2)}`,
            null,
            n % 2 === 0 ? 'Replacement for the evening shift.' : '',
            status,
            requestedAt,
            ...common,
          );
        } else {
          // Resignations and transfers need an existing sales-desk colleague in the requester's
          // branch. Without one, only the requests for new staff are made.
          if (subjects.length === 0) continue;
          const subject = subjects[n % subjects.length] as (typeof subjects)[number];
          // Picks the lowest branch id other than the requester's. Null is acceptable for a
          // resignation, which stores no target, but a transfer is skipped.
          const target = branches.find((b) => b !== branchId) ?? null;
          if (kind === 'transfer' && target === null) continue;
          insert.run(
            uuid(random),
            kind,
            branchId,
            requester.staff_id,
            subject.staff_id,
            subject.staff_name,
            null,
            null,
            null,
            null,
            null,
            kind === 'transfer' ? target : null,
            kind === 'resign'
              ? 'Relocating to another city for family reasons.'
              : 'Needed at the busier showroom.',
            status,
            requestedAt,
            ...common,
          );
        }
        n++;
      }
    }
  }
}

/** Fills the service tables, inside the caller's transaction; expects branches and staff already. */
export async function seedServiceData(db: Db, options: ServiceSeedOptions): Promise<void> {
  // The catalogue comes first because cases need its row ids. It takes no draws itself.
  const catalogue = seedCatalogue(db);
  // Awaited so that the cases finish drawing from the shared `random` before the staff requests
  // start; overlapping them would change both sets of data.
  await seedCases(db, catalogue, options);
  seedStaffRequests(db, options);
}
