/*
 * Drives the dashboard controller without rendering anything, through hand-made objects for the
 * dialogs, notifications and sign-out. The shared session has two branches, so a branch change
 * gets past the controller's check for a single branch.
 */
import { describe, expect, it, vi } from 'vitest';
import { fromPlain, type JsonObject } from '../platform/json';
import { StaffSession } from '../core/app_session';
import { DashboardPageController } from './dashboard_page';

const session = StaffSession.fromJson(
  fromPlain({
    StaffID: 5,
    BranchID: 1,
    BranchName: 'Main',
    StaffOtherBranches: [{ ID: 2, Name: 'Harbour' }],
  }) as JsonObject,
);

describe('DashboardPageController', () => {
  it('signs out once however often sign-out is tapped while it runs', async () => {
    // Set when `signOut` is first called, which happens before `_logout` reaches its first await.
    // The sign-out then hangs until `finish()`, so the second tap lands while it runs.
    let finish = () => {};
    const signOut = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const logout = vi.fn(async () => {});
    const resetToLogin = vi.fn();
    const c = new DashboardPageController(
      session,
      { chooseBranch: async () => undefined, resetToLogin },
      { logout },
      { signOut },
    );
    const first = c._logout();
    void c._logout();
    finish();
    await first;
    expect([signOut.mock.calls.length, logout.mock.calls.length, resetToLogin.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('switches to the branch chosen and ignores a cancelled choice', async () => {
    // The first choice is Harbour, id 2. The second is a cancel, which must leave id 2 in place.
    const chooseBranch = vi.fn().mockResolvedValueOnce(session.branches[1]).mockResolvedValueOnce(undefined);
    const c = new DashboardPageController(
      session,
      { chooseBranch, resetToLogin: () => {} },
      { logout: async () => {} },
      { signOut: async () => {} },
    );
    await c._changeBranch();
    await c._changeBranch();
    expect(c.session.branchId).toBe(2);
  });
});
