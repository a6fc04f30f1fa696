/*
 * Drives LiveDashboardController against a fake service whose answers the test settles by hand.
 * Each load takes the next deferred in calls, so a test can look at the state while a request is
 * pending and choose the order in which answers arrive. The cases cover what a failed refresh
 * keeps, which of two overlapping loads wins, what dispose stops, and which input changes cause a
 * reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { StaffSession } from '../core/app_session';
import { fromPlain, type JsonObject } from '../platform/json';
import { LeadDashboardData, LeadDashboardException } from './dashboard_service';
import { DASHBOARD_FAILED_TEXT, LiveDashboardController } from './live_dashboard';
import { deferred } from '../testing/deferred';

const session = (staffId = 4, branchId = 1) =>
  StaffSession.fromJson(fromPlain({ StaffID: staffId, BranchID: branchId }) as JsonObject);
/**
 * Only the first count varies; the tests read it back as leadsCount to tell which answer was
 * applied.
 */
const data = (leads: number) => new LeadDashboardData(leads, 0, 0, 0, 0, 0, 0, 0, []);

function setup() {
  const calls: Array<ReturnType<typeof deferred<LeadDashboardData>>> = [];
  const service = {
    getDashboard: vi.fn(() => {
      const d = deferred<LeadDashboardData>();
      calls.push(d);
      return d.promise;
    }),
  };
  const now = new Date(2026, 0, 1, 9, 5);
  const c = new LiveDashboardController(
    service,
    { session: session(), refresh: 0, isSalesman: true },
    { now: () => now },
  );
  return { c, service, calls, now };
}

describe('LiveDashboardController', () => {
  it('loads with the loader, then keeps the counts and shows the error line on a failed refresh', async () => {
    const { c, service, calls, now } = setup();
    const first = c.start();
    // There is no await before this check: _load raises the serial from 0 to 1 and calls the
    // service before start() returns.
    expect(c.getSnapshot()).toMatchObject({ loading: true, loadSerial: 1 });
    expect(service.getDashboard).toHaveBeenCalledWith(1, true, 4);
    calls[0]!.resolve(data(7));
    await first;
    expect(c.getSnapshot()).toMatchObject({ loading: false, error: undefined, updatedAt: now });
    const second = c._load(false);
    expect(c.getSnapshot().loading).toBe(false);
    calls[1]!.reject(new LeadDashboardException('Dashboard is busy.'));
    await second;
    expect(c.getSnapshot()).toMatchObject({ error: 'Dashboard is busy.', loading: false });
    expect(c.getSnapshot().data?.leadsCount).toBe(7);
    // A quiet load that succeeds after a failure has to clear the error line left by the failed
    // one.
    const third = c._load(false);
    calls[2]!.resolve(data(8));
    await third;
    expect(c.getSnapshot()).toMatchObject({ error: undefined });
  });

  it('applies only the newest of overlapping loads', async () => {
    const { c, calls } = setup();
    const a = c._load(false);
    const b = c._load(false);
    // The newer request answers first. When the older answer arrives its serial is 1 while the
    // state holds 2, so it is dropped and the count stays 2.
    calls[1]!.resolve(data(2));
    calls[0]!.resolve(data(1));
    await Promise.all([a, b]);
    expect(c.getSnapshot().data?.leadsCount).toBe(2);
  });

  it('uses the fixed text for unexpected failures and drops answers after dispose', async () => {
    const { c, calls } = setup();
    const a = c.start();
    calls[0]!.reject(new TypeError('bad'));
    await a;
    expect(c.getSnapshot()).toMatchObject({ data: undefined, loading: false, error: DASHBOARD_FAILED_TEXT });
    // The first load failed, so data is still undefined here; it can stay so only if the answer
    // after dispose is ignored.
    const b = c._load(true);
    c.dispose();
    calls[1]!.resolve(data(3));
    await b;
    expect(c.getSnapshot().data).toBeUndefined();
  });

  it('reloads on new inputs only when something that matters changed', async () => {
    const { c, service } = setup();
    void c.start();
    const s = session();
    // A different session object with the same staff and branch ids counts as unchanged, so no
    // load starts.
    expect(c.setInputs({ session: s, refresh: 0, isSalesman: true })).toBeUndefined();
    void c.setInputs({ session: s, refresh: 1, isSalesman: true });
    // The branch goes from 1 to 2 with refresh still 1. Together with start() and the refresh
    // change from 0 to 1, that makes three calls.
    void c.setInputs({ session: session(4, 2), refresh: 1, isSalesman: true });
    expect(service.getDashboard).toHaveBeenCalledTimes(3);
    expect(c.getSnapshot().loading).toBe(true); // still no data: the loader shows
  });
});
