// The signed-in root page: the shell for the current session, rebuilt on a branch change.

import type { ReactNode } from 'react';
import { useController, useStore, useUi } from '../ui/hooks';
import type { StaffBranchOption, StaffSession } from '../core/app_session';
import { BranchSelectionPage } from './branch_selection_page';
import { DashboardPageController } from './dashboard_page';
import { NavigationShellView } from './navigation_shell_view';
import { useAppServices } from './app_services_context';

export function DashboardPageView({
  session,
  signInScreen,
}: {
  session: StaffSession;
  /** The screen a sign-out returns to; the sign-in screen passes itself, so neither imports the other. */
  signInScreen: () => ReactNode;
}) {
  const ui = useUi();
  const services = useAppServices();
  const controller = useController(
    () =>
      new DashboardPageController(
        session,
        {
          chooseBranch: (s) =>
            ui.navigator.push<StaffBranchOption>((route) => (
              <BranchSelectionPage session={s} isChange route={route} />
            )),
          resetToLogin: () => {
            ui.overlays.closeAll();
            ui.snackBar.hideCurrent();
            ui.navigator.resetTo(signInScreen);
          },
        },
        services.notifications,
        services.auth,
      ),
  );
  const { session: current } = useStore(controller);
  return (
    <NavigationShellView
      key={current.branchId}
      session={current}
      onChangeBranch={current.branches.length > 1 ? () => void controller._changeBranch() : undefined}
      onLogout={() => void controller._logout()}
    />
  );
}
