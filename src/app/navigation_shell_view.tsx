// The four-tab frame of the signed-in app.

import { IonButton, IonFab, IonFabButton, IonHeader, IonIcon, IonToolbar } from '@ionic/react';
import { add, appsOutline, homeOutline, peopleOutline, refresh, walkOutline } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import { LazyScreen } from '../ui/lazy_screen';
import { whenIdle } from '../ui/schedule';
import { ManagerDashboardView, SalesmanDashboardView } from '../dashboard/live_dashboard_view';
import { AddLeadPageView } from '../lead_entry/add_lead_page_view';
import { LeadManagementPageView } from '../leads/lead_management_page_view';
import { useController, useStore, useUi } from '../ui/hooks';
import { TolvanePageTitle } from '../core/app_brand';
import type { StaffSession } from '../core/app_session';
import { _initialOf } from '../core/initials';
import { MoreView } from './more_view';
import { LeadVerificationPageView } from '../verification/lead_verification_page_view';
import { HOME, LEADS, MORE, PAGE_LABELS, NavigationShellController, WALK_IN } from './navigation_shell';
import { useServices } from '../core/services_context';
import './navigation_shell_view.css';

// Loaded when first opened, so the shell stays small.
const WalkInManagementPage = new LazyScreen(() =>
  import('../walkins/walk_in_management_page_view').then((m) => m.WalkInManagementPageView),
).View;

/**
 * Matched to PAGE_LABELS by index, so a new or moved tab has to be changed in both lists.
 */
const TAB_ICONS = [homeOutline, peopleOutline, walkOutline, appsOutline];

/**
 * The shell does not handle branch change or logout itself; both are passed straight on to the
 * More page, where an undefined onChangeBranch gives a fixed Branch row.
 */
export interface NavigationShellProps {
  session: StaffSession;
  onChangeBranch: (() => void) | undefined;
  onLogout(): void;
}

/**
 * Connects the shell controller to the screen. The controller holds the selected tab and the
 * refresh counters, and this view turns them into visible sections and refresh props. A reload
 * therefore runs one way: an action raises a counter, the state changes, and the page concerned is
 * rendered with a higher number.
 */
export function NavigationShellView({ session, onChangeBranch, onLogout }: NavigationShellProps) {
  const ui = useUi();
  const services = useServices();
  // The controller knows no components: it gets functions that push a screen and return the
  // navigator's promise, which it awaits before raising counters.
  const shell = useController(
    () =>
      new NavigationShellController(
        session,
        {
          // One screen serves both leads and walk-ins, told apart by mode. The boolean it closes
          // with is what the controller tests for a save.
          openAddLead: (s, mode) =>
            ui.navigator.push<boolean>((route) => <AddLeadPageView session={s} mode={mode} route={route} />),
          // Uses the lazy component, so the first opening may have to wait for its code. The
          // result is not used, only the moment the screen closes.
          openWalkInManagement: (s) =>
            ui.navigator.push((route) => <WalkInManagementPage session={s} route={route} />),
          openRequests: (s) =>
            ui.navigator.push((route) => <LeadVerificationPageView session={s} route={route} />),
          // With replace set, as for the sign-in's errors, but in the success tone.
          showSuccess: (text) => ui.snackBar.show({ text, tone: 'success', replace: true }),
        },
        services.platform.lifecycle,
      ),
  );
  // Re-renders the frame on every change of tab or counter.
  const state = useStore(shell);
  // Home is drawn alone first; the other pages mount (and start their loads) once its first
  // outcome is on display and the browser is idle, or at once when one of them is chosen.
  const [othersMounted, setOthersMounted] = useState(false);
  // The empty dependency list keeps this function the same across renders, so a dashboard that
  // uses it in an effect does not start over each time a counter rises. It hands back whenIdle's
  // own result, which the receiver can use as a cleanup. Choosing another tab first sets the same
  // flag during render, without waiting for idle time.
  const mountOthers = useCallback(
    () => whenIdle(() => setOthersMounted(true), { timeoutMs: 500, fallbackMs: 50 }),
    [],
  );
  // Once mounted they stay, like every page of the shell.
  if (state.selectedIndex !== HOME && !othersMounted) setOthersMounted(true);
  // The fallback covers an index outside the list; the four page constants all have a label.
  const label = PAGE_LABELS[state.selectedIndex] ?? 'Home';
  // Shared by the salesman and manager dashboards, which differ only in the one action added to
  // each below.
  const dashboardProps = {
    session,
    refresh: state.homeRefresh,
    // Goes through the same path as a tap on the tab, so Leads is not just shown but also
    // reloaded: its counter goes from 0 to 1 on the first visit. If the page was not mounted yet,
    // it starts out with that 1.
    onOpenLeads: () => shell._selectPage(LEADS),
    // Opens a full screen over the shell and leaves the selected tab as it is. For a salesman the
    // controller returns without opening anything.
    onOpenRequests: () => void shell._openRequests(),
    onOpenWalkIns: () => shell._selectPage(WALK_IN),
    onFirstShown: mountOthers,
  };

  // All four sections stay in the tree and only the hidden attribute changes, so a page keeps its
  // state while another tab is shown. Unmounting them instead would lose that and make each switch
  // start afresh. The refresh button is left out on More, which has no counter to raise. Leads and
  // Walk In are the same component with separate counters, and the walkIn flag tells them apart.
  // The add button exists only on those two tabs, with its own key for each, so React builds a new
  // button on a switch between them.
  return (
    <div className="shell">
      <IonHeader className="ion-no-border shell-header">
        <IonToolbar>
          <div className="shell-title-row">
            <TolvanePageTitle title={label} subtitle={session.branchName} markSize={42} />
            <div className="shell-actions">
              {state.selectedIndex !== MORE && (
                <IonButton
                  fill="clear"
                  className="shell-refresh tolvane-hit"
                  title={`Refresh ${label}`}
                  aria-label={`Refresh ${label}`}
                  onClick={() => shell._refreshCurrentPage()}
                >
                  <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
                </IonButton>
              )}
              <span className="avatar avatar-19" aria-label={session.staffName}>
                {_initialOf(session.staffName)}
              </span>
            </div>
          </div>
        </IonToolbar>
      </IonHeader>

      <div className="shell-body">
        <section className="shell-tab" hidden={state.selectedIndex !== HOME} data-tab="home">
          {session.isSalesman ? (
            <SalesmanDashboardView {...dashboardProps} onAddLead={() => void shell._openAddLead()} />
          ) : (
            <ManagerDashboardView
              {...dashboardProps}
              onManageWalkIns={() => void shell._openWalkInManagement()}
            />
          )}
        </section>
        <section className="shell-tab" hidden={state.selectedIndex !== LEADS} data-tab="leads">
          {othersMounted && (
            <LeadManagementPageView
              session={session}
              refresh={state.leadsRefresh}
              onAdd={() => void shell._openAddLead()}
              onAfterOperation={() => shell._refreshDashboardAfterOperation()}
            />
          )}
        </section>
        <section className="shell-tab" hidden={state.selectedIndex !== WALK_IN} data-tab="walkin">
          {othersMounted && (
            <LeadManagementPageView
              session={session}
              walkIn
              refresh={state.walkInRefresh}
              onAdd={() => void shell._openAddWalkIn()}
              onAfterOperation={() => shell._refreshDashboardAfterOperation()}
            />
          )}
        </section>
        <section className="shell-tab" hidden={state.selectedIndex !== MORE} data-tab="more">
          {othersMounted && (
            <MoreView
              session={session}
              onOpenRequests={() => void shell._openRequests()}
              onOpenWalkInManagement={() => void shell._openWalkInManagement()}
              onChangeBranch={onChangeBranch}
              onLogout={onLogout}
            />
          )}
        </section>

        {(state.selectedIndex === LEADS || state.selectedIndex === WALK_IN) && (
          <IonFab vertical="bottom" horizontal="end" slot="fixed" className="shell-fab">
            {state.selectedIndex === LEADS ? (
              <IonFabButton
                key="add-lead-button"
                id="add-lead-button"
                title="Add Lead"
                aria-label="Add Lead"
                onClick={() => void shell._openAddLead()}
              >
                <IonIcon aria-hidden="true" icon={add} />
              </IonFabButton>
            ) : (
              <IonFabButton
                key="add-walk-in-button"
                id="add-walk-in-button"
                title="Add Walk In"
                aria-label="Add Walk In"
                onClick={() => void shell._openAddWalkIn()}
              >
                <IonIcon aria-hidden="true" icon={add} />
              </IonFabButton>
            )}
          </IonFab>
        )}
      </div>

      <nav className="shell-bottom-bar" aria-label="Main">
        {PAGE_LABELS.map((name, i) => (
          <button
            key={name}
            type="button"
            className={`shell-tab-button ${i === state.selectedIndex ? 'selected' : ''}`}
            aria-current={i === state.selectedIndex ? 'page' : undefined}
            onClick={() => shell._selectPage(i)}
          >
            <IonIcon aria-hidden="true" icon={TAB_ICONS[i]} />
            <span>{name}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
