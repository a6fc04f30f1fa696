// The Home page: live branch counts, as the salesman view or the manager view.

import { PALETTE, tint } from '../ui/palette';
import { IonButton, IonContent, IonIcon, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import {
  analyticsOutline,
  arrowForward,
  barChartOutline,
  calendarOutline,
  checkmarkDoneOutline,
  documentTextOutline,
  openOutline,
  peopleOutline,
  personAddOutline,
  refresh,
  shieldCheckmarkOutline,
  storefrontOutline,
  timeOutline,
  todayOutline,
  walkOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { _initialOf } from '../core/initials';
import { useServices } from '../core/services_context';
import { DefectDashboardCardView } from '../defects';
import { ErrorState } from '../ui/error_state';
import { useController, useStore } from '../ui/hooks';
import { afterNextFrame } from '../ui/schedule';
import { _timeText } from '../platform/date_text';
import { _greeting } from './dashboard_text';
import { LeadDashboardService, type LeadDashboardData } from './dashboard_service';
import { DASHBOARD_UNAVAILABLE_TEXT, LiveDashboardController } from './live_dashboard';
import './live_dashboard_view.css';

interface CommonProps {
  session: StaffSession;
  /**
   * A changed number makes the dashboard load again for the same session. It is only compared for
   * equality with the previous one, so the direction of the change does not matter.
   */
  refresh: number;
  onOpenLeads(): void;
  onOpenRequests(): void;
  onOpenWalkIns(): void;
  /** Hears once that the first load has ended and its outcome is on display. */
  onFirstShown?(): void;
}

/**
 * Fixes isSalesman to true, which selects the wording, the tappable tiles and the Quick Actions,
 * and is also sent to the service with each load. onAddLead is required here because the salesman
 * layout has the Add Lead tile.
 */
export function SalesmanDashboardView(props: CommonProps & { onAddLead(): void }) {
  return <LiveDashboardView {...props} isSalesman />;
}

/**
 * Fixes isSalesman to false, which adds the Pending by Salesman section and swaps the two quick
 * tiles for a list of three actions. onManageWalkIns is required because the first of those
 * actions calls it.
 */
export function ManagerDashboardView(props: CommonProps & { onManageWalkIns(): void }) {
  return <LiveDashboardView {...props} isSalesman={false} />;
}

/**
 * The shared props of both variants. The two callbacks are optional because each wrapper requires
 * just one of them; the layout branches on isSalesman, so a button is drawn only in the variant
 * whose wrapper demands its callback.
 */
interface LiveProps extends CommonProps {
  isSalesman: boolean;
  onAddLead?(): void;
  onManageWalkIns?(): void;
}

interface Metric {
  label: string;
  caption: string;
  value: number;
  colour: string;
  icon: string;
  /**
   * Decides more than the click: with a handler the tile becomes a button with an arrow, without
   * one it is a plain box.
   */
  onTap?: () => void;
}

/**
 * Builds the six tiles in display order. Both variants have the same number, which the loading
 * placeholders repeat, so adding or removing a tile means changing the length there too. Labels
 * must differ from each other, since each one is also the tile's React key and its data-metric
 * value. A salesman's requests tile gets no onTap, while the manager's opens the requests; the
 * three closed-lead tiles are never tappable.
 */
function metrics(data: LeadDashboardData, p: LiveProps): Metric[] {
  const s = p.isSalesman;
  return [
    {
      label: s ? 'My Leads' : 'Total Leads',
      caption: s ? 'Active leads' : 'Branch active',
      value: data.leadsCount,
      colour: PALETTE.tileBlue,
      icon: peopleOutline,
      onTap: p.onOpenLeads,
    },
    {
      label: s ? 'My Requests' : 'Requests',
      caption: s ? 'Awaiting manager review' : 'Pending review',
      value: data.requestsCount,
      colour: PALETTE.brandRed,
      icon: documentTextOutline,
      onTap: s ? undefined : p.onOpenRequests,
    },
    {
      label: 'Closed Today',
      caption: 'Today',
      value: data.closedTodayCount,
      colour: PALETTE.tileGreen,
      icon: todayOutline,
    },
    {
      label: 'This Week',
      caption: 'Closed leads',
      value: data.closedThisWeekCount,
      colour: PALETTE.tilePurple,
      icon: checkmarkDoneOutline,
    },
    {
      label: 'This Month',
      caption: 'Closed leads',
      value: data.closedThisMonthCount,
      colour: PALETTE.tileAmber,
      icon: calendarOutline,
    },
    {
      label: 'Active Walk-ins',
      caption: 'In showroom today',
      value: data.activeWalkInsCount,
      colour: PALETTE.tileCyan,
      icon: walkOutline,
      onTap: p.onOpenWalkIns,
    },
  ];
}

function MetricCard({ m }: { m: Metric }) {
  // The content is built once and then placed in one of two wrappers, so tappable and plain tiles
  // cannot drift apart. The icon background passes 0x1f / 255 to tint, which is 31 / 255 or about
  // 0.12.
  const body = (
    <>
      <div className="metric-top">
        <span className="metric-icon" style={{ color: m.colour, background: tint(m.colour, 0x1f / 255) }}>
          <IonIcon aria-hidden="true" icon={m.icon} />
        </span>
        {m.onTap && (
          <IonIcon
            aria-hidden="true"
            icon={openOutline}
            className="metric-arrow"
            style={{ color: m.colour }}
          />
        )}
      </div>
      <div className="metric-value">{m.value}</div>
      <div className="metric-label">{m.label}</div>
      <div className="metric-caption">{m.caption}</div>
    </>
  );
  // A real button gives tappable tiles keyboard focus and activation from the browser. Tiles
  // without an action stay a div, so they are not announced as something to press.
  return m.onTap ? (
    <button type="button" className="metric-card" data-metric={m.label} onClick={m.onTap}>
      {body}
    </button>
  ) : (
    <div className="metric-card" data-metric={m.label}>
      {body}
    </div>
  );
}

/**
 * Rendered for managers only, and only once data exists, so an empty list here means that the
 * loaded answer had no rows, not that loading is still going on.
 */
function PendingCard({ data }: { data: LeadDashboardData }) {
  if (data.pendingBySalesman.length === 0) {
    return (
      <div className="pending-card tolvane-card">
        <div className="pending-row">
          <span className="avatar avatar-18">0</span>
          <span className="pending-empty">No assigned pending records for any salesman.</span>
        </div>
      </div>
    );
  }
  // Rows keep the order in which the data lists them. staffId is the React key, so two salesmen
  // with the same name remain separate rows, but a staff id must not occur twice. The total comes
  // from the row's own totalPending and is not added up here.
  return (
    <div className="pending-card tolvane-card">
      {data.pendingBySalesman.map((row) => (
        <div className="pending-row" key={row.staffId}>
          <span className="avatar avatar-18">{_initialOf(row.name)}</span>
          <span className="pending-text">
            <b>{row.name}</b>
            <small className="pending-counts">
              {`${row.pendingLeads} Leads  •  ${row.pendingWalkIns} Walk-Ins today`}
            </small>
          </span>
          <span className="pending-total">{row.totalPending}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * One full-width row of the manager's action list. Unlike a metric tile it is a button even
 * without onTap, in which case pressing it does nothing.
 */
function QuickAction(props: {
  title: string;
  caption: string;
  icon: string;
  colour: string;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="quick-action" onClick={props.onTap}>
      <span className="quick-icon" style={{ color: props.colour, background: tint(props.colour) }}>
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="quick-text">
        <b>{props.title}</b>
        <small>{props.caption}</small>
      </span>
      <IonIcon
        aria-hidden="true"
        icon={arrowForward}
        className="quick-arrow"
        style={{ color: props.colour }}
      />
    </button>
  );
}

function LiveDashboardView(props: LiveProps) {
  const services = useServices();
  // The controller is created from the props of the render that runs this factory; later changes
  // of session, refresh or variant reach it through the setInputs effect below. The service is
  // built here too, so it belongs to this controller alone.
  const controller = useController(
    () =>
      new LiveDashboardController(
        new LeadDashboardService(services.context),
        { session: props.session, refresh: props.refresh, isSalesman: props.isSalesman },
        services.platform.clock,
      ),
  );
  const state = useStore(controller);
  // Loading starts in an effect, not while rendering. The promise can be left unawaited because
  // _load turns service failures into state that the store then shows.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  const { onFirstShown } = props;
  // Remembers across renders that the first outcome was reported. A ref is enough, since changing
  // it needs no new render.
  const shown = useRef(false);
  // True after a success and after a failure alike, so onFirstShown also fires when the first load
  // ends in an error card.
  const settled = !state.loading;
  useEffect(() => {
    // The ref keeps the call to one: a retry with the loader turns loading on and off again, and a
    // parent passing a new onFirstShown function reruns this effect as well.
    if (!settled || shown.current || !onFirstShown) return;
    shown.current = true;
    // Waits for a frame because the effect runs when the outcome is in the DOM but possibly not
    // yet painted.
    afterNextFrame(onFirstShown);
  }, [settled, onFirstShown]);
  // Also runs on mount, right after start(). The controller then holds the same values from its
  // constructor, so setInputs finds no difference and no second request goes out. A new session
  // object with unchanged ids reruns the effect but does not reload.
  useEffect(() => {
    void controller.setInputs({
      session: props.session,
      refresh: props.refresh,
      isSalesman: props.isSalesman,
    });
  }, [controller, props.session, props.refresh, props.isSalesman]);

  const { session, isSalesman } = props;
  // Read at each render and not on a timer, so the greeting moves from morning to afternoon only
  // when something else causes a render.
  const now = services.platform.clock.now();
  // The middle section has three exclusive states: placeholders while loading without data, the
  // tiles once data exists, and the error card when loading ended without data. After a failed
  // refresh the tiles stay and the error appears as a line above them. The defect card gets
  // loadSerial as its refresh value, so it changes whenever a load starts here, including a pull
  // or a press of the refresh button.
  return (
    <IonContent className="dashboard">
      <IonRefresher
        slot="fixed"
        onIonRefresh={(e) => {
          // Pulling down loads quietly, since the refresher shows its own progress. complete()
          // sits in finally so that the refresher closes however the load ends, even when its
          // answer was dropped for a newer one.
          void controller._load(false).finally(() => e.detail.complete());
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="dashboard-list">
        <div className="welcome-card">
          <span className="welcome-icon">
            <IonIcon aria-hidden="true" icon={isSalesman ? storefrontOutline : barChartOutline} />
          </span>
          <div>
            <h2 data-testid="greeting">{_greeting(session.staffName, now)}</h2>
            <p>
              {isSalesman ? 'Your sales workspace' : 'Branch performance workspace'} • {session.branchName}
            </p>
          </div>
        </div>

        {session.canManageDefects && <DefectDashboardCardView session={session} refresh={state.loadSerial} />}

        <div className="section-heading">
          <div>
            <h3>Live Overview</h3>
            <small>Updated from Tolvane CRM</small>
          </div>
          <div className="section-tools">
            {state.updatedAt && (
              <span className="updated-at">
                <IonIcon aria-hidden="true" icon={timeOutline} /> {_timeText(state.updatedAt)}
              </span>
            )}
            <IonButton
              fill="clear"
              size="small"
              className="tolvane-hit"
              title="Refresh dashboard"
              aria-label="Refresh dashboard"
              disabled={state.loading}
              onClick={() => void controller._load(false)}
            >
              {state.loading ? (
                <IonSpinner name="crescent" />
              ) : (
                <IonIcon aria-hidden="true" slot="icon-only" icon={refresh} />
              )}
            </IonButton>
          </div>
        </div>

        {!state.data && state.loading && (
          <div className="metric-grid" data-testid="dashboard-loading">
            {Array.from({ length: 6 }, (_, i) => (
              <div className="metric-card placeholder" key={i}>
                <IonSpinner name="crescent" />
              </div>
            ))}
          </div>
        )}
        {state.data && (
          <>
            {state.error && (
              <div className="error-line" role="alert">
                {state.error}
              </div>
            )}
            <div className="metric-grid">
              {metrics(state.data, props).map((m) => (
                <MetricCard key={m.label} m={m} />
              ))}
            </div>
            {!isSalesman && (
              <>
                <div className="section-heading">
                  <div>
                    <h3>Pending by Salesman</h3>
                    <small>Assigned leads and active Walk-Ins today</small>
                  </div>
                </div>
                <PendingCard data={state.data} />
              </>
            )}
          </>
        )}
        {!state.data && !state.loading && (
          <ErrorState
            className="error-card tolvane-card"
            message={state.error ?? DASHBOARD_UNAVAILABLE_TEXT}
            retryIcon={false}
            onRetry={() => void controller._load(true)}
          />
        )}

        <div className="section-heading">
          <div>
            <h3>Quick Actions</h3>
            <small>Get to your daily work faster</small>
          </div>
        </div>
        {isSalesman ? (
          <div className="quick-pair">
            <button type="button" className="quick-tile" onClick={props.onAddLead}>
              <span
                className="quick-icon"
                style={{ color: PALETTE.brandRed, background: tint(PALETTE.brandRed) }}
              >
                <IonIcon aria-hidden="true" icon={personAddOutline} />
              </span>
              <b>Add Lead</b>
              <small>Create enquiry</small>
            </button>
            <button type="button" className="quick-tile" onClick={props.onOpenWalkIns}>
              <span className="quick-icon" style={{ color: PALETTE.teal, background: tint(PALETTE.teal) }}>
                <IonIcon aria-hidden="true" icon={walkOutline} />
              </span>
              <b>Add Walk In</b>
              <small>New showroom visit</small>
            </button>
          </div>
        ) : (
          <div className="quick-list">
            <QuickAction
              title="Manage Walk-Ins"
              caption="History, Customer Out, allocation and reports"
              icon={walkOutline}
              colour={PALETTE.teal}
              onTap={props.onManageWalkIns}
            />
            <QuickAction
              title="Lead Overview"
              caption="Review all branch leads"
              icon={analyticsOutline}
              colour={PALETTE.tileBlue}
              onTap={props.onOpenLeads}
            />
            <QuickAction
              title="Verification Requests"
              caption="Approve or reject pending requests"
              icon={shieldCheckmarkOutline}
              colour={PALETTE.brandRed}
              onTap={props.onOpenRequests}
            />
          </div>
        )}
      </div>
    </IonContent>
  );
}

/** The one dashboard screen behind both wrappers. */
