// Building blocks shared by the staff-services screens: the title bar and the white card.

import type { ReactNode } from 'react';
import { TolvanePageTitle } from '../core/app_brand';
import type { StaffSession } from '../core/app_session';
import { BackHeader } from '../core/page_header';
import type { UiServices } from '../ui/ui_services';
import './staff_services.css';

/** The title bar: brand mark, title and the branch in use; back is held while `busy`. */
export function _bar(title: string, session: StaffSession, onBack: () => void, busy = false): ReactNode {
  return (
    <BackHeader
      title={<TolvanePageTitle title={title} subtitle={session.branchName} markSize={34} />}
      onBack={() => {
        if (!busy) onBack();
      }}
      backDisabled={busy}
    />
  );
}

export function _card(child: ReactNode, className = '', testId?: string): ReactNode {
  return (
    <div className={`tolvane-card staff-card ${className}`} data-testid={testId}>
      {child}
    </div>
  );
}

export { useBackGuard } from '../ui/hooks';

/** A green floating message that replaces any one showing. */
export function showSuccess(ui: UiServices, text: string, durationMs: number): void {
  ui.snackBar.hideCurrent();
  ui.snackBar.show({ text, tone: 'success', icon: 'success', durationMs });
}
