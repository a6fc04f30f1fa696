/*
 * Drives the defect service over HTTP against one server shared by most tests, and queries the
 * same database directly to find seeded cases and to check what was stored. The setup hook starts
 * that server, signs in two staff members and reads one set of catalogue ids. The request helpers
 * and the default registration body draw on those shared values, so they work only after the hook
 * has run. Cases registered by one test stay for the later ones, so the tests compare counts
 * before and after, and the order of the groups matters. The last two groups start servers of
 * their own.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../start_test_server';
import { DEMO_PASSWORD, call } from './service_test_support';
import { STALE_REVISION } from './defects';

/**
 * Derived from the start function, so the tests follow its return type without a second
 * declaration.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
/**
 * The server reads its time through a closure over this variable, so adding to it moves the
 * server's clock without waiting. A test that changes it has to put it back, because the shared
 * tokens were issued at the starting value.
 */
let clock = Date.parse('2025-03-10T09:00:00Z');
let managerToken: string; // branches 1, 2 and 3
let adminToken: string; // branches 1 and 3

const BASE = '/api/DefectiveItems';

/**
 * Returns the whole answer instead of the token, so the refusal tests can check status and message
 * with the same helper.
 */
async function signIn(userId: string, password = DEMO_PASSWORD) {
  return call(server.origin, `${BASE}/MobileSession`, {
    body: { Username: userId, Password: password, BranchId: 1 },
  });
}

/**
 * The default token is evaluated at each call, which is why it sees the value assigned in the
 * setup hook. A default replaces only undefined, so a test can pass '' and really send an empty
 * token.
 */
function get(path: string, token = managerToken) {
  return call(server.origin, BASE + path, { headers: { 'X-Defective-Session': token } });
}

/**
 * The body is typed unknown so that tests can send missing fields and values of the wrong type.
 */
function post(path: string, body: unknown, token = managerToken) {
  return call(server.origin, BASE + path, { headers: { 'X-Defective-Session': token }, body });
}

/**
 * Returns the first row and throws with the SQL text when there is none, so absent seed data shows
 * up here and not as an undefined property further on. T is only asserted: nothing checks that the
 * columns match it.
 */
async function one<T>(sql: string, ...params: unknown[]): Promise<T> {
  const row = await server.sql.one<T>(sql, ...params);
  if (!row) throw new Error(`no row for ${sql}`);
  return row;
}
/**
 * The query must name its column n; under any other name the result is NaN. Number() evens out
 * drivers that return counts as bigint or text, which toBe would otherwise tell apart from a
 * number.
 */
const count = async (sql: string, ...params: unknown[]): Promise<number> =>
  Number((await one<{ n: unknown }>(sql, ...params)).n);

/**
 * The product keeps its SAP code next to its id because a registration sends both.
 */
interface Ids {
  brand: number;
  type: number;
  subType: number;
  product: { product_id: number; sap_code: string };
}

/**
 * Finds ids by name, so the tests don't depend on the numbers the seed hands out. Each name is
 * looked up on its own, not within its parent, so the helper counts on a name leading to the right
 * row. The product must then match all three ids, and a combination without an active product
 * throws.
 */
async function catalogueIds(brand: string, type: string, subType: string): Promise<Ids> {
  const b = (await one<{ brand_id: number }>('SELECT brand_id FROM defect_brands WHERE name = ?', brand))
    .brand_id;
  const t = (await one<{ type_id: number }>('SELECT type_id FROM defect_types WHERE name = ?', type)).type_id;
  const s = (
    await one<{ sub_type_id: number }>('SELECT sub_type_id FROM defect_sub_types WHERE name = ?', subType)
  ).sub_type_id;
  // The lowest product id is taken so that each run picks the same item.
  const product = await one<{ product_id: number; sap_code: string }>(
    `SELECT product_id, sap_code FROM defect_products
     WHERE brand_id = ? AND type_id = ? AND sub_type_id = ? AND active = 1 ORDER BY product_id LIMIT 1`,
    b,
    t,
    s,
  );
  return { brand: b, type: t, subType: s, product };
}

/** The catalogue entries of the usual registration, read once the server is up. */
let lg: Ids;

/**
 * Builds a registration that is valid as it stands, so a test changes just the field it is about.
 * Each call makes a new RequestID and therefore a separate registration; a test of repeated saves
 * must reuse the same object. Overrides are spread last and win even when they are null. Qty and
 * SerialNumbers belong together: two units need two serial lines, so changing one usually means
 * changing the other.
 */
function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const ids = lg;
  return {
    ID: 0,
    Revision: 0,
    RequestID: randomUUID(),
    IdentifiedBranchID: 1,
    BrandID: ids.brand,
    TypeID: ids.type,
    SubTypeID: ids.subType,
    ProductID: ids.product.product_id,
    NewProductName: null,
    SAPCode: ids.product.sap_code,
    Qty: 2,
    SerialNumbers: 'TEST-A1\nTEST-A2',
    ItemValue: 12.5,
    PurchaseRate: null,
    RegistrationID: '',
    VendorID: null,
    DefectStage: 'Unloading',
    Remarks: 'Both doors dented.',
    ...overrides,
  };
}

// The order matters: sign-in needs the running server, and the catalogue lookup needs its
// database. The now function builds a fresh Date at each call, so later changes to the clock take
// effect.
beforeAll(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
  managerToken = (await signIn('manager')).body.token as string;
  adminToken = (await signIn('admin')).body.token as string;
  lg = await catalogueIds('LG', 'Refrigerator', 'Double Door');
});
afterAll(async () => {
  await server.close();
});

describe('defect sign-in and session', () => {
  it('gives managers a token that opens the service', async () => {
    // The capital M is deliberate: the other tests sign in as 'manager', so this shows that the
    // letter case of the user ID does not matter.
    const r = await signIn('Manager');
    expect(r.status).toBe(200);
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits per
    // character make 42.67, rounded up.
    expect(r.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await get('/Lookups', r.body.token as string)).status).toBe(200);
  });

  // The SalesDesk rows use the right password and get 403, because the credentials are checked
  // before the department. A wrong password and an unknown user must share one status and one
  // text, so the answer does not tell which of the two was wrong.
  it.each([
    ['a salesman', 'salesman', DEMO_PASSWORD, 403, 'Defect management is not available for SalesDesk staff.'],
    [
      'SalesDesk 2 staff',
      'deskmanager',
      DEMO_PASSWORD,
      403,
      'Defect management is not available for SalesDesk staff.',
    ],
    ['a wrong password', 'manager', 'wrong', 401, 'Incorrect User ID or password.'],
    ['an unknown user', "x' OR '1'='1", DEMO_PASSWORD, 401, 'Incorrect User ID or password.'],
  ])('refuses %s', async (_name, userId, password, status, message) => {
    const r = await signIn(userId, password);
    expect(r.status).toBe(status);
    expect(r.body).toEqual({ message });
  });

  // These bodies are sent as raw text, since an object passed through serialisation could never be
  // malformed. The rows fail at successive stages: parsing, the check for an object, and the type
  // of a field.
  it.each([
    ['malformed JSON', '{"Username":', 'The request body is not valid JSON.'],
    ['a JSON array', '[]', 'The request body must be a JSON object.'],
    ['a numeric user name', '{"Username":5,"Password":"x"}', 'Username must be text.'],
  ])('answers %s with 400 and a message', async (_name, raw, message) => {
    const r = await call(server.origin, `${BASE}/MobileSession`, { raw });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(message);
  });

  it('refuses every call without a live defect session', async () => {
    // This token comes from a real sign-in at another service with the same user, so its refusal
    // shows that sessions are bound to the service that issued them.
    const staffToken = (
      await call(server.origin, '/api/StaffServices/Session', {
        body: { Username: 'manager', Password: DEMO_PASSWORD },
      })
    ).body.token as string;
    const paths = ['?branchID=1', '/1', '/Lookups', '/Products?brandID=1&typeID=1&subTypeID=1&search='];
    for (const token of ['', 'forged', staffToken]) {
      for (const path of paths) {
        const r = await get(path, token);
        // The path is part of the compared array so that a failure inside the loops names the
        // request that caused it.
        expect([path, r.status, r.body.message]).toEqual([
          path,
          401,
          'Session expired. Please sign out and sign in again.',
        ]);
      }
      // The empty transfer body would earn a 400 by itself; getting 401 shows that the session is
      // checked before the body.
      expect((await post('/Save', registration(), token)).status).toBe(401);
      expect((await post('/Transfer', {}, token)).status).toBe(401);
    }
  });

  it('lets a session expire after twelve hours', async () => {
    const token = (await signIn('manager')).body.token as string;
    // One second past the limit: 43,200,000 ms for twelve hours plus 1,000 ms.
    clock += 12 * 3600_000 + 1000;
    try {
      expect((await get('/Lookups', token)).status).toBe(401);
    } finally {
      // Put back even when the expectation fails; otherwise the shared tokens would count as
      // expired and the later tests would fail with them.
      clock -= 12 * 3600_000 + 1000;
    }
  });
});

describe('case list and counts', () => {
  // Needs between 26 and 50 cases at branch 1: the second page must hold everything beyond the
  // first 25, so 40 cases would give pages of 25 and 15. It therefore has to run before the
  // registration and transfer groups add cases to that branch.
  it('pages the branch cases 25 at a time with the branch counts', async () => {
    const first = await get('?branchID=1&track=all&page=1');
    const kpis = first.body.kpis as { Total: number; Open: number; Completed: number };
    expect(kpis.Total).toBeGreaterThan(25);
    expect(kpis.Open + kpis.Completed).toBe(kpis.Total);
    expect(first.body.total).toBe(kpis.Total);
    expect((first.body.items as unknown[]).length).toBe(25);
    const second = await get('?branchID=1&track=all&page=2');
    expect((second.body.items as unknown[]).length).toBe(kpis.Total - 25);
    const ids = [...(first.body.items as { ID: number }[]), ...(second.body.items as { ID: number }[])].map(
      (r) => r.ID,
    );
    // Collecting the ids in a set catches a row that appears on both pages, which the two lengths
    // alone would miss.
    expect(new Set(ids).size).toBe(kpis.Total);
  });

  it.each([
    ['open', false],
    ['completed', true],
  ])('filters the %s track', async (track, completed) => {
    const r = await get(`?branchID=1&track=${track}&page=1`);
    const kpis = r.body.kpis as Record<string, number>;
    // The total follows the chosen track, while the kpis still cover the whole branch; comparing
    // the two ties the filter to the counts.
    expect(r.body.total).toBe(track === 'open' ? kpis.Open : kpis.Completed);
    const items = r.body.items as {
      IsCompleted: unknown;
      CurrentLocation: unknown;
      SerialNumbers: unknown;
    }[];
    // Without this check an empty page would pass, because the loop below would have nothing to
    // test.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      expect(item.IsCompleted).toBe(completed);
      expect(typeof item.CurrentLocation).toBe('string');
      expect(typeof item.SerialNumbers).toBe('string');
    }
  });

  it('answers the counts alone for a branch query without track and page', async () => {
    const r = await get('?branchID=3');
    expect(r.status).toBe(200);
    // Comparing key arrays also compares their order, so reordering the properties in the route
    // breaks this test.
    expect(Object.keys(r.body.kpis as object)).toEqual(['Total', 'Open', 'Completed']);
  });

  // Uses the admin token because that account lacks branch 2, which makes the first row a matter
  // of access and not of format. The %27 decodes to a quote, so the page arrives as 2 followed by
  // an apostrophe.
  it.each([
    ['a branch the staff member may not use', '?branchID=2&track=all&page=1', 403],
    ['an unknown track', '?branchID=1&track=lost&page=1', 400],
    ['a page that is not a number', '?branchID=1&track=all&page=2%27', 400],
    ['page 0', '?branchID=1&track=all&page=0', 400],
    ['a missing branch', '?track=all&page=1', 400],
  ])('refuses %s', async (_name, path, status) => {
    const r = await get(path, adminToken);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('one case', () => {
  it('answers the case with its history', async () => {
    // Picks a case standing in a warehouse, since the test expects its branch to be null and its
    // warehouse id to be a number.
    const { case_id: id } = await one<{ case_id: number }>(
      'SELECT case_id FROM defect_cases WHERE current_warehouse_id IS NOT NULL ORDER BY case_id',
    );
    const r = await get(`/${id}`);
    expect(r.status).toBe(200);
    const item = r.body.item as Record<string, unknown>;
    expect(item.ID).toBe(id);
    expect(item.CurrentBranchID).toBeNull();
    expect(typeof item.CurrentWarehouseID).toBe('number');
    expect(typeof item.Revision).toBe('number');
    for (const name of [
      'ProductName',
      'SAPCode',
      'IdentifiedBranch',
      'CurrentLocation',
      'SerialNumbers',
      'Remarks',
    ]) {
      expect(typeof item[name]).toBe('string');
    }
    const logs = r.body.logs as Record<string, unknown>[];
    expect(logs.length).toBeGreaterThanOrEqual(2);
    expect(Object.keys(logs[0]!)).toEqual(['Action', 'ActorName', 'CreatedAt', 'Feedback']);
  });

  it('shows values still to be filled as null', async () => {
    // With no ORDER BY, the test must hold for whichever case without a vendor comes first, so it
    // counts on such seeded cases lacking a value and a registration ID too. The default
    // registration has no vendor but a value of 12.5, so this has to run before cases are
    // registered.
    const { case_id: id } = await one<{ case_id: number }>(
      'SELECT case_id FROM defect_cases WHERE vendor_id IS NULL',
    );
    const item = (await get(`/${id}`)).body.item as Record<string, unknown>;
    expect([item.VendorName, item.ItemValue, item.RegistrationID]).toEqual([null, null, null]);
  });

  // The first id is well formed but has no row; the second decodes to text with spaces and fails
  // the digit pattern before a query is made. Both must give the same answer.
  it.each([
    ['an unknown id', '/999999', 404],
    ['an id that is not a number', '/1%20OR%201=1', 404],
  ])('refuses %s', async (_name, path, status) => {
    const r = await get(path);
    expect([r.status, r.body.message]).toEqual([status, 'Defect case not found.']);
  });

  it('refuses a case that only another branch follows', async () => {
    // Both columns have to be 2, because access through either the identifying or the current
    // branch is enough, and the admin account covers 1 and 3.
    const { case_id: id } = await one<{ case_id: number }>(
      'SELECT case_id FROM defect_cases WHERE identified_branch_id = 2 AND current_branch_id = 2',
    );
    const r = await get(`/${id}`, adminToken);
    expect(r.status).toBe(403);
    expect(r.body.message).toBe('This case belongs to a branch you do not have access to.');
  });
});

describe('lookups and product search', () => {
  it('lists the choices with the branches the staff member may choose', async () => {
    const r = await get('/Lookups', adminToken);
    expect((r.body.allowedBranches as { ID: number }[]).map((b) => b.ID)).toEqual([1, 3]);
    for (const name of ['branches', 'warehouses', 'brands', 'types', 'brandTypes', 'subTypes', 'vendors']) {
      expect(Array.isArray(r.body[name])).toBe(true);
    }
    // Inactive entries stay in the lists with a flag, so this needs at least one inactive
    // warehouse in the seed.
    expect((r.body.warehouses as { Active: boolean }[]).some((w) => !w.Active)).toBe(true);
    const type = (r.body.types as Record<string, unknown>[])[0]!;
    expect(Object.keys(type)).toEqual(['ID', 'Name', 'Active', 'BrandID']);
  });

  it('finds active items of the brand, type and subtype by name or SAP code', async () => {
    const ids = lg;
    const q = `brandID=${ids.brand}&typeID=${ids.type}&subTypeID=${ids.subType}`;
    const all = (await get(`/Products?${q}&search=`)).body.rows as {
      ID: number;
      Name: string;
      SAPCode: string;
    }[];
    expect(all.length).toBeGreaterThan(0);
    // The code is sent in lower case to show that matching ignores case. Exactly one hit is
    // expected, so the first product's code must not be contained in the code or name of another
    // product of this sub type.
    const byCode = (await get(`/Products?${q}&search=${encodeURIComponent(all[0]!.SAPCode.toLowerCase())}`))
      .body.rows as { ID: number }[];
    expect(byCode.map((p) => p.ID)).toEqual([all[0]!.ID]);
    // The plus sign stands for a space in a query string. Getting the full list back relies on
    // each of these products having the words in its name.
    const byName = (await get(`/Products?${q}&search=double+door`)).body.rows as unknown[];
    expect(byName.length).toBe(all.length);
  });

  // % and _ are wildcards in LIKE. Passed on unescaped they would match products freely, so an
  // empty result shows that they are compared as plain characters.
  it.each([["%' OR 1=1 --"], ['%'], ['_']])('treats %j as literal text', async (search) => {
    const ids = lg;
    const r = await get(
      `/Products?brandID=${ids.brand}&typeID=${ids.type}&subTypeID=${ids.subType}&search=${encodeURIComponent(search)}`,
    );
    expect(r.status).toBe(200);
    expect(r.body.rows).toEqual([]);
  });

  it('refuses a search without its identifiers', async () => {
    // brandID is valid here, so the message has to name the second parameter as the one at fault.
    const r = await get('/Products?brandID=1&typeID=x&subTypeID=1&search=');
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('typeID must be a whole number.');
  });
});

describe('registration', () => {
  it('stores the case at the identifying branch with its serials and history', async () => {
    // The spaces around the registration ID are there to be trimmed; the stored value is expected
    // as REG-77.
    const body = registration({ VendorID: 1, RegistrationID: ' REG-77 ' });
    const r = await post('/Save', body);
    expect(r.status).toBe(200);
    const id = r.body.ID as number;
    const item = (await get(`/${id}`)).body.item as Record<string, unknown>;
    // The default serials go in as two lines and come back joined by a comma and a space. The
    // request carries Revision 0, and the stored case starts at 1.
    expect(item).toMatchObject({
      IsCompleted: false,
      CurrentBranchID: 1,
      CurrentWarehouseID: null,
      Qty: 2,
      SerialNumbers: 'TEST-A1, TEST-A2',
      ItemValue: 12.5,
      PurchaseRate: null,
      RegistrationID: 'REG-77',
      DefectStage: 'Unloading',
      Revision: 1,
    });
    const log = await count(
      "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'defect_case' AND entity_id = ? AND action = 'register'",
      String(id),
    );
    expect(log).toBe(1);
  });

  it('registers a new item named by hand', async () => {
    // With ProductID null the name typed by hand takes the place of the catalogue item and must
    // come back as the product name.
    const r = await post(
      '/Save',
      registration({ ProductID: null, NewProductName: 'Prototype fridge X', SAPCode: 'NEW-1' }),
    );
    expect(r.status).toBe(200);
    expect((r.body.item as Record<string, unknown>).ProductName).toBe('Prototype fridge X');
  });

  it('accepts a type that the brand sells through a further pairing', async () => {
    // The route accepts a type whose own brand matches or one linked to the brand by a separate
    // pairing. This case is about the pairing, so it is meaningful only while the type row carries
    // another brand's id.
    const ids = await catalogueIds('Samsung', 'Refrigerator', 'Single Door');
    const r = await post(
      '/Save',
      registration({
        BrandID: ids.brand,
        TypeID: ids.type,
        SubTypeID: ids.subType,
        ProductID: ids.product.product_id,
        SAPCode: ids.product.sap_code,
      }),
    );
    expect(r.status).toBe(200);
  });

  it('recognises a repeated save by its request id', async () => {
    const body = registration();
    const first = await post('/Save', body);
    const before = await count('SELECT COUNT(*) AS n FROM defect_cases');
    // Only the letter case of the request ID differs. The id is compared in lower case and left
    // out of the body digest, so this still counts as the same save and must not add a row.
    const again = await post('/Save', { ...body, RequestID: (body.RequestID as string).toUpperCase() });
    expect(again.status).toBe(200);
    expect(again.body.ID).toBe(first.body.ID);
    expect(again.body.Repeated).toBe(true);
    expect(await count('SELECT COUNT(*) AS n FROM defect_cases')).toBe(before);

    // Same request ID but other remarks: the digest no longer matches, so the save is refused and
    // the message names the case already stored.
    const changed = await post('/Save', { ...body, Remarks: 'Something else' });
    expect(changed.status).toBe(409);
    expect(changed.body.message).toContain(`DF-${String(first.body.ID)}`);
    // An identical body from another account is refused as well, because a request ID belongs to
    // the staff member who first used it.
    const otherStaff = await post('/Save', body, adminToken);
    expect(otherStaff.status).toBe(409);
    expect(await count('SELECT COUNT(*) AS n FROM defect_cases')).toBe(before);
  });

  const SERIAL = 'Enter quantity 1–100 and one unique serial per unit (maximum 100 characters each).';
  const RATE = 'Enter a valid non-negative rate with at most two decimal places.';
  // Each row spoils a valid registration in one respect. In the first, 'ab1' and '  AB1 ' become
  // equal once trimmed and compared without case, leaving one distinct serial for two units. The
  // fourth element is optional; where it is absent, only the status and the presence of a text
  // message are checked. The requests use the admin token, which makes branch 2 a forbidden
  // choice.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['serials equal ignoring case', { Qty: 2, SerialNumbers: 'ab1\n  AB1 \n' }, 400, SERIAL],
    ['fewer serials than units', { Qty: 3, SerialNumbers: 'A\nB' }, 400, SERIAL],
    ['a serial of 101 characters', { Qty: 1, SerialNumbers: 'S'.repeat(101) }, 400, SERIAL],
    ['quantity 0', { Qty: 0, SerialNumbers: '' }, 400],
    [
      'quantity 101',
      { Qty: 101, SerialNumbers: Array.from({ length: 101 }, (_, i) => `S${i}`).join('\n') },
      400,
      SERIAL,
    ],
    ['a quantity sent as text', { Qty: '2' }, 400, 'Qty must be a whole number.'],
    ['a rate with three decimals', { ItemValue: 12.345 }, 400, RATE],
    ['a negative rate', { PurchaseRate: -1 }, 400, RATE],
    ['a rate above 1e16', { ItemValue: 2e16 }, 400, RATE],
    ['an unknown stage', { DefectStage: 'Storage' }, 400],
    ['blank remarks', { Remarks: '   ' }, 400, 'Enter the remarks.'],
    [
      'a request id that is not a UUID',
      { RequestID: "1'; DROP TABLE defect_cases; --" },
      400,
      'RequestID must be a UUID.',
    ],
    ['an existing case id', { ID: 5 }, 400],
    ['an item of another subtype', { SubTypeID: 1 }, 400],
    ['an unknown brand', { BrandID: 999 }, 400, 'Choose an active brand.'],
    ['an inactive vendor', { VendorID: 5 }, 400, 'Choose an active vendor.'],
    ['neither item nor new name', { ProductID: null, NewProductName: ' ' }, 400],
    [
      'a branch of another manager',
      { IdentifiedBranchID: 2 },
      403,
      'You cannot register cases for this branch.',
    ],
  ])('refuses %s and stores nothing', async (_name, overrides, status, message) => {
    // Counted before and after, not against a fixed number, because earlier tests have added cases
    // to the same database.
    const before = await count('SELECT COUNT(*) AS n FROM defect_cases');
    const r = await post('/Save', registration(overrides), adminToken);
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    if (message) expect(r.body.message).toBe(message);
    expect(await count('SELECT COUNT(*) AS n FROM defect_cases')).toBe(before);
  });

  it('refuses a body over the size limit', async () => {
    // The remarks alone are as long as the whole limit, so the remaining fields are certain to
    // push the body over it.
    const r = await post('/Save', registration({ Remarks: 'x'.repeat(server.ctx.settings.maxBodyBytes) }));
    expect(r.status).toBe(413);
    expect(typeof r.body.message).toBe('string');
  });
});

describe('transfer', () => {
  // Registers a new case at branch 1 for each test, so the starting place and revision are known
  // and no test depends on the transfers of another.
  async function freshCase(): Promise<{ id: number; revision: number }> {
    const r = await post('/Save', registration());
    return { id: r.body.ID as number, revision: r.body.Revision as number };
  }

  it('moves the case, raises its revision and records the note', async () => {
    const { id, revision } = await freshCase();
    const r = await post('/Transfer', {
      ID: id,
      Revision: revision,
      BranchID: null,
      WarehouseID: 1,
      Feedback: ' For pickup ',
    });
    expect(r.status).toBe(200);
    const detail = await get(`/${id}`);
    const item = detail.body.item as Record<string, unknown>;
    expect(item).toMatchObject({ CurrentBranchID: null, CurrentWarehouseID: 1, Revision: revision + 1 });
    // History comes newest first, so index 0 is the transfer and not the registration.
    const latest = (detail.body.logs as Record<string, unknown>[])[0]!;
    expect(latest.Feedback).toBe('For pickup');
    expect(latest.ActorName).toBe('Priya Menon');
    expect(
      await count(
        "SELECT COUNT(*) AS n FROM activity_log WHERE entity = 'defect_case' AND action = 'transfer' AND entity_id = ?",
        String(id),
      ),
    ).toBe(1);

    // Sends revision + 1 because the first move raised it; the original number would be refused as
    // stale. The route back also covers a move that starts in a warehouse.
    const back = await post('/Transfer', {
      ID: id,
      Revision: revision + 1,
      BranchID: 3,
      WarehouseID: null,
      Feedback: 'Back',
    });
    expect(back.status).toBe(200);
    expect((back.body.item as Record<string, unknown>).CurrentBranchID).toBe(3);
  });

  it('refuses a stale revision and changes nothing', async () => {
    const { id, revision } = await freshCase();
    expect(
      (await post('/Transfer', { ID: id, Revision: revision, BranchID: 2, WarehouseID: null, Feedback: 'a' }))
        .status,
    ).toBe(200);
    // Repeats the revision that the first move has used up: with a starting revision of 1 the case
    // now stands at 2, yet this request still says 1.
    const stale = await post('/Transfer', {
      ID: id,
      Revision: revision,
      BranchID: null,
      WarehouseID: 2,
      Feedback: 'b',
    });
    expect(stale.status).toBe(409);
    expect(stale.body.message).toBe(STALE_REVISION);
    const item = (await get(`/${id}`)).body.item as Record<string, unknown>;
    expect(item).toMatchObject({ CurrentBranchID: 2, CurrentWarehouseID: null, Revision: revision + 1 });
  });

  // The overrides are laid over a valid move to branch 2. Branch 1 counts as the present place
  // because new cases are registered there. In the last row '1' is the right number in the wrong
  // type, so the refusal is a 400 for the format and not a 409 for staleness.
  it.each<[string, Record<string, unknown>, number]>([
    ['both destinations', { BranchID: 2, WarehouseID: 1 }, 400],
    ['no destination', { BranchID: null, WarehouseID: null }, 400],
    ['the branch the case is at', { BranchID: 1, WarehouseID: null }, 400],
    ['an inactive warehouse', { BranchID: null, WarehouseID: 4 }, 400],
    ['an unknown branch', { BranchID: 99, WarehouseID: null }, 400],
    ['a blank note', { Feedback: '  ' }, 400],
    ['a revision sent as text', { Revision: '1' }, 400],
  ])('refuses %s', async (_name, overrides, status) => {
    const { id, revision } = await freshCase();
    const r = await post('/Transfer', {
      ID: id,
      Revision: revision,
      BranchID: 2,
      WarehouseID: null,
      Feedback: 'n',
      ...overrides,
    });
    expect(r.status).toBe(status);
    expect(typeof r.body.message).toBe('string');
    // Reads the column directly, so the check that nothing changed does not rely on the service's
    // own answer.
    expect(
      (await one<{ revision: number }>('SELECT revision FROM defect_cases WHERE case_id = ?', id)).revision,
    ).toBe(revision);
  });

  it('refuses a completed case and a case of another branch', async () => {
    const done = await one<{ case_id: number; revision: number }>(
      'SELECT case_id, revision FROM defect_cases WHERE completed = 1 AND identified_branch_id = 1',
    );
    // Sends the case's current revision, because a stale one would also answer 409 and hide
    // whether completion was the reason.
    const r = await post('/Transfer', {
      ID: done.case_id,
      Revision: done.revision,
      BranchID: 2,
      WarehouseID: null,
      Feedback: 'n',
    });
    expect(r.status).toBe(409);
    const foreign = await one<{ case_id: number; revision: number }>(
      'SELECT case_id, revision FROM defect_cases WHERE identified_branch_id = 2 AND current_branch_id = 2',
    );
    // Branch 1 is a destination this account may use, so the 403 can only come from the case
    // itself, which its branches do not follow.
    const f = await post(
      '/Transfer',
      { ID: foreign.case_id, Revision: foreign.revision, BranchID: 1, WarehouseID: null, Feedback: 'n' },
      adminToken,
    );
    expect(f.status).toBe(403);
  });
});

describe('demo data', () => {
  it('is the same for the same seed and clock', async () => {
    // The clock is a constant here, unlike the shared one, so timestamps written while seeding
    // cannot differ between the two servers.
    const options = { now: () => new Date('2025-01-15T06:00:00Z'), seed: { seed: 7 } };
    // Reads whole tables in key order, since rows without ORDER BY may come back in any order.
    // Promise.all keeps the tables in the order listed, so the two dumps can be compared directly.
    const dump = (s: Server): Promise<unknown[]> =>
      Promise.all(
        [
          ['defect_cases', 'case_id'],
          ['defect_case_serials', 'case_id, position'],
          ['defect_case_history', 'history_id'],
          ['staff_requests', 'request_id'],
        ].map(([table, key]) => s.sql.all(`SELECT * FROM ${table} ORDER BY ${key}`)),
      );
    const a = await startTestServer(options);
    const b = await startTestServer(options);
    try {
      expect(await dump(a)).toEqual(await dump(b));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  });
});

describe('schema check', () => {
  it('answers the schema code when the defect tables are missing', async () => {
    // Needs a server of its own, because dropping a table would break the tests that share the
    // other one.
    const started = await startTestServer();
    try {
      const token = (
        await call(started.origin, `${BASE}/MobileSession`, {
          body: { Username: 'manager', Password: DEMO_PASSWORD, BranchId: 1 },
        })
      ).body.token as string;
      // Dropped after sign-in, so the token is valid and the request gets as far as the defect
      // tables. The route reads history only after it has found the case and checked access, so
      // case 1 must exist and be open to this account.
      await started.sql.run('DROP TABLE defect_case_history');
      const r = await call(started.origin, `${BASE}/1`, { headers: { 'X-Defective-Session': token } });
      expect(r.status).toBe(503);
      expect(r.body).toMatchObject({ code: 'DEFECT_SCHEMA_REQUIRED', reference: '100_services' });
    } finally {
      await started.close();
    }
  });
});
