// The signed-in root page: holds the session, swaps it on a branch change, signs out.

import { Controller } from '../ui/store';
import type { StaffBranchOption, StaffSession } from './app_session';
import type { AppNotifications } from './app_notifications';

export interface DashboardPageUi {
  chooseBranch(session: StaffSession): Promise<StaffBranchOption | undefined>;
  /** Replaces the whole stack with a fresh sign-in screen. */
  resetToLogin(): void;
}

export class DashboardPage extends Controller<{ session: StaffSession }> {
  constructor(
    session: StaffSession,
    private readonly ui: DashboardPageUi,
    private readonly notifications: Pick<AppNotifications, 'logout'>,
  ) {
    super({ session });
  }

  get session(): StaffSession {
    return this.current.session;
  }

  async _changeBranch(): Promise<void> {
    const session = this.current.session;
    if (session.branches.length <= 1) return;
    const option = await this.ui.chooseBranch(session);
    if (this.disposed || !option || option.id === this.current.session.branchId) return;
    this.setState({ session: this.current.session.withBranch(option) });
  }

  async _logout(): Promise<void> {
    try {
      await this.notifications.logout();
    } catch {
      // Sign-out never fails because of notifications.
    }
    if (!this.disposed) this.ui.resetToLogin();
  }
}
