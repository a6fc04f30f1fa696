// Building blocks shared by the staff-services screens: the title bar and the white card.

import type { ReactNode } from 'react';
import type { StaffSession } from '../core/app_session';
import { BranchPageHeader } from '../core/page_header';
import type { UiServices } from '../ui/ui_services';
import './staff_services.css';

/** The title bar of every staff-services screen: its title over the branch in use, no actions. */
export function StaffBar(props: { title: string; session: StaffSession; onBack(): void; busy?: boolean }) {
  return (
    <BranchPageHeader
      title={props.title}
      branchName={props.session.branchName}
      markSize={34}
      onBack={props.onBack}
      busy={props.busy}
    />
  );
}

/** The white card every staff-services screen is built of. */
export function StaffCard({
  className = '',
  testId,
  children,
}: {
  className?: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <div className={`tolvane-card staff-card ${className}`} data-testid={testId}>
      {children}
    </div>
  );
}

/** A green floating message that replaces any one showing. */
export function showSuccess(ui: UiServices, text: string, durationMs: number): void {
  ui.snackBar.show({ text, tone: 'success', durationMs, replace: true });
}
