// The way into the defect screens, from the More page and the dashboard card. The screens load
// on first use, so the dashboard does not carry them.

import { LazyScreen } from '../ui/lazy_screen';
import type { StaffSession } from '../core/app_session';
import type { UiServices } from '../ui/ui_services';

const DefectPage = new LazyScreen(() => import('./defect_page_view').then((m) => m.DefectPageView)).View;

/** Opens the case list for defect managers and completes when it closes; anyone else gets nothing. */
export async function openDefects(
  context: Pick<UiServices, 'navigator'>,
  session: StaffSession,
): Promise<void> {
  if (!session.canManageDefects) return;
  await context.navigator.push((route) => <DefectPage session={session} route={route} />);
}
