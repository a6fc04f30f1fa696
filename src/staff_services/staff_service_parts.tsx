// Building blocks shared by the staff-services screens: the title bar and the white card.

import { useEffect, type ReactNode } from 'react';
import { TolvanePageTitle } from '../app/app_brand';
import type { StaffSession } from '../app/app_session';
import { BackHeader } from '../app/page_header';
import type { Route } from '../ui/navigator';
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

/** Holds the page against the back action (hardware back, browser back, Escape) while busy. */
export function useBackGuard(route: Route, screen: { getSnapshot(): { readonly busy: boolean } }): void {
  useEffect(() => {
    route.setBackGuard(() => screen.getSnapshot().busy);
    return () => route.setBackGuard(undefined);
  }, [route, screen]);
}

/** A green floating message that replaces any one showing. */
export function showSuccess(ui: UiServices, text: string, durationMs: number): void {
  ui.snackBar.hideCurrent();
  ui.snackBar.show({ text, tone: 'success', icon: 'success', durationMs });
}
