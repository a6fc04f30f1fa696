// The signed-in root page: holds the session, swaps it on a branch change, signs out.

import { Controller } from '../ui/store';
import type { StaffBranchOption, StaffSession } from '../core/app_session';
import type { AppNotifications } from '../core/app_notifications';
import type { AuthService } from './auth_service';

export interface DashboardPageUi {
  chooseBranch(session: StaffSession): Promise<StaffBranchOption | undefined>;
  /** Replaces the whole stack with a fresh sign-in screen. */
  resetToLogin(): void;
}

export class DashboardPageController extends Controller<{ session: StaffSession }> {
  private signingOut = false;

  constructor(
    session: StaffSession,
    private readonly ui: DashboardPageUi,
    private readonly notifications: Pick<AppNotifications, 'logout'>,
    private readonly auth: Pick<AuthService, 'signOut'>,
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
    // A second tap while the first sign-out runs would end the sessions twice.
    if (this.signingOut) return;
    this.signingOut = true;
    // Sign-out never fails because of the server: both end their sessions as best they can.
    await Promise.allSettled([this.notifications.logout(), this.auth.signOut()]);
    if (!this.disposed) this.ui.resetToLogin();
  }
}
