/*
 * Drives RequestFormController through a real StaffServices on top of a scripted transport, so the
 * tests see both the form state and the exact requests sent. Replies are queued before the call
 * that consumes them, starting with the lookups that each form loads when it opens. The cases
 * follow a form from loading through validation and submission to retry, with most attention on
 * when the request key stays and when it changes. The last group covers what the leave guard is
 * told about unsaved input.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, type JsonObject } from '../platform/json';
import type { HttpResponse } from '../platform/http';
import { failure, fakeContext, jsonAnswer, ScriptedHttp } from '../testing/fake_http';
import {
  CHOOSE_BRANCH_TEXT,
  CHOOSE_STAFF_TEXT,
  MOBILE_RULE_TEXT,
  RequestFormController,
  RESIGNATION_REASON_TEXT,
} from './request_form';
import type { StaffRequestKind } from './staff_requests_page';
import { StaffServices, SUBMIT_TIMEOUT_TEXT } from './staff_services';

/**
 * Branch 1 is also the first row of LOOKUPS, so the destination list has a row to leave out.
 */
const session = () =>
  StaffSession.fromJson(
    fromPlain({
      StaffID: 4,
      ManagementDesk: 1,
      Administer: 1,
      BranchID: 1,
      BranchName: 'Kochi - MG Road',
      StaffServiceToken: 'sst',
    }) as JsonObject,
  );

const json = (status: number, value: unknown): HttpResponse => ({
  ...jsonAnswer(status, value),
  headers: { 'content-type': 'application/json' },
});

/**
 * The row with the text id '12' is there to be dropped: lookupRows accepts only numeric ids.
 */
const LOOKUPS = {
  staff: [
    { ID: 11, Name: 'Anil Kumar' },
    { ID: '12', Name: 'id as text is left out' },
    { ID: 13, Name: 'Rahul B' },
  ],
  branches: [
    { ID: 1, Name: 'Kochi - MG Road' },
    { ID: 2, Name: 'Thrissur - Round East' },
    { ID: 3, Name: 'Kozhikode - Mavoor Road' },
  ],
};

/**
 * Shared by all tests and never reset, so every form gets a different key. The first group keeps
 * its eight digits only up to the ninth id, which matters to the test that matches the key's
 * shape.
 */
let uuids = 0;
/**
 * The letters are upper case so that the lowercasing in _newKey has something to change.
 */
const random = { uuid: () => `0000000${++uuids}-AAAA-4AAA-8AAA-000000000000` };

/**
 * Queues the lookups before start, which requests them at once. Passing an existing transport lets
 * a second form add its requests to the same list.
 */
async function openForm(kind: StaffRequestKind, http = new ScriptedHttp()) {
  http.reply(json(200, LOOKUPS));
  const close = vi.fn();
  const form = new RequestFormController(session(), kind, new StaffServices(fakeContext(http)), random, {
    close,
  });
  await form.start();
  return { form, http, close };
}

const sentBody = (http: ScriptedHttp) => JSON.parse(http.last.body ?? '') as Record<string, unknown>;

/**
 * Fills the six required fields and leaves the optional remarks blank. The name and mobile number
 * carry outer spaces to show the trimming.
 */
function fillNewStaff(form: RequestFormController) {
  form.setField('staffName', '  Meera Das ');
  form.setField('designation', 'Cashier');
  form.setField('employeeId', 'E-204');
  form.setField('mobileNumber', ' +919876543210 ');
  form.setField('department', 'Accounts');
  form.setField('address', 'MG Road\nKochi');
}

describe('RequestFormController', () => {
  it('loads the lookups for the branch in use and offers every other branch as a destination', async () => {
    const { form, http } = await openForm('transfer');
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: 'https://crm.test/api/StaffServices/Lookups?branch=1',
      headers: { 'X-Defective-Session': 'sst' },
    });
    const s = form.getSnapshot();
    expect(s).toMatchObject({ loading: false, loaded: true, error: undefined });
    expect(s.staff.map((r) => r.id)).toEqual([11, 13]);
    // Branch 1 is the session's own, so only 2 and 3 remain.
    expect(form.destinationBranches.map((b) => b.id)).toEqual([2, 3]);
  });

  it('sends a new staff request with trimmed texts, in wire order, with the request key', async () => {
    const { form, http, close } = await openForm('new');
    fillNewStaff(form);
    http.reply(json(200, { message: 'ok' }));
    await form._save();
    expect(http.last).toMatchObject({ method: 'POST', url: 'https://crm.test/api/StaffServices/Requests' });
    const body = sentBody(http);
    // Compares the order as well as the names. RequestKey comes last because _save adds it to a
    // copy of the finished body.
    expect(Object.keys(body)).toEqual([
      'Kind',
      'BranchID',
      'StaffID',
      'StaffName',
      'Designation',
      'EmployeeID',
      'MobileNumber',
      'Department',
      'Address',
      'TargetBranchID',
      'Remarks',
      'RequestKey',
    ]);
    expect(body).toMatchObject({
      Kind: 'new',
      BranchID: 1,
      StaffID: null,
      StaffName: 'Meera Das',
      MobileNumber: '+919876543210',
      TargetBranchID: null,
      Remarks: '',
    });
    // Accepts lower-case hex only, so it fails if the generated key is sent as the random source
    // returned it.
    expect(body.RequestKey).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(close).toHaveBeenCalledWith(true);
  });

  it('sends a resignation with empty name and designation and no destination', async () => {
    const { form, http } = await openForm('resign');
    form.chooseStaff(13);
    form.setField('remarks', ' Moving abroad ');
    http.reply(json(200, {}));
    await form._save();
    // EmployeeID, MobileNumber, Department and Address are undefined in the body of this kind, and
    // the exact comparison shows that they are not sent at all.
    expect(sentBody(http)).toEqual({
      Kind: 'resign',
      BranchID: 1,
      StaffID: 13,
      StaffName: '',
      Designation: '',
      TargetBranchID: null,
      Remarks: 'Moving abroad',
      RequestKey: expect.any(String),
    });
  });

  it('keeps the key for an unchanged retry, renews it when the content changes, and for every new form', async () => {
    const { form, http, close } = await openForm('transfer');
    form.chooseStaff(11);
    form.chooseTargetBranch(3);
    http.reply(failure('timeout'));
    await form._save();
    expect(form.getSnapshot()).toMatchObject({ busy: false, error: SUBMIT_TIMEOUT_TEXT });
    // Read before the next save, because sentBody looks only at the latest request.
    const first = sentBody(http).RequestKey;

    http.reply(failure('socket'));
    await form._save();
    // Nothing was edited, so the body text equals the last submitted one and _save keeps the key,
    // even though the first attempt failed.
    expect(sentBody(http).RequestKey).toBe(first);

    form.setField('remarks', 'Closer to home');
    http.reply(json(200, {}));
    await form._save();
    const second = sentBody(http).RequestKey;
    // The new remarks change the body text, which makes _save create a key before sending.
    expect(second).not.toBe(first);
    expect(close).toHaveBeenCalledWith(true);

    // Repeats the content of the last submission exactly, so a different key can only come from
    // start() of the new form.
    const next = await openForm('transfer', http);
    next.form.chooseStaff(11);
    next.form.chooseTargetBranch(3);
    next.form.setField('remarks', 'Closer to home');
    http.reply(json(200, {}));
    await next.form._save();
    expect(sentBody(http).RequestKey).not.toBe(second);
  });

  it('keeps everything typed after a refused submission and shows the server message', async () => {
    const { form, http, close } = await openForm('new');
    fillNewStaff(form);
    http.reply(json(422, { errors: { MobileNumber: ['Mobile number already registered.'] } }));
    await form._save();
    const s = form.getSnapshot();
    expect(s.error).toBe('Mobile number already registered.');
    // Still has its outer spaces: trimming happens while the body is built and never touches the
    // typed fields.
    expect(s.fields.staffName).toBe('  Meera Das ');
    expect(s.busy).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  // The errors are compared as a whole, so each row also shows what its kind does not ask for:
  // "new" needs no staff choice, and a transfer needs no remarks.
  it.each([
    [
      'new',
      {},
      {
        staffName: 'Enter the staff name.',
        designation: 'Enter the designation.',
        employeeId: 'Enter the employee id.',
        mobileNumber: 'Enter the mobile number.',
        department: 'Enter the department.',
        address: 'Enter the address.',
      },
    ],
    ['resign', { remarks: '   ' }, { staffId: CHOOSE_STAFF_TEXT, remarks: RESIGNATION_REASON_TEXT }],
    ['transfer', {}, { staffId: CHOOSE_STAFF_TEXT, targetBranchId: CHOOSE_BRANCH_TEXT }],
  ] as const)('%s: blank fields stop the submission under their fields', async (kind, typed, errors) => {
    const { form, http } = await openForm(kind);
    for (const [field, text] of Object.entries(typed)) form.setField(field as 'remarks', text);
    // Counted after the lookups request, so an equal count later means that validation stopped the
    // save before anything was sent.
    const sent = http.requests.length;
    await form._save();
    expect(form.getSnapshot().fieldErrors).toEqual(errors);
    expect(http.requests.length).toBe(sent);
  });

  // Covers both edges of the 7 to 15 digit range: 6 fails, 7 passes, 15 after a plus sign passes
  // and 16 fails. The space inside the last number fails because only outer spaces are trimmed.
  it.each([
    ['123456', MOBILE_RULE_TEXT],
    ['1234567', undefined],
    ['+123456789012345', undefined],
    ['1234567890123456', MOBILE_RULE_TEXT],
    ['98765 43210', MOBILE_RULE_TEXT],
  ])('mobile number %s', async (mobile, error) => {
    const { form, http } = await openForm('new');
    fillNewStaff(form);
    form.setField('mobileNumber', mobile);
    // Used only by the rows that pass validation; for the others it stays queued.
    http.reply(json(200, {}));
    await form._save();
    expect(form.getSnapshot().fieldErrors.mobileNumber).toBe(error);
  });

  // Builds the form by hand because openForm would queue a successful lookup first.
  it('cannot submit until the lookups load; a reload clears the choices', async () => {
    const http = new ScriptedHttp().reply(failure('socket'));
    const form = new RequestFormController(
      session(),
      'resign',
      new StaffServices(fakeContext(http)),
      random,
      {
        close: vi.fn(),
      },
    );
    await form.start();
    expect(form.getSnapshot()).toMatchObject({
      loaded: false,
      error: 'Could not reach the server. Check your connection and try again.',
    });
    await form._save();
    // Still only the failed lookup: canSubmit is false until the lists are loaded, so _save
    // returns before it validates.
    expect(http.requests).toHaveLength(1);

    http.reply(json(200, LOOKUPS));
    await form._load();
    form.chooseStaff(11);
    // A staff value that is not an array makes lookupRows throw. The choice of 11 is gone all the
    // same, since _load clears it before asking the server.
    http.reply(json(200, { staff: 'none', branches: [] }));
    await form._load();
    expect(form.getSnapshot()).toMatchObject({
      loaded: false,
      staffId: undefined,
      error: 'The server returned an unexpected response. Please try again.',
    });
  });

  it('ignores a second submit while the first is in flight', async () => {
    const { form, http } = await openForm('resign');
    form.chooseStaff(11);
    form.setField('remarks', 'Personal');
    let release!: (r: HttpResponse) => void;
    // Keeps the first submission open. The release function exists only once the transport has
    // called this reply, so it must not be used before the first save has sent its request.
    http.reply(() => new Promise<HttpResponse>((r) => (release = r)));
    const first = form._save();
    await form._save();
    expect(form.getSnapshot().busy).toBe(true);
    release(json(200, {}));
    await first;
    // Filtered by method because the lookups request is in the same list.
    expect(http.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
  });
});

describe('RequestFormController unsaved input', () => {
  // Remarks made only of spaces do not count as input here, while a choice counts without any
  // text.
  it.each([
    ['blank remarks', (f: RequestFormController) => f.setField('remarks', '  '), false],
    ['typed remarks', (f: RequestFormController) => f.setField('remarks', 'Family'), true],
    ['a chosen staff member', (f: RequestFormController) => f.chooseStaff(11), true],
    ['a chosen destination', (f: RequestFormController) => f.chooseTargetBranch(2), true],
  ])('%s', async (_, change, unsaved) => {
    const { form } = await openForm('transfer');
    expect(form.hasUnsavedInput()).toBe(false);
    change(form);
    expect(form.hasUnsavedInput()).toBe(unsaved);
  });

  it('stays unsaved after a failed submission and is clear after a submitted one; busy meanwhile', async () => {
    const { form, http } = await openForm('resign');
    form.chooseStaff(13);
    form.setField('remarks', 'Moving abroad');
    // Taken in order: the timeout answers the first save, the success the second.
    http.reply(failure('timeout'), json(200, {}));
    await form._save();
    expect(form.hasUnsavedInput()).toBe(true);
    // Not awaited, so that busy can be seen while the request runs; _save sets it before its first
    // await.
    const saving = form._save();
    expect(form.isBusy()).toBe(true);
    await saving;
    // The fields and the chosen staff member are still filled in. The answer is false because the
    // successful save set the submitted flag.
    expect(form.hasUnsavedInput()).toBe(false);
  });
});
