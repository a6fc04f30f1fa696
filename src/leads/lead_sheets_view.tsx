// The lead sheets as the list opens them: each one an awaited bottom sheet over the page.

import type { UiServices } from '../ui/ui_services';
import { AssignLeadSheetView } from './assign_lead_sheet_view';
import { LeadActionSheetView } from './lead_action_sheet_view';
import { leadActionDefinition } from './lead_actions_sheet';
import { LeadActionsSheetView } from './lead_actions_sheet_view';
import { LeadLogsSheetView } from './lead_logs_sheet_view';
import type { LeadSheets } from './lead_sheets';

export function createLeadSheets(ui: UiServices): LeadSheets {
  const { overlays } = ui;
  return {
    showActions: (session, lead, permissions) =>
      overlays.showSheet<string>((handle) => (
        <LeadActionsSheetView session={session} lead={lead} permissions={permissions} handle={handle} />
      )),
    showAction: (session, lead, action) =>
      overlays.showSheet<string>((handle) => (
        <LeadActionSheetView
          session={session}
          lead={lead}
          action={leadActionDefinition(action)}
          handle={handle}
        />
      )),
    showAssignment: (session, lead, salesStaff) =>
      overlays.showSheet<string>((handle) => (
        <AssignLeadSheetView session={session} lead={lead} salesStaff={salesStaff} handle={handle} />
      )),
    showLogs: async (session, lead) => {
      await overlays.showSheet<void>((handle) => (
        <LeadLogsSheetView session={session} lead={lead} handle={handle} />
      ));
    },
  };
}
