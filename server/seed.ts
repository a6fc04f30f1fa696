// Deterministic demo data: branches, staff of every role, the catalogue, leads and walk-ins.
import type { Db } from './db';
import { hashPassword, type HashParams } from './passwords';
import { seedServiceData } from './seed_services';
import { seedLeadData } from './seed_leads';

export const DEFAULT_DEMO_PASSWORD = 'Tolvane@2025';

export interface DemoUser {
  userId: string;
  staffName: string;
  role: string;
  branchId: number;
  otherBranchIds: number[];
  salesDesk: number;
  managementDesk: number;
  administer: number;
  phone: string;
}

export const BRANCHES: ReadonlyArray<{ id: number; name: string }> = [
  { id: 1, name: 'Kochi - MG Road' },
  { id: 2, name: 'Thrissur - Round East' },
  { id: 3, name: 'Kozhikode - Mavoor Road' },
];

/** The sign-ins the README documents; every other seeded salesman uses the same default password. */
export const DEMO_USERS: readonly DemoUser[] = [
  {
    userId: 'salesman',
    staffName: 'Anil Kumar',
    role: 'Salesman (SalesDesk 1)',
    branchId: 1,
    otherBranchIds: [],
    salesDesk: 1,
    managementDesk: 0,
    administer: 0,
    phone: '9847012301',
  },
  {
    userId: 'manager',
    staffName: 'Priya Menon',
    role: 'Branch manager, three branches (SalesDesk 0, defect management)',
    branchId: 1,
    otherBranchIds: [2, 3],
    salesDesk: 0,
    managementDesk: 0,
    administer: 0,
    phone: '9847012302',
  },
  {
    userId: 'deskmanager',
    staffName: 'Joseph Mathew',
    role: 'Manager without defect management (SalesDesk 2)',
    branchId: 2,
    otherBranchIds: [],
    salesDesk: 2,
    managementDesk: 0,
    administer: 0,
    phone: '9847012303',
  },
  {
    userId: 'admin',
    staffName: 'Lakshmi Nair',
    role: 'Manager with staff management (ManagementDesk 1, Administer 1)',
    branchId: 1,
    otherBranchIds: [3],
    salesDesk: 0,
    managementDesk: 1,
    administer: 1,
    phone: '9847012304',
  },
];

const SALESMEN_NAMES = [
  'Rahul Varghese',
  'Sneha Thomas',
  'Vishnu Prasad',
  'Fathima Rasheed',
  'Arun George',
  'Divya Krishnan',
  'Nikhil Raj',
  'Meera Das',
  'Sajan Paul',
  'Reshma Iqbal',
  'Gokul Suresh',
  'Anjali Joseph',
];

export interface SeedOptions {
  /** The clock the data is laid out around (leads over the two weeks before it). */
  now?: Date;
  /** Seed of the deterministic random source. */
  seed?: number;
  /** Password of every seeded staff member unless overridden per User ID. */
  defaultPassword?: string;
  /** Per User ID passwords (lower-case User ID). */
  passwords?: Readonly<Record<string, string>>;
  leadCount?: number;
  walkInCount?: number;
  /** Hash each distinct password once (tests: seeding many servers quickly). */
  reuseHashes?: boolean;
  /** The hashing cost of the seeded passwords (today's guidance unless told otherwise). */
  hashParams?: HashParams;
}

/** mulberry32: small, fast and deterministic. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Fills an empty database. Does nothing when staff already exist. */
export async function seedDatabase(db: Db, options: SeedOptions = {}): Promise<boolean> {
  const existing = db.prepare('SELECT COUNT(*) AS n FROM staff').get() as { n: number };
  if (existing.n > 0) return false;
  const now = options.now ?? new Date();
  const random = seededRandom(options.seed ?? 20250101);
  const defaultPassword = options.defaultPassword ?? DEFAULT_DEMO_PASSWORD;
  const memo = new Map<string, string>();
  const hash = (plain: string): string => {
    if (!options.reuseHashes) return hashPassword(plain, options.hashParams);
    let h = memo.get(plain);
    if (!h) memo.set(plain, (h = hashPassword(plain, options.hashParams)));
    return h;
  };
  const passwordFor = (userId: string): string =>
    options.passwords?.[userId.toLowerCase()] ?? defaultPassword;

  // One transaction: a half-seeded database would never be seeded again.
  db.exec('BEGIN');
  try {
    const insertBranch = db.prepare('INSERT INTO branches (branch_id, branch_name) VALUES (?, ?)');
    for (const b of BRANCHES) insertBranch.run(b.id, b.name);
    db.prepare('INSERT INTO version_policy (id, app_store_published) VALUES (1, 0)').run();

    const insertStaff = db.prepare(
      `INSERT INTO staff (user_id, password_hash, staff_name, branch_id, sales_desk, management_desk, administer, phone)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertOther = db.prepare('INSERT INTO staff_branches (staff_id, branch_id) VALUES (?, ?)');
    for (const u of DEMO_USERS) {
      const id = Number(
        insertStaff.run(
          u.userId,
          hash(passwordFor(u.userId)),
          u.staffName,
          u.branchId,
          u.salesDesk,
          u.managementDesk,
          u.administer,
          u.phone,
        ).lastInsertRowid,
      );
      for (const b of u.otherBranchIds) insertOther.run(id, b);
    }
    // Four more salesmen per branch, named like their User IDs (first name, branch number).
    let n = 0;
    for (const b of BRANCHES) {
      for (let i = 0; i < 4; i++) {
        const name = SALESMEN_NAMES[n % SALESMEN_NAMES.length] as string;
        const userId = `${name.split(' ')[0]!.toLowerCase()}.b${b.id}`;
        insertStaff.run(
          userId,
          hash(passwordFor(userId)),
          name,
          b.id,
          1,
          0,
          0,
          `98470${String(13000 + n).padStart(5, '0')}`,
        );
        n++;
      }
    }
    seedLeadData(db, { now, random, leadCount: options.leadCount, walkInCount: options.walkInCount });
    await seedServiceData(db, { now, random });
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
  return true;
}
