// The app's own defect, staff-services and notification clients against the reference backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createBackendContext, type BackendContext } from '../../src/backend/backend_context';
import {
  DefectApi,
  DefectRequestError,
  DEFECT_SESSION_EXPIRED_TEXT,
} from '../../src/defects/defective_items';
import { NotificationAccount, SESSION_TO_REVOKE_KEY } from '../../src/notifications/notification_account';
import { jsonObject, real, toPlain, type JsonObject } from '../../src/platform/json';
import { cryptoRandom } from '../../src/platform/secure_random';
import { MemorySecureStorage } from '../../src/platform/storage';
import { StaffServices, StaffServicesException } from '../../src/staff_services/staff_services';
import { startTestServer } from '../start_test_server';
import { STALE_REVISION } from './defects';
import { ACCESS_REFUSAL } from './staff_services';
import { DEMO_PASSWORD, call, openPushChannel, until } from './service_test_support';

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * One server and one database serve the whole file, so what a test stores or changes is still
 * there for the tests after it.
 */
let server: Server;
let context: BackendContext;

beforeAll(async () => {
  server = await startTestServer();
  context = createBackendContext(server.origin);
});
afterAll(async () => {
  await server.close();
});

/**
 * The casts check nothing: a value that is not a list of objects shows up only when a test uses
 * it.
 */
const rows = (value: unknown): Record<string, unknown>[] =>
  toPlain(value as JsonObject) as Record<string, unknown>[];

/**
 * Turns an expected rejection into a value that can be inspected. The final throw stands outside
 * the try block; inside it, the helper would catch its own error and return it as the failure
 * under test.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

describe('DefectApi against the server', () => {
  let api: DefectApi;

  // Runs after the file-level beforeAll, which is why context is already set. All defect tests but
  // the refused sign-in and the bad token share this one manager client.
  beforeAll(async () => {
    const token = await DefectApi.signIn(context, 'manager', DEMO_PASSWORD);
    api = new DefectApi(context, { canManageDefects: true, defectiveToken: token });
  });

  // The password is the right one, so the refusal comes from the staff member's role, and the text
  // has to reach the client's error unchanged.
  it('refuses the sign-in of SalesDesk staff with the server message', async () => {
    const error = await failure(DefectApi.signIn(context, 'salesman', DEMO_PASSWORD));
    expect(error).toBeInstanceOf(DefectRequestError);
    expect(error.message).toBe('Defect management is not available for SalesDesk staff.');
  });

  it('reads the case list, the counts and one case', async () => {
    const list = await api.listCases(1, 'open', 1);
    const items = rows(list.get('items'));
    expect(items.length).toBeGreaterThan(0);
    expect(typeof list.get('total')).toBe('number');
    const counts = await api.counts(1);
    // Comparing the key list as an array fixes the order of the counts as well as their names.
    expect(Object.keys(toPlain(counts.get('kpis')!) as object)).toEqual(['Total', 'Open', 'Completed']);
    const detail = await api.caseDetail(items[0]!.ID as number);
    // The case is taken from the list just read, so the test needs no seeded case id, only at
    // least one open case in branch 1.
    expect((toPlain(detail.get('item')!) as Record<string, unknown>).ID).toBe(items[0]!.ID);
    expect(Array.isArray(detail.get('logs'))).toBe(true);
  });

  it('registers a case from lookups and a product search, once per request id, then transfers it', async () => {
    const lookups = await api.lookups();
    // Brand, type and subtype are found by name, so their ids may change, but the names LG,
    // Washing Machine and Front Load must stay in the seed data.
    const brand = rows(lookups.get('brands')).find((b) => b.Name === 'LG')!;
    const type = rows(lookups.get('types')).find((t) => t.Name === 'Washing Machine')!;
    const subType = rows(lookups.get('subTypes')).find((s) => s.Name === 'Front Load')!;
    const found = await api.searchProducts(
      brand.ID as number,
      type.ID as number,
      subType.ID as number,
      'front load',
    );
    const product = rows(found.get('rows'))[0]!;
    // Generated once and kept in a constant, because both saves below must carry the same id.
    const requestId = cryptoRandom.uuid();
    const body = jsonObject([
      ['ID', 0],
      ['Revision', 0],
      ['RequestID', requestId],
      ['IdentifiedBranchID', 1],
      ['BrandID', brand.ID as number],
      ['TypeID', type.ID as number],
      ['SubTypeID', subType.ID as number],
      ['ProductID', product.ID as number],
      ['NewProductName', null],
      ['SAPCode', product.SAPCode as string],
      ['Qty', 1],
      ['SerialNumbers', 'WM-CONTRACT-1'],
      ['ItemValue', real(18999)],
      ['PurchaseRate', null],
      ['RegistrationID', ''],
      ['VendorID', null],
      ['DefectStage', 'Delivery'],
      ['Remarks', 'Drum does not spin.'],
    ]);
    const saved = await api.save(body);
    // Sends the identical body with ID 0 again. Without recognition of the request id this would
    // register a second case, and the two returned IDs would differ.
    const again = await api.save(body);
    expect(again.get('ID')).toBe(saved.get('ID'));

    const id = saved.get('ID') as number;
    const item = toPlain((await api.caseDetail(id)).get('item')!) as Record<string, unknown>;
    const warehouse = rows(lookups.get('warehouses')).find((w) => w.Active === true)!;
    // Builds the transfer around a given revision, so the same move can be sent twice. The
    // destination is a warehouse here, which is why BranchID is null.
    const transfer = (revision: unknown): JsonObject =>
      jsonObject([
        ['ID', id],
        ['Revision', revision as number],
        ['BranchID', null],
        ['WarehouseID', warehouse.ID as number],
        ['Feedback', 'For the brand technician.'],
      ]);
    await api.transfer(transfer(item.Revision));
    // The item was not read again after the first transfer, so this repeats a revision that the
    // transfer has already made outdated. The server must answer with its stale-revision text.
    const stale = await failure(api.transfer(transfer(item.Revision)));
    expect(stale).toBeInstanceOf(DefectRequestError);
    expect(stale.message).toBe(STALE_REVISION);
  });

  it('turns a refused token into the session-expired text', async () => {
    // The permission flag stays true so that the token is the only thing wrong with this client.
    const stale = new DefectApi(context, { canManageDefects: true, defectiveToken: 'not-a-token' });
    const error = await failure(stale.lookups());
    expect(error.message).toBe(DEFECT_SESSION_EXPIRED_TEXT);
  });
});

describe('StaffServices against the server', () => {
  // A new client for each call shows that nothing has to be remembered between calls: the token is
  // handed over explicitly each time.
  const client = (): StaffServices => new StaffServices(context);

  it('lists, looks up and submits requests once per request key', async () => {
    const token = await client().signIn('admin', DEMO_PASSWORD);
    const list = await client().listRequests(token, 1, 'all');
    expect(Array.isArray(list.get('items'))).toBe(true);
    expect(typeof list.get('total')).toBe('number');
    const lookups = await client().lookups(token, 1);
    const member = rows(lookups.get('staff'))[0]!;
    // Any branch except 1 will do, since a transfer needs a destination other than the branch it
    // starts from.
    const target = rows(lookups.get('branches')).find((b) => b.ID !== 1)!;
    const body = jsonObject([
      ['Kind', 'transfer'],
      ['BranchID', 1],
      ['StaffID', member.ID as number],
      ['StaffName', ''],
      ['Designation', ''],
      ['TargetBranchID', target.ID as number],
      ['Remarks', 'Covering the festival season.'],
      ['RequestKey', cryptoRandom.uuid()],
    ]);
    const first = await client().submitRequest(token, body);
    // The request key inside body is unchanged, so the answer must name the stored request instead
    // of a new one.
    const again = await client().submitRequest(token, body);
    expect(again.get('ID')).toBe(first.get('ID'));
    // The list runs newest first, so the request just submitted stands at index 0. The body sent a
    // target branch ID, while the list gives back the branch's name.
    const newest = rows((await client().listRequests(token, 1, 'pending')).get('items'))[0]!;
    expect(newest).toMatchObject({ ID: first.get('ID'), Kind: 'transfer', TargetBranch: target.Name });
  });

  // Covers two refusals that reach the client alike: a signed-in manager without access to staff
  // requests, and a wrong existing password. Both must surface as the server's own words.
  it('shows the server messages of refusals', async () => {
    const token = await client().signIn('manager', DEMO_PASSWORD);
    const denied = await failure(client().listRequests(token, 1, 'all'));
    expect(denied).toBeInstanceOf(StaffServicesException);
    expect(StaffServices._error(denied)).toBe(ACCESS_REFUSAL);
    const wrong = await failure(client().changePassword(token, 'Wrong#1', 'Fresh#2026'));
    expect(StaffServices._error(wrong)).toBe('The existing password is incorrect.');
  });

  it('changes the password', async () => {
    const token = await client().signIn('salesman', DEMO_PASSWORD);
    await client().changePassword(token, DEMO_PASSWORD, 'Changed#99');
    expect(await client().signIn('salesman', 'Changed#99')).not.toBe('');
    // Puts the demo password back, because the account lives in the database that the whole file
    // shares.
    await client().changePassword(
      await client().signIn('salesman', 'Changed#99'),
      'Changed#99',
      DEMO_PASSWORD,
    );
  });
});

describe('NotificationAccount against the server', () => {
  it('signs in, registers the device, receives a push and stops receiving after logout', async () => {
    const storage = new MemorySecureStorage();
    const account = new NotificationAccount(context, storage, cryptoRandom);
    await account.signIn('manager', DEMO_PASSWORD, '1.0.0');
    expect(account.token).toBeTruthy();
    const deviceToken = `web-${cryptoRandom.hexSecret(16)}`;
    await account.register(deviceToken);

    const channel = await openPushChannel(server.origin, deviceToken);
    // The response headers can arrive before the server has attached its follower, and a push sent
    // in that gap would miss the channel. Waiting for a count of 1 closes it.
    await until(() => server.ctx.push.followerCount(deviceToken) === 1);
    const staffId = (await server.sql.one<{ staff_id: number }>(
      "SELECT staff_id FROM staff WHERE user_id = 'manager'",
    ))!.staff_id;
    // The result is the number of deliveries: 1 for the single device registered here, and 0
    // further down once logout has dropped its token.
    expect(
      await server.ctx.push.notifyStaff(staffId, { title: 'Lead allocated', body: 'Lead #7 is yours.' }),
    ).toBe(1);
    expect(await channel.next()).toMatchObject({
      notification: { title: 'Lead allocated', body: 'Lead #7 is yours.' },
    });

    await account.logout();
    // A token left under this key would mean that the session still has to be revoked on the
    // server, so its absence shows that logout finished the job.
    expect(await storage.read(SESSION_TO_REVOKE_KEY)).toBeUndefined();
    // Resolves only when the server closes the stream, since the test never calls close itself. It
    // proves that logout disconnects a channel that is already open.
    await channel.ended;
    expect(await server.ctx.push.notifyStaff(staffId, { title: 'x', body: 'y' })).toBe(0);
  });

  it('revokes a session left by an earlier run at the next sign-in', async () => {
    const storage = new MemorySecureStorage();
    const first = new NotificationAccount(context, storage, cryptoRandom);
    await first.signIn('admin', DEMO_PASSWORD, '1.0.0');
    const left = first.token!;
    // Shares the storage of the first account, which was never logged out. That stands for the app
    // starting again with an earlier session still recorded.
    const second = new NotificationAccount(context, storage, cryptoRandom);
    await second.signIn('admin', DEMO_PASSWORD, '1.0.0');
    expect(second.token).not.toBe(left);
    // Uses the old token in a plain request, past the client classes. The route checks the session
    // before anything else, so the 401 speaks about the token and not about the body.
    const reused = await call(server.origin, '/api/MobileNotifications/Register', {
      headers: { 'X-Notification-Session': left },
      body: { Token: 'some-device' },
    });
    expect(reused.status).toBe(401);
  });
});
