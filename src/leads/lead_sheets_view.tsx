// The lead sheets as the list opens them. Until the sheets are built, nothing opens.

import type { AppServices } from '../app/app_services';
import type { UiServices } from '../ui/ui_services';
import type { LeadSheets } from './lead_sheets';

export function createLeadSheets(_ui: UiServices, _services: AppServices): LeadSheets {
  return {
    showActions: () => Promise.resolve(undefined),
    showAction: () => Promise.resolve(undefined),
    showAssignment: () => Promise.resolve(undefined),
    showLogs: () => Promise.resolve(),
  };
}
