// The lead sheets as the list opens them: each one an awaited bottom sheet over the page.

import type { AppServices } from '../app/app_services';
import type { UiServices } from '../ui/ui_services';
import { AssignLeadSheet } from './assign_lead_sheet_view';
import { LeadActionSheet } from './lead_action_sheet_view';
import { leadActionDefinition } from './lead_actions_sheet';
import { LeadActionsSheet } from './lead_actions_sheet_view';
import { LeadLogsSheet } from './lead_logs_sheet_view';
import type { LeadSheets } from './lead_sheets';

export function createLeadSheets(ui: UiServices, _services: AppServices): LeadSheets {
  const { overlays } = ui;
  return {
    showActions: (session, lead, permissions) =>
      overlays.showSheet<string>((handle) => (
        <LeadActionsSheet session={session} lead={lead} permissions={permissions} handle={handle} />
      )),
    showAction: (session, lead, action) =>
      overlays.showSheet<string>((handle) => (
        <LeadActionSheet
          session={session}
          lead={lead}
          action={leadActionDefinition(action)}
          handle={handle}
        />
      )),
    showAssignment: (session, lead, salesStaff) =>
      overlays.showSheet<string>((handle) => (
        <AssignLeadSheet session={session} lead={lead} salesStaff={salesStaff} handle={handle} />
      )),
    showLogs: async (session, lead) => {
      await overlays.showSheet<void>((handle) => (
        <LeadLogsSheet session={session} lead={lead} handle={handle} />
      ));
    },
  };
}
