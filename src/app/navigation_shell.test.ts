/*
 * Exercises the signed-in shell's controller and the dashboard page's controller without rendering
 * anything. Screens, notifications and sign-out are mocks, and the app lifecycle is driven by
 * hand. Sessions are built from plain JSON through the real parser, so the role and the branch
 * list come from the same fields as in the app. The shell tests mostly compare the three refresh
 * counters, in the order Home, Leads, Walk In, after a series of actions.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualLifecycle } from '../platform/lifecycle';
import { fromPlain, type JsonObject } from '../platform/json';
import { StaffSession } from '../core/app_session';
import { DashboardPageController } from './dashboard_page';
import { HOME, LEADS, MORE, NavigationShellController, WALK_IN } from './navigation_shell';

/**
 * The first branch is Main with ID 1, and the others are numbered on from 2. With branches = 3 the
 * extra ones are B2 and B3; with 1 the list of others is empty.
 */
const session = (salesDesk: number, branches = 1) =>
  StaffSession.fromJson(
    fromPlain({
      StaffID: 9,
      SalesDesk: salesDesk,
      BranchID: 1,
      BranchName: 'Main',
      StaffOtherBranches: Array.from({ length: branches - 1 }, (_, i) => ({ ID: i + 2, Name: `B${i + 2}` })),
    }) as JsonObject,
  );

/**
 * By default openAddLead resolves to undefined, which stands for an entry screen closed without
 * saving. A test that needs a save queues its own results.
 */
function shell(salesDesk = 2) {
  const lifecycle = new ManualLifecycle();
  const ui = {
    openAddLead: vi.fn(async (): Promise<boolean | undefined> => undefined),
    openWalkInManagement: vi.fn(async () => undefined),
    openRequests: vi.fn(async () => undefined),
    showSuccess: vi.fn(),
  };
  const s = new NavigationShellController(session(salesDesk), ui, lifecycle);
  // Takes a new snapshot on each call, so it can be compared again after every step.
  const counters = () => {
    const { homeRefresh, leadsRefresh, walkInRefresh } = s.getSnapshot();
    return [homeRefresh, leadsRefresh, walkInRefresh];
  };
  return { s, ui, lifecycle, counters };
}

describe('NavigationShellController', () => {
  it('reloads the tapped page: another tab switches and reloads, the same tab reloads, More never', () => {
    const { s, counters } = shell();
    // The shell starts on Home, so this is a tap on the tab already selected: a reload without a
    // switch.
    s._selectPage(HOME);
    expect(counters()).toEqual([1, 0, 0]);
    s._selectPage(LEADS);
    s._selectPage(MORE);
    s._selectPage(MORE);
    // Leads went up once on the switch. More was tapped twice, first as a switch and then as the
    // same tab, and raised nothing.
    expect(counters()).toEqual([1, 1, 0]);
    s._selectPage(LEADS);
    s._selectPage(WALK_IN);
    expect(counters()).toEqual([1, 2, 1]);
    expect(s.getSnapshot().selectedIndex).toBe(WALK_IN);
  });

  it('reloads the current page on resume until disposed', () => {
    const { s, lifecycle, counters } = shell();
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    // Only the resume counted; the pause left the counters alone.
    expect(counters()).toEqual([1, 0, 0]);
    s.dispose();
    lifecycle.emit('resumed');
    // Disposing must also remove the lifecycle listener, not just ignore its events.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('raises the affected counters when a saved entry screen closes, and says so', async () => {
    const { s, ui, counters } = shell();
    // The results are used up in call order: a saved lead, a saved walk-in, then a lead that was
    // not saved.
    ui.openAddLead.mockResolvedValueOnce(true).mockResolvedValueOnce(true).mockResolvedValueOnce(false);
    await s._openAddLead();
    await s._openAddWalkIn();
    await s._openAddLead();
    // Home rises with each of the two saves, Leads and Walk In once each. The unsaved third call
    // adds neither a count nor a message.
    expect(counters()).toEqual([2, 1, 1]);
    expect(ui.showSuccess.mock.calls).toEqual([
      ['Lead saved successfully.'],
      ['Walk-in saved successfully.'],
    ]);
  });

  it('refreshes after walk-in management and requests for managers only', async () => {
    const manager = shell(0);
    await manager.s._openWalkInManagement();
    await manager.s._openRequests();
    // Walk-in management raises all three to [1, 1, 1], then requests raises Home alone.
    expect(manager.counters()).toEqual([2, 1, 1]);
    const salesman = shell(1);
    await salesman.s._openWalkInManagement();
    await salesman.s._openRequests();
    expect(salesman.ui.openWalkInManagement).not.toHaveBeenCalled();
    expect(salesman.ui.openRequests).not.toHaveBeenCalled();
    expect(salesman.counters()).toEqual([0, 0, 0]);
  });

  it('the after-operation callback raises only Home', () => {
    const { s, counters } = shell();
    s._refreshDashboardAfterOperation();
    expect(counters()).toEqual([1, 0, 0]);
  });
});

describe('DashboardPageController', () => {
  function page(branches: number) {
    const ui = { chooseBranch: vi.fn(), resetToLogin: vi.fn() };
    const notifications = { logout: vi.fn(async () => undefined) };
    const auth = { signOut: vi.fn(async () => undefined) };
    return {
      p: new DashboardPageController(session(2, branches), ui, notifications, auth),
      ui,
      notifications,
      auth,
    };
  }

  it('changes branch only for another branch of the list', async () => {
    const { p, ui } = page(3);
    // First the chooser is closed without a choice, then the current branch is picked again.
    // Neither may change the session.
    ui.chooseBranch.mockResolvedValueOnce(undefined).mockResolvedValueOnce(p.session.branches[0]);
    await p._changeBranch();
    await p._changeBranch();
    expect(p.session.branchId).toBe(1);
    ui.chooseBranch.mockResolvedValueOnce(p.session.branches[2]);
    await p._changeBranch();
    // Index 2 is B3, as Main comes first in the list. The ID and the name have to change together.
    expect([p.session.branchId, p.session.branchName]).toEqual([3, 'B3']);
  });

  it('does nothing with a single branch', async () => {
    const { p, ui } = page(1);
    await p._changeBranch();
    expect(ui.chooseBranch).not.toHaveBeenCalled();
  });

  it('signs out to the sign-in screen even when the notification logout fails', async () => {
    const { p, ui, notifications, auth } = page(1);
    // The failed notification logout must not stop the sign-out or the return to the sign-in
    // screen.
    notifications.logout.mockRejectedValue(new Error('offline'));
    await p._logout();
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(ui.resetToLogin).toHaveBeenCalledTimes(1);
  });
});
