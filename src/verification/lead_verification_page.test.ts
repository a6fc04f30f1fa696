/*
 * Checks the Requests page controller and its text helpers without a DOM or a server. The page
 * helper wires a real controller to a fake service whose answers stay pending until a test settles
 * them, and to a fake UI that records what it was asked to do. Tests can therefore look at the
 * state before, between and after answers, and settle overlapping loads in an order they choose.
 * The last group calls the pure formatting functions directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, type JsonObject } from '../platform/json';
import {
  LeadVerificationPageController,
  VERIFICATION_TEXTS,
  _quantity,
  requestStyle,
  countLine,
  dialUri,
  type LeadVerificationUi,
} from './lead_verification_page';
import {
  LeadVerificationException,
  LeadVerificationItem,
  type LeadVerificationQuery,
} from './lead_verification_service';
import { deferred } from '../testing/deferred';

/**
 * A SalesDesk of 1 gives the salesman session that the restricted test needs; the default 0 gives
 * one that may load and decide.
 */
const session = (salesDesk = 0) =>
  StaffSession.fromJson(
    fromPlain({ StaffID: 7, BranchID: 3, SalesDesk: salesDesk, StaffName: 'Mira' }) as JsonObject,
  );

const item = (leadId: number, extra: object = {}) =>
  LeadVerificationItem.fromJson(
    fromPlain({ LeadID: leadId, CustomerName: `Customer ${leadId}`, ...extra }) as JsonObject,
  );

/**
 * Builds a fresh controller with its fakes for each test, so no recorded calls leak from one test
 * to another.
 */
function page(salesDesk = 0) {
  // One entry per getRequests call, in call order: calls[1] is the second load, with its query and
  // the functions that settle it.
  const calls: Array<{ query: LeadVerificationQuery } & ReturnType<typeof deferred<LeadVerificationItem[]>>> =
    [];
  const service = {
    getRequests: vi.fn((query: LeadVerificationQuery) => {
      const d = deferred<LeadVerificationItem[]>();
      // The deferred's members are spread beside the query, so a test can write
      // calls[0]!.resolve(...) directly.
      calls.push({ query, ...d });
      return d.promise;
    }),
  };
  // By default the sheet closes without a decision and the dialler opens; tests override single
  // calls with the Once variants.
  const ui = {
    showDecision: vi.fn<LeadVerificationUi['showDecision']>(async () => undefined),
    showMessage: vi.fn<LeadVerificationUi['showMessage']>(),
    openUrl: vi.fn<LeadVerificationUi['openUrl']>(async () => true),
  };
  const c = new LeadVerificationPageController(session(salesDesk), service, ui);
  return { c, service, calls, ui };
}

describe('LeadVerificationPageController', () => {
  it('sends nothing for a salesman and shows the restricted page', async () => {
    const { c, service, ui } = page(1);
    // Loading is already true before start, so this proves that start itself switches it off for a
    // salesman.
    expect(c.getSnapshot()._loading).toBe(true);
    await c.start();
    // Called directly to show that _load and openDecision each refuse a salesman themselves and
    // don't rely on start.
    await c._load();
    await c.openDecision(item(1), true);
    expect(c.restricted).toBe(true);
    expect(c.getSnapshot()._loading).toBe(false);
    expect(service.getRequests).not.toHaveBeenCalled();
    expect(ui.showDecision).not.toHaveBeenCalled();
  });

  it("loads the branch's requests for the chosen kind; a chip is refused while loading or when already chosen", async () => {
    const { c, calls } = page();
    // Not awaited yet: getRequests is reached synchronously inside start, so calls[0] exists on
    // the next line while the load is still pending.
    const first = c.start();
    expect(calls[0]!.query.toJson()).toEqual(fromPlain({ StaffID: 7, BranchID: 3, Status: null }));
    expect(c.selectStatus('CR')).toBeUndefined(); // still loading
    calls[0]!.resolve([item(1), item(2)]);
    await first;
    expect(c.getSnapshot()).toMatchObject({ _loading: false, _errorMessage: undefined });
    // null is the initial filter, so choosing it again must not start a load.
    expect(c.selectStatus(null)).toBeUndefined(); // already chosen
    const second = c.selectStatus('LR');
    expect(c.getSnapshot()).toMatchObject({ _selectedStatus: 'LR', _loading: true });
    expect(calls[1]!.query.status).toBe('LR');
    calls[1]!.resolve([]);
    await second;
    expect(calls).toHaveLength(2);
    expect(c.getSnapshot()._requests).toEqual([]);
  });

  it('applies only the latest load; a refresh keeps the cards on screen until its answer', async () => {
    const { c, calls } = page();
    const first = c.start();
    calls[0]!.resolve([item(1)]);
    await first;
    // Passing false leaves _loading alone, which is why the old card is still visible on the next
    // lines.
    const stale = c._load(false);
    expect(c.getSnapshot()._loading).toBe(false);
    expect(c.getSnapshot()._requests).toHaveLength(1);
    const latest = c._load(false);
    // The older load answers with leads 8 and 9 after a newer one has begun, so its ticket is out
    // of date and the answer is dropped; lead 2 from the newer load is what remains.
    calls[1]!.resolve([item(8), item(9)]);
    calls[2]!.resolve([item(2)]);
    await Promise.all([stale, latest]);
    expect(c.getSnapshot()._requests.map((r) => r.leadId)).toEqual([2]);
  });

  it('a failed load keeps the previous cards and shows the service message, or the fixed text', async () => {
    const { c, calls } = page();
    const first = c.start();
    calls[0]!.resolve([item(1)]);
    await first;
    const failed = c._load(false);
    calls[1]!.reject(new LeadVerificationException('Requests are busy.'));
    await failed;
    expect(c.getSnapshot()).toMatchObject({ _errorMessage: 'Requests are busy.', _loading: false });
    expect(c.getSnapshot()._requests).toHaveLength(1);
    // A load with the loader clears the old error at once, before any answer arrives.
    const other = c._load();
    expect(c.getSnapshot()._errorMessage).toBeUndefined();
    // A TypeError is not a LeadVerificationException, so its own text must not reach the user.
    calls[2]!.reject(new TypeError('boom'));
    await other;
    expect(c.getSnapshot()._errorMessage).toBe(VERIFICATION_TEXTS.loadFailed);
  });

  it('a decision removes every request of that lead locally and shows the message as a success', async () => {
    const { c, calls, ui, service } = page();
    const first = c.start();
    // Lead 1 stands twice on purpose: approving it must take out both cards and leave 2 and 3.
    calls[0]!.resolve([item(1), item(2), item(1), item(3)]);
    await first;
    // undefined stands for a sheet closed without a decision, so all four cards stay.
    ui.showDecision.mockResolvedValueOnce(undefined);
    await c.openDecision(item(2), false);
    expect(c.getSnapshot()._requests).toHaveLength(4);
    ui.showDecision.mockResolvedValueOnce('Request approved successfully.');
    await c.openDecision(item(1), true);
    // The arguments are compared by content, so a newly built equal item matches.
    expect(ui.showDecision).toHaveBeenLastCalledWith(item(1), true);
    expect(c.getSnapshot()._requests.map((r) => r.leadId)).toEqual([2, 3]);
    expect(ui.showMessage).toHaveBeenCalledWith('Request approved successfully.', true);
    // The single call is the one from start: a decision does not reload the list.
    expect(service.getRequests).toHaveBeenCalledTimes(1);
  });

  // Spaces, brackets and hyphens are stripped, and the leading plus is kept. Blank text and
  // letters leave nothing to dial, so a message is expected instead.
  it.each([
    ['+91 (98) 470-12345', 'tel:+919847012345', undefined],
    ['  ', undefined, VERIFICATION_TEXTS.noNumber],
    ['call me', undefined, VERIFICATION_TEXTS.noNumber],
  ])('dials %j with digits and "+" only', async (mobile, uri, message) => {
    const { c, ui } = page();
    await c.call(item(1, { Mobile: mobile }));
    expect(ui.openUrl.mock.calls.map((a) => a[0])).toEqual(uri ? [uri] : []);
    if (message) expect(ui.showMessage).toHaveBeenCalledWith(message, false);
    else expect(ui.showMessage).not.toHaveBeenCalled();
  });

  it('falls back to the phone number, and says so when the dialler cannot open', async () => {
    const { c, ui } = page();
    // The dialler first reports false and then rejects; both must end in the same message.
    ui.openUrl.mockResolvedValueOnce(false).mockRejectedValueOnce(new Error('no handler'));
    await c.call(item(1, { Mobile: '', Phone: '0484 2345' }));
    await c.call(item(1, { Mobile: '0484 2345' }));
    expect(ui.openUrl.mock.calls.map((a) => a[0])).toEqual(['tel:04842345', 'tel:04842345']);
    expect(ui.showMessage.mock.calls).toEqual([
      [VERIFICATION_TEXTS.noDialler, false],
      [VERIFICATION_TEXTS.noDialler, false],
    ]);
  });
});

describe('card texts', () => {
  // Codes are trimmed and compared without regard to case, so "cr" and " LR " are recognised,
  // while "R" and an empty code get the general label.
  it.each([
    ['cr', 'Closing Request', 'CR'],
    ['NR', 'Cancellation Request', 'NR'],
    [' LR ', 'Lost Request', 'LR'],
    ['R', 'Request', 'other'],
    ['', 'Request', 'other'],
  ])('style of %j', (code, label, kind) => {
    expect(requestStyle(code)).toEqual({ label, kind });
  });

  it('writes quantities and the count line as shown', () => {
    expect([2, 1.5, 0.333].map(_quantity)).toEqual(['2', '1.50', '0.33']);
    // Zero takes the plural, and while loading the count of 5 is ignored.
    expect([countLine(false, 0), countLine(false, 1), countLine(false, 2), countLine(true, 5)]).toEqual([
      '0 requests awaiting verification',
      '1 request awaiting verification',
      '2 requests awaiting verification',
      'Loading pending requests…',
    ]);
    expect(dialUri('--')).toBeUndefined();
  });
});
