// The signed-in root page: the shell for the current session, rebuilt on a branch change.

import { useController, useStore, useUi } from '../ui/hooks';
import type { StaffBranchOption, StaffSession } from './app_session';
import { BranchSelectionPage } from './branch_selection_page';
import { DashboardPage } from './dashboard_page';
import { LoginPage } from './login_page_view';
import { NavigationShellView } from './navigation_shell_view';
import { useServices } from './services_context';

export function DashboardPageView({ session }: { session: StaffSession }) {
  const ui = useUi();
  const services = useServices();
  const controller = useController(
    () =>
      new DashboardPage(
        session,
        {
          chooseBranch: (s) =>
            ui.navigator.push<StaffBranchOption>((route) => (
              <BranchSelectionPage session={s} isChange route={route} />
            )),
          resetToLogin: () => {
            ui.overlays.closeAll();
            ui.snackBar.hideCurrent();
            ui.navigator.resetTo(() => <LoginPage />);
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
