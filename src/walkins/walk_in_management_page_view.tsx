// The walk-in management screen: register, filters, summary, paging, selection, daily report.

import { BranchPageHeader } from '../core/page_header';
import { IonContent, IonIcon } from '@ionic/react';
import { personAddOutline, warningOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { LeadService } from '../lead_entry';
import { ProductCatalogService } from '../lead_entry';
import { LeadManagementService } from '../leads';
import { pickDate } from '../ui/date_picker';
import { ErrorState } from '../ui/error_state';
import { useController, useStore, useUi } from '../ui/hooks';
import type { Route } from '../ui/navigator';
import type { UiServices } from '../ui/ui_services';
import { showActionDialog } from './walk_in_action_dialog_view';
import { showActionsMenu } from './walk_in_actions_menu_view';
import { showAllocationDialog } from './walk_in_allocation_dialog_view';
import { showBlocking } from './walk_in_blocking_view';
import { showFilterSheet } from './walk_in_filter_sheet_view';
import { showLogsSheet } from './walk_in_logs_sheet_view';
import { WalkInManagementPageController, WALK_IN_TEXTS } from './walk_in_management_page';
import { WalkInManagementService } from './walk_in_management_service';
import { WALK_IN_LOOK } from './walk_in_colours';
import { WalkInBody } from './walk_in_body_view';
import { WalkInHeader } from './walk_in_header_view';
import { WalkInPager } from './walk_in_pager_view';
import { WalkInSummary } from './walk_in_summary_view';
import './walk_in_management_page.css';

/**
 * Builds the controller with its data services and a set of callbacks through which it opens every
 * dialog, sheet and message. The controller therefore asks for UI through these functions, and the
 * overlays and snack bar it needs are bound here once.
 */
function createController(session: StaffSession, ui: UiServices, services: ReturnType<typeof useServices>) {
  // The callback for the filter sheet refers to this constant while its own initialiser is still
  // running. That works because the arrow function reads it only when called, so the constructor
  // must not call showFilters itself: the read would throw a ReferenceError. The written type also
  // spares the compiler from inferring the constant from an expression that mentions it.
  const controller: WalkInManagementPageController = new WalkInManagementPageController(
    session,
    {
      walkIns: new WalkInManagementService(services.context),
      leads: new LeadManagementService(services.context),
      leadService: new LeadService(services.context),
      catalog: new ProductCatalogService(services.context),
      clock: services.platform.clock,
    },
    {
      // The success flag only selects the tone, so a failure message takes the same path with
      // 'error'.
      message: (text, success) =>
        ui.snackBar.show({ text, tone: success ? 'success' : 'error', look: WALK_IN_LOOK, replace: true }),
      pickDate: (request) => pickDate(ui.overlays, request),
      showFilters: () => showFilterSheet(ui.overlays, controller),
      showActions: (item, entries) => showActionsMenu(ui.overlays, item, entries),
      showAllocation: (count, staff, submit) => showAllocationDialog(ui.overlays, count, staff, submit),
      showAction: (operation, submit) => showActionDialog(ui.overlays, operation, submit),
      showLogs: (sheet) => showLogsSheet(ui.overlays, sheet),
      showBlocking: () => showBlocking(ui.overlays),
    },
  );
  return controller;
}

export function WalkInManagementPageView({ session, route }: { session: StaffSession; route: Route }) {
  const ui = useUi();
  const services = useServices();
  const controller = useController(() => createController(session, ui, services));
  // Placed before the manager test because hooks must run in the same order on every render, so
  // start is also called for staff who are not managers. The effect runs again if useController
  // hands back another controller. The promise is discarded, so nothing here handles a rejection.
  useEffect(() => {
    void controller.start();
  }, [controller]);

  // Read straight from the controller, without a store subscription in this component. Keeping the
  // subscribing part in ManagerView avoids a hook after this early return.
  if (!controller.isManager) {
    return (
      <IonContent className="walk-in-page">
        <div className="walk-in-manager-only">{WALK_IN_TEXTS.managerOnly}</div>
      </IonContent>
    );
  }
  return <ManagerView controller={controller} route={route} />;
}

function ManagerView({ controller, route }: { controller: WalkInManagementPageController; route: Route }) {
  const state = useStore(controller);
  const { session } = controller;
  // Holds back the summary, count line and pager in report mode, before a first result and while
  // an error is set. It does not look at loading, so a result still held during a reload keeps
  // them in place and only the count line switches to its loading text.
  const showSummary = !state.reportMode && state.result !== undefined && state.errorMessage === undefined;
  // The masters banner does not depend on showSummary, so it can appear in report mode too, and
  // its retry reloads the masters alone. The convert bar needs at least one selected id and hands
  // over the whole selection: one id reads "1 WALK-IN", three read "3 WALK-INS".
  return (
    <>
      <BranchPageHeader
        title="Manage Walk-Ins"
        branchName={session.branchName}
        onBack={() => route.pop(undefined)}
        onRefresh={() => void controller._load()}
        refreshDisabled={state.loading}
      />
      <div className="walk-in-page">
        <WalkInHeader controller={controller} state={state} />
        {state.mastersError !== undefined && (
          <ErrorState
            banner
            className="walk-in-banner"
            icon={warningOutline}
            message={state.mastersError}
            retrySize="small"
            onRetry={() => void controller._loadMasters()}
          />
        )}
        {showSummary && state.result && (
          <>
            <WalkInSummary controller={controller} state={state} />
            <div className="walk-in-count-line" role="status">
              {state.loading ? 'Loading walk-ins…' : `${state.result.totalRecords} matching walk-ins`}
            </div>
          </>
        )}
        <WalkInBody controller={controller} state={state} />
        {showSummary && state.result && <WalkInPager controller={controller} state={state} />}
        {!state.reportMode && state.selectedIds.length > 0 && (
          <button
            type="button"
            className="walk-in-convert-bar"
            onClick={() => void controller._convert(state.selectedIds)}
          >
            <IonIcon icon={personAddOutline} aria-hidden="true" />
            {`CONVERT & ALLOCATE ${state.selectedIds.length} WALK-IN${state.selectedIds.length === 1 ? '' : 'S'}`}
          </button>
        )}
      </div>
    </>
  );
}
