/*
 * Runs the case controller against scripted HTTP replies and scripted dialog answers, with no
 * view. Most tests load one case through openCase, queue the replies for the next requests, run a
 * transfer and then check the requests sent, the dialogs offered and the state left behind.
 * Replies are used up in the order they were queued, so the queue has to follow the order of the
 * controller's calls: case, lookups, transfer. Other tests cover reloading after a conflict,
 * closing during a load and the text form of single values.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../platform/http';
import { deferred } from '../testing/deferred';
import { parseJson, type JsonObject } from '../platform/json';
import { failure, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import { DEFECT_DETAIL_FIELDS, DefectDetailController, detailValue } from './defect_detail';
import { bodyOf, defectApi, defectSession, scriptedPicker } from './defect_test_support';

/**
 * VendorName is null and members such as Remarks are absent, so both ways to "Pending" are
 * covered. The case is at branch 1 and at no warehouse, which decides what a transfer may offer.
 */
const CASE = {
  item: {
    ID: 41,
    ProductName: 'LG Fridge',
    IsCompleted: false,
    SAPCode: 'SAP-1',
    CurrentLocation: 'Kochi - MG Road',
    Qty: 2,
    ItemValue: 1200.5,
    VendorName: null,
    Revision: 3,
    CurrentBranchID: 1,
    CurrentWarehouseID: null,
  },
  logs: [{ Action: 'Registered', ActorName: 'Priya', CreatedAt: '2026-12-01', Feedback: 'Dent' }],
};

/**
 * The active flag comes as a boolean or as a number. The number 1 is the case's own branch, while
 * the text "1" shows that IDs are compared with their type. Warehouse 1 shares its number with
 * that branch, so comparing it with the wrong member would wrongly leave it out.
 */
const LOOKUPS = {
  branches: [
    { ID: 1, Name: 'Kochi - MG Road', Active: true },
    { ID: 2, Name: 'Thrissur - Round East', Active: 1 },
    { ID: 3, Name: 'Kozhikode - Mavoor Road', Active: false },
    { ID: 4, Name: 'Aluva', Active: 0 },
    { ID: '1', Name: 'Text one', Active: true },
  ],
  warehouses: [
    { ID: 1, Name: 'Central', Active: true },
    { ID: 2, Name: 'Old Store', Active: false },
  ],
};

const STALE = 'This case was changed by someone else. Refresh the case and try again before transferring it.';

/**
 * The picks answer the dialogs in order, first the kind and then the destination, and undefined
 * stands for a cancelled dialog; a left-out note cancels the note dialog in the same way. The case
 * reply is used up before this returns, so a test queues its lookups and transfer replies
 * afterwards.
 */
async function openCase(http: ScriptedHttp, picks: Array<string | undefined>, note?: string) {
  const picker = scriptedPicker(...picks);
  const ui = { pick: picker.pick, transferNote: vi.fn(() => Promise.resolve(note)), close: vi.fn() };
  http.reply(jsonAnswer(200, CASE));
  const detail = new DefectDetailController(defectSession(), 41, () => defectApi(http), ui);
  await detail.load();
  return { detail, ui, calls: picker.calls };
}

describe('DefectDetailController', () => {
  it('loads the case by its encoded id and shows absent or null values as Pending', async () => {
    const http = new ScriptedHttp().reply(jsonAnswer(200, CASE));
    const detail = new DefectDetailController(defectSession(), 'a/b', () => defectApi(http), {
      pick: vi.fn(),
      transferNote: vi.fn(),
      close: vi.fn(),
    });
    // The title shows the id as it is. Only the URL encodes it, so that the slash does not split
    // the id into two path segments.
    expect(detail.title).toBe('DF-a/b');
    await detail.load();
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems/a%2Fb');
    const item = detail.item as JsonObject;
    // Follows the order of DEFECT_DETAIL_FIELDS, so moving a field there changes this list. The
    // five Pending values without a note belong to members the case does not have.
    expect(DEFECT_DETAIL_FIELDS.map(([, m]) => detailValue(item, m))).toEqual([
      'SAP-1',
      'Pending',
      'Kochi - MG Road',
      '2',
      'Pending',
      '1200.5',
      'Pending',
      'Pending',
      'Pending', // VendorName null
      'Pending',
    ]);
    expect(detail.logs).toHaveLength(1);
  });

  it('shows the case as typed details and history lines', async () => {
    const { detail } = await openCase(new ScriptedHttp(), []);
    expect(detail.details).toMatchObject({ productName: 'LG Fridge', completed: false });
    expect(detail.details?.fields[0]).toEqual({ label: 'SAP code', member: 'SAPCode', value: 'SAP-1' });
    expect(detail.history).toEqual([{ heading: 'Registered · Priya', text: '2026-12-01\nDent' }]);
  });

  it('transfers to an active other branch under the case revision, then closes', async () => {
    const http = new ScriptedHttp();
    const { detail, ui, calls } = await openCase(
      http,
      ['Branch', 'Thrissur - Round East'],
      'Sent for repair',
    );
    // Queued before the transfer starts: the first reply answers the lookups, the second the
    // transfer itself.
    http.reply(jsonAnswer(200, LOOKUPS), jsonAnswer(200, { message: 'ok' }));
    await detail.transfer();
    expect(calls).toEqual([
      { title: 'Transfer to', names: ['Branch', 'Warehouse'] },
      // Not the branch the case is at (1, but the text "1" is another value), nor inactive ones.
      { title: 'Destination', names: ['Thrissur - Round East', 'Text one'] },
    ]);
    expect(http.last.url).toBe('https://crm.test/api/DefectiveItems/Transfer');
    // Compared as text, so the order of the members counts too. Revision 3 comes from the loaded
    // case, and the destination kind not chosen is sent as null, not left out.
    expect(http.last.body).toBe(
      '{"ID":41,"Revision":3,"BranchID":2,"WarehouseID":null,"Feedback":"Sent for repair"}',
    );
    expect(ui.close).toHaveBeenCalledOnce();
    expect(detail.getSnapshot().busy).toBe(false);
  });

  it('a warehouse destination leaves out inactive warehouses and sends no branch', async () => {
    const http = new ScriptedHttp();
    const { detail, calls } = await openCase(http, ['Warehouse', 'Central'], 'Pickup');
    http.reply(jsonAnswer(200, LOOKUPS), jsonAnswer(200, {}));
    await detail.transfer();
    // Central has ID 1, like the case's branch, yet stays on offer: for warehouses only
    // CurrentWarehouseID is compared, and that is null here.
    expect(calls[1]?.names).toEqual(['Central']);
    expect(bodyOf(http)).toMatchObject({ BranchID: null, WarehouseID: 1 });
  });

  // The last column is how often the note dialog opens; it is reached only once a destination has
  // been picked.
  it.each([
    ['the kind', [undefined], 0],
    ['the destination', ['Branch', undefined], 0],
    ['the note', ['Branch', 'Thrissur - Round East'], 1],
  ])('cancelling %s sends nothing and leaves the case as it was', async (_what, picks, notesAsked) => {
    const http = new ScriptedHttp();
    const { detail, ui } = await openCase(http, picks, undefined);
    http.reply(jsonAnswer(200, LOOKUPS));
    const before = detail.getSnapshot().answer;
    await detail.transfer();
    // The lookups are fetched before the first dialog, so even a cancelled kind has sent that
    // request. The 41 is the load made by openCase.
    expect(http.requests.map((r) => r.url.split('/').pop())).toEqual(['41', 'Lookups']);
    // A cancel returns from inside the try block, and finally still resets busy. If busy stayed
    // set, the next transfer would stop at its first check.
    expect(detail.getSnapshot()).toMatchObject({ busy: false, error: undefined, answer: before });
    expect(ui.close).not.toHaveBeenCalled();
    expect(ui.transferNote).toHaveBeenCalledTimes(notesAsked);
  });

  it('a revision conflict shows the server text over the case, which stays shown; Try again reloads it', async () => {
    const http = new ScriptedHttp();
    const { detail, ui } = await openCase(http, ['Branch', 'Thrissur - Round East'], 'Note');
    http.reply(jsonAnswer(200, LOOKUPS), jsonAnswer(409, { message: STALE }));
    await detail.transfer();
    // A failed transfer sets only the error and leaves the answer alone, which is why the case
    // below can still be read.
    expect(detail.getSnapshot()).toMatchObject({ busy: false, error: STALE });
    expect(detail.item?.get('ProductName')).toBe('LG Fridge');
    expect(ui.close).not.toHaveBeenCalled();
    // A successful load replaces the answer and clears the error in one update. A repeated
    // transfer would then send revision 4 instead of the refused 3.
    http.reply(jsonAnswer(200, { ...CASE, item: { ...CASE.item, Revision: 4 } }));
    await detail.load();
    expect(detail.getSnapshot().error).toBeUndefined();
    expect(detail.item?.get('Revision')).toBe(4);
  });

  it('a failed lookups load ends the transfer with its text', async () => {
    const http = new ScriptedHttp();
    // No picks are scripted, because the transfer has to end before it opens a dialog.
    const { detail } = await openCase(http, []);
    http.reply(failure('timeout'));
    await detail.transfer();
    expect(detail.getSnapshot().error).toBe(
      'The connection timed out. Please retry. If you were saving, refresh the case list before trying again.',
    );
  });

  it('drops a late case answer after the screen closed', async () => {
    // The reply is a function returning an open promise, so the request stays pending until the
    // test settles it after dispose.
    const held = deferred<HttpResponse>();
    const http = new ScriptedHttp().reply(() => held.promise);
    const detail = new DefectDetailController(defectSession(), 41, () => defectApi(http), {
      pick: vi.fn(),
      transferNote: vi.fn(),
      close: vi.fn(),
    });
    const loading = detail.load();
    detail.dispose();
    held.resolve(jsonAnswer(200, CASE));
    await loading;
    // load does not check for disposal after its await, so this depends on the base controller's
    // setState changing nothing once disposed.
    expect(detail.getSnapshot().answer).toBeUndefined();
  });
});

describe('detailValue', () => {
  it('gives the text form of present values', () => {
    const item = parseJson('{"a":0,"b":false,"c":"","d":12.0}') as JsonObject;
    // Only undefined and null read as "Pending"; 0, false and the empty text are falsy but
    // present, so they keep their own text form.
    expect(['a', 'b', 'c', 'd'].map((m) => detailValue(item, m))).toEqual(['0', 'false', '', '12.0']);
  });
});
