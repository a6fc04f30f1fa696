// Lead and walk-in demo data over the two weeks before the seed clock: every status, both buckets,
// pending close, cancel and lost requests, customers inside and out, converted walk-ins.
import type { Db } from './db';
import { digitsOf, localStamp } from './lead_format';

/**
 * Writes the product catalogue, then leads and walk-ins with their product lines and activity log.
 * seedLeadData reads branches and staff from the database, so both must be inserted first. For
 * each record makeRecord builds one row in memory, moves it through its stages while a running
 * time goes forward, and only then inserts it. All choices draw from the one random source passed
 * in, so adding, removing or reordering a draw changes every record after it. No transaction is
 * opened here; seedDatabase wraps the call in its own.
 */
export const CATALOGUE: ReadonlyArray<{ name: string; active: boolean; types: string[] }> = [
  { name: 'Televisions', active: true, types: ['LED TV', 'OLED TV', 'Smart TV', 'Home Theatre'] },
  { name: 'Refrigerators', active: true, types: ['Single Door', 'Double Door', 'Side by Side'] },
  { name: 'Washing Machines', active: true, types: ['Front Load', 'Top Load', 'Semi Automatic'] },
  { name: 'Air Conditioners', active: true, types: ['Split AC', 'Window AC', 'Inverter AC'] },
  {
    name: 'Kitchen Appliances',
    active: true,
    types: ['Microwave Oven', 'Mixer Grinder', 'Chimney', 'Induction Cooktop'],
  },
  { name: 'Mobiles and Laptops', active: true, types: ['Smartphone', 'Laptop', 'Tablet'] },
  { name: 'furniture', active: true, types: ['Sofa', 'Dining Table', 'Wardrobe', 'Mattress'] },
  { name: 'Audio (discontinued)', active: false, types: ['Cassette Player'] },
];

const FIRST = [
  'Suresh',
  'Ramesh',
  'Deepa',
  'Mini',
  'Biju',
  'Shiny',
  'Manoj',
  'Jaya',
  'Abdul',
  'Ajith',
  'Bindu',
  'Sunil',
  'Rekha',
  'Thomas',
  'Hari',
  'Latha',
  'Shaji',
  'Nisha',
  'Vinod',
  'Sabitha',
  'Jose',
  'Asha',
  'Faisal',
  'Geetha',
];
const LAST = [
  'Pillai',
  'Nair',
  'Kurian',
  'Varghese',
  'Menon',
  'Rahman',
  'Das',
  'Joseph',
  'Krishnan',
  'Chacko',
  'Haridas',
  'Iyer',
];
/**
 * Keyed by branch_id; a branch without an entry gets the location 'Town'.
 */
const PLACES: Readonly<Record<number, string[]>> = {
  1: ['Edappally', 'Kakkanad', 'Vyttila', 'Palarivattom', 'Kaloor', 'Aluva'],
  2: ['Ollur', 'Kunnamkulam', 'Punkunnam', 'Ayyanthole', 'Chalakudy'],
  3: ['Nadakkavu', 'Feroke', 'Kunnamangalam', 'West Hill', 'Ramanattukara'],
};
const LEAD_TYPES = ['R', 'F', 'I', 'W', 'G', 'N', 'M', 'T', 'E'];
const PURPOSES = ['N', 'H', 'P', 'O'];
const ENQUIRY_REMARKS = [
  'Customer asked for the best price with exchange offer.',
  'Wants delivery before the house warming next month.',
  'Comparing two models, will decide after visiting again.',
  'Interested in EMI options, asked for a quotation.',
  'Enquired about installation and warranty.',
  'Budget around the mid range, prefers a known brand.',
];
const FOLLOW_UPS = [
  'Called the customer, will visit the showroom this weekend.',
  'Shared the quotation on WhatsApp.',
  'Customer waiting for salary, follow up next week.',
  'Demo scheduled at the showroom.',
];
const CLOSE_REASONS = ['Bill generated, delivery scheduled.', 'Customer paid in full at the counter.'];
const CANCEL_REASONS = [
  'Customer postponed the purchase indefinitely.',
  'Duplicate enquiry from the same customer.',
];
const LOST_REASONS = ['Bought from a competitor at a lower price.', 'Customer chose an online offer.'];

interface Options {
  now: Date;
  random: () => number;
  leadCount?: number;
  walkInCount?: number;
}

/**
 * Ids follow from list positions: Televisions is category 1 with types 1 to 4, Refrigerators
 * category 2 with types 5 to 7. Inserting an entry in the middle therefore renumbers those after
 * it.
 */
export function seedCatalogue(db: Db): void {
  const cat = db.prepare('INSERT INTO product_categories (category_id, name, active) VALUES (?, ?, ?)');
  const type = db.prepare('INSERT INTO product_types (type_id, category_id, name) VALUES (?, ?, ?)');
  let typeId = 1;
  CATALOGUE.forEach((c, i) => {
    cat.run(i + 1, c.name, c.active ? 1 : 0);
    for (const t of c.types) type.run(typeId++, i + 1, t);
  });
}

export function seedLeadData(db: Db, options: Options): void {
  const { now, random } = options;
  // An empty list gives undefined despite the cast, so each branch needs at least one active staff
  // member to be picked as creator.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const chance = (p: number): boolean => random() < p;
  seedCatalogue(db);

  // Inactive categories get their rows in the catalogue but no leads, which leaves categories 1 to
  // 7 to choose from.
  const categories = db.prepare('SELECT category_id FROM product_categories WHERE active = 1').all() as {
    category_id: number;
  }[];
  const typesByCategory = new Map<number, number[]>();
  for (const r of db.prepare('SELECT type_id, category_id FROM product_types').all() as {
    type_id: number;
    category_id: number;
  }[]) {
    typesByCategory.set(r.category_id, [...(typesByCategory.get(r.category_id) ?? []), r.type_id]);
  }
  const branches = (
    db.prepare('SELECT branch_id FROM branches ORDER BY branch_id').all() as { branch_id: number }[]
  ).map((b) => b.branch_id);
  const salesmen = new Map<number, number[]>();
  const managers = new Map<number, number[]>();
  for (const b of branches) {
    // Staff count for their home branch and for each extra one, so the demo manager appears in all
    // three. The order by staff_id is relied on later: makeRecord takes the first salesman as the
    // demo salesman and the first manager as the one who decides.
    const rows = db
      .prepare(
        `SELECT staff_id, sales_desk FROM staff s WHERE active = 1 AND (branch_id = ?
           OR EXISTS (SELECT 1 FROM staff_branches x WHERE x.staff_id = s.staff_id AND x.branch_id = ?)) ORDER BY staff_id`,
      )
      .all(b, b) as { staff_id: number; sales_desk: number }[];
    salesmen.set(
      b,
      rows.filter((r) => r.sales_desk === 1).map((r) => r.staff_id),
    );
    managers.set(
      b,
      rows.filter((r) => r.sales_desk !== 1).map((r) => r.staff_id),
    );
  }

  // The placeholders are filled by name from the row object in makeRecord, so a new column must be
  // added to both lists here and to that object.
  const insertLead = db.prepare(
    `INSERT INTO leads (lead_id, lead_no, branch_id, is_walk_in, from_walk_in, category_id, customer_name, mobile,
       mobile_digits, phone, location, address, pin, lead_type, purpose, status, assign_staff_id, is_open, lead_status,
       update_status, requested_by, requested_at, requested_reason, requested_bill_no, closed_bill_no, closed_at,
       followup_date, customer_out, customer_out_at, converted_at, remarks, created_by, created_at, assigned_at, updated_at)
     VALUES (@lead_id, @lead_no, @branch_id, @is_walk_in, @from_walk_in, @category_id, @customer_name, @mobile,
       @mobile_digits, @phone, @location, @address, @pin, @lead_type, @purpose, @status, @assign_staff_id, @is_open,
       @lead_status, @update_status, @requested_by, @requested_at, @requested_reason, @requested_bill_no,
       @closed_bill_no, @closed_at, @followup_date, @customer_out, @customer_out_at, @converted_at, @remarks,
       @created_by, @created_at, @assigned_at, @updated_at)`,
  );
  const insertProduct = db.prepare(
    'INSERT INTO lead_products (lead_id, seq, type_id, product_id, price, qty) VALUES (?, ?, ?, NULL, ?, ?)',
  );
  const insertLog = db.prepare(
    `INSERT INTO activity_log (at, staff_id, branch_id, entity, entity_id, action, detail)
     VALUES (?, ?, ?, 'lead', ?, ?, ?)`,
  );

  // A copy is cut back to midnight, so the caller's clock stays unchanged.
  const dayStart = new Date(now);
  dayStart.setHours(0, 0, 0, 0);
  /** A moment on the given day back (0 = today), in showroom hours and never after now. */
  const momentOn = (daysBack: number): Date => {
    const d = new Date(dayStart);
    d.setDate(d.getDate() - daysBack);
    d.setHours(9, 30, 0, 0);
    // Opening at 9:30 plus up to 10.5 hours ends before 20:00; a draw of 0.5 gives 14:45.
    d.setTime(d.getTime() + Math.floor(random() * 10.5 * 3600_000));
    // This can apply only to today. With the clock at 11:00, a draw of 14:45 is replaced by a
    // moment between 10:00 and 11:00, at the cost of one more random number.
    if (d > now) d.setTime(now.getTime() - Math.floor(random() * 3600_000));
    return d;
  };
  const later = (from: Date, maxHours: number): Date => {
    // A step lasts at least a quarter of an hour: with maxHours 6 and a draw of 0.5 it is 3.25
    // hours. A squeezed step may be shorter, even zero, but it never goes back before the step it
    // follows.
    const d = new Date(from.getTime() + Math.floor((0.25 + random() * maxHours) * 3600_000));
    // Never in the future: squeeze the step into the time left until now.
    return d > now
      ? new Date(from.getTime() + Math.floor(random() * Math.max(0, now.getTime() - from.getTime())))
      : d;
  };

  // Ids are given out here, not by the database, so the leads table must be empty. With the
  // default counts, leads take 1 to 180 and walk-ins 181 to 252.
  let nextId = 1;
  let billNo = 4100;
  const makeRecord = (walkIn: boolean, index: number, total: number) => {
    const leadId = nextId++;
    // Branch 1 gets half of the data so the demo users see full lists.
    const branch = random() < 0.5 ? (branches[0] as number) : pick(branches);
    const category = pick(categories).category_id;
    const name = `${pick(FIRST)} ${pick(LAST)}`;
    // About 15% of walk-ins have no number. The others get ten digits: a leading 9, 8 or 7 and
    // nine padded ones.
    const mobile =
      walkIn && chance(0.15)
        ? ''
        : `${pick(['9', '8', '7'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
    // Spread over 14 days; walk-ins lean towards today so the showroom view is lively.
    const daysBack = walkIn
      ? index < Math.ceil(total * 0.2)
        ? 0
        : 1 + Math.floor(random() * 13)
      : Math.floor(random() * 14);
    // Walk-ins with an index in the first fifth are dated today: of 72 that is 14.4, rounded up to
    // 15. The rest fall 1 to 13 days back, and leads anywhere from 0 to 13.
    const created = momentOn(daysBack);
    const creator = pick([...(managers.get(branch) ?? []), ...(salesmen.get(branch) ?? [])]);
    // Every record starts open and unassigned, and the stages below overwrite only what they
    // change. from_walk_in keeps the origin for good, while is_walk_in is cleared on conversion.
    const row = {
      lead_id: leadId,
      lead_no: `${walkIn ? 'WI' : 'LD'}-${String(leadId).padStart(6, '0')}`,
      branch_id: branch,
      is_walk_in: walkIn ? 1 : 0,
      from_walk_in: walkIn ? 1 : 0,
      category_id: category,
      customer_name: name,
      mobile,
      mobile_digits: digitsOf(mobile),
      phone: chance(0.2) ? `0484${String(Math.floor(random() * 1e6)).padStart(6, '0')}` : '',
      location: pick(PLACES[branch] ?? ['Town']),
      address: chance(0.5)
        ? `${1 + Math.floor(random() * 200)}, ${pick(['Main Road', 'Church Road', 'Temple Road', 'NH Bypass'])}`
        : '',
      pin: chance(0.5) ? String(680000 + Math.floor(random() * 9999)) : '',
      lead_type: walkIn ? 'R' : pick(LEAD_TYPES),
      purpose: pick(PURPOSES),
      status: 'A',
      assign_staff_id: null as number | null,
      is_open: 1,
      lead_status: 0,
      update_status: null as string | null,
      requested_by: null as number | null,
      requested_at: null as string | null,
      requested_reason: null as string | null,
      requested_bill_no: null as string | null,
      closed_bill_no: null as string | null,
      closed_at: null as string | null,
      followup_date: null as string | null,
      customer_out: 0,
      customer_out_at: null as string | null,
      converted_at: null as string | null,
      remarks: pick(ENQUIRY_REMARKS),
      created_by: creator,
      created_at: localStamp(created),
      assigned_at: null as string | null,
      updated_at: localStamp(created),
    };
    // Entries are collected while the row changes and written after it. This one takes the enquiry
    // text now, before a later stage replaces remarks.
    const logs: Array<[Date, number | null, string, string]> = [[created, creator, 'added', row.remarks]];

    // Outcome mix: open, pending with a salesman (some with requests), completed, cancelled, lost.
    const roll = random();
    const team = salesmen.get(branch) ?? [];
    const manager = (managers.get(branch) ?? [])[0] ?? null;
    let at = created;
    // One roll fixes how far a record gets: below 0.2 it stays unassigned, up to 0.45 it is
    // pending without a request, up to 0.62 a request waits, up to 0.66 it was rejected, and above
    // that it is finished. A branch without salesmen keeps its records unassigned whatever the
    // roll.
    if (roll >= 0.2 && team.length > 0) {
      // The demo salesman (first in branch 1) gets a generous share.
      const salesman = branch === branches[0] && chance(0.35) ? (team[0] as number) : pick(team);
      at = later(at, 6);
      Object.assign(row, { status: 'P', assign_staff_id: salesman, is_open: 0, assigned_at: localStamp(at) });
      logs.push([at, manager, 'allocated', 'Allocated to the branch salesman.']);
      if (chance(0.6)) {
        at = later(at, 30);
        const follow = new Date(at);
        // The follow-up falls 1 to 6 days after the note, at midnight, so unlike the other dates
        // it may lie after the seed clock.
        follow.setDate(follow.getDate() + 1 + Math.floor(random() * 6));
        follow.setHours(0, 0, 0, 0);
        const text = pick(FOLLOW_UPS);
        Object.assign(row, {
          lead_status: 1 + Math.floor(random() * 3),
          followup_date: localStamp(follow),
          remarks: text,
        });
        logs.push([at, salesman, 'follow_up', text]);
      }
      // On earlier days every assigned walk-in has left; today only about 40% have, so some
      // customers are still inside.
      if (walkIn && (daysBack > 0 || chance(0.4))) {
        at = later(at, 3);
        Object.assign(row, { customer_out: 1, customer_out_at: localStamp(at) });
        logs.push([at, manager, 'customer_out', 'Customer left the showroom.']);
      }
      const outcome = random();
      if (roll >= 0.45) {
        at = later(at, 48);
        // The split is 55% closed, 23% cancelled and 22% lost. Only a close draws a bill number,
        // so the numbers run on without gaps or repeats.
        const code = outcome < 0.55 ? 'C' : outcome < 0.78 ? 'N' : 'L';
        const reason = pick(code === 'C' ? CLOSE_REASONS : code === 'N' ? CANCEL_REASONS : LOST_REASONS);
        const bill = code === 'C' ? `B${billNo++}` : null;
        logs.push([at, salesman, `${{ C: 'close', N: 'cancel', L: 'lost' }[code]}_requested`, reason]);
        // While the request waits, status stays 'P' and the code gains an R, giving 'CR', 'NR' or
        // 'LR'.
        if (roll < 0.62) {
          // Still waiting for the manager.
          Object.assign(row, {
            update_status: `${code}R`,
            requested_by: salesman,
            requested_at: localStamp(at),
            requested_reason: reason,
            requested_bill_no: bill,
            remarks: reason,
          });
        } else if (roll < 0.66) {
          at = later(at, 20);
          // After a rejection the lead is still pending, marked only by 'R'; the requested_ fields
          // stay null.
          Object.assign(row, { update_status: 'R', remarks: reason });
          logs.push([at, manager, 'rejected', 'Please follow up once more before closing.']);
        } else {
          at = later(at, 20);
          // The final status is written directly. update_status stays null, so a finished record
          // carries no open request.
          Object.assign(row, {
            status: code,
            closed_bill_no: bill,
            closed_at: localStamp(at),
            remarks: reason,
          });
          logs.push([at, manager, 'approved', 'Approved.']);
        }
      }
      // Only an assigned walk-in from an earlier day, with neither a waiting nor a rejected
      // request, can become a lead, and about half of those do.
      if (walkIn && row.status === 'P' && !row.update_status && daysBack > 0 && chance(0.5)) {
        at = later(at, 4);
        Object.assign(row, { is_walk_in: 0, converted_at: localStamp(at) });
        logs.push([at, manager, 'converted', 'Converted to a lead for follow-up.']);
      }
    } else if (walkIn && daysBack > 0) {
      // An old unassigned walk-in: the customer left long ago.
      at = later(at, 2);
      Object.assign(row, { customer_out: 1, customer_out_at: localStamp(at) });
    }
    // By now the running time stands at the last stage, or still at creation when there was none.
    row.updated_at = localStamp(at);
    insertLead.run(row);
    const types = typesByCategory.get(category) ?? [];
    // The factor 3.2 gives 0, 1 or 2 lines about 31% of the time each, and 3 lines only for draws
    // from 0.9375 up, about 6%.
    const lines = types.length === 0 ? 0 : Math.floor(random() * 3.2);
    for (let seq = 1; seq <= lines; seq++) {
      insertProduct.run(
        leadId,
        seq,
        pick(types),
        chance(0.5) ? Math.round(5000 + random() * 60000) : null,
        1 + Math.floor(random() * 2),
      );
    }
    for (const [when, staff, action, detail] of logs) {
      // Log times are written in UTC by toISOString, while the lead's own columns go through
      // localStamp, so the two are not directly comparable as text.
      insertLog.run(when.toISOString(), staff, branch, String(leadId), action, detail);
    }
  };

  const leadCount = options.leadCount ?? 180;
  const walkInCount = options.walkInCount ?? 72;
  // Leads come before walk-ins, which fixes both the id ranges and the order of random draws. A
  // different lead count therefore changes the walk-ins as well.
  for (let i = 0; i < leadCount; i++) makeRecord(false, i, leadCount);
  for (let i = 0; i < walkInCount; i++) makeRecord(true, i, walkInCount);
}
