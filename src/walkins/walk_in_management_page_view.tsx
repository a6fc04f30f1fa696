// The walk-in management screen: register, filters, summary, paging, selection, daily report.

import { leadStatusLabel } from '../leads';
import { BranchPageHeader } from '../core/page_header';
import {
  IonButton,
  IonCheckbox,
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
} from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  calendarOutline,
  checkmarkDoneOutline,
  chevronBackOutline,
  chevronForwardOutline,
  closeCircleOutline,
  closeOutline,
  cloudOfflineOutline,
  flagOutline,
  gridOutline,
  lockOpenOutline,
  logOutOutline,
  optionsOutline,
  personAddOutline,
  personOutline,
  removeCircleOutline,
  searchOutline,
  storefrontOutline,
  swapHorizontalOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { _initialOf } from '../core/initials';
import { useServices } from '../core/services_context';
import { LeadService } from '../lead_entry';
import { ProductCatalogService } from '../lead_entry';
import { LeadManagementService, type LeadListItem } from '../leads';
import { dashedDate, friendlyDateTime } from '../platform/date_text';
import { trimText } from '../platform/text';
import { pickDate } from '../ui/date_picker';
import { Glyph } from '../ui/glyph';
import { useController, useStore, useUi } from '../ui/hooks';
import { useScrollElement } from '../ui/use_scroll_element';
import type { Route } from '../ui/navigator';
import type { UiServices } from '../ui/ui_services';
import {
  showActionDialog,
  showActionsMenu,
  showAllocationDialog,
  showBlocking,
  showFilterSheet,
  showLogsSheet,
} from './walk_in_dialogs_view';
import {
  _isPending,
  WalkInManagementPageController,
  pageCount,
  SUMMARY_FILTERS,
  summaryCount,
  WALK_IN_PAGE_SIZE,
  WALK_IN_TEXTS,
  type WalkInManagementState,
} from './walk_in_management_page';
import { WalkInManagementService, type WalkInReportRow } from './walk_in_management_service';
import { COLOURS, WALK_IN_OUTCOME, type ColourWord } from './walk_in_colours';
import { WalkInIconButton } from './walk_in_icon_button';
import './walk_in_management_page.css';

function createController(session: StaffSession, ui: UiServices, services: ReturnType<typeof useServices>) {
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
      message: (text, success) => ui.snackBar.showOutcome(text, success, WALK_IN_OUTCOME),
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
  useEffect(() => {
    void controller.start();
  }, [controller]);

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
  const showSummary = !state.reportMode && state.result !== undefined && state.errorMessage === undefined;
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
        <HeaderCard controller={controller} state={state} />
        {state.mastersError !== undefined && (
          <div className="walk-in-banner" role="alert">
            <IonIcon icon={warningOutline} aria-hidden="true" />
            <span>{state.mastersError}</span>
            <IonButton fill="clear" size="small" onClick={() => void controller._loadMasters()}>
              RETRY
            </IonButton>
          </div>
        )}
        {showSummary && state.result && (
          <>
            <div className="walk-in-summary" role="group" aria-label="Summary">
              {SUMMARY_FILTERS.map(({ label }) => {
                const colour = COLOURS[SUMMARY_COLOUR[label]];
                const selected = state.selectedKpi === label;
                return (
                  <button
                    key={label}
                    type="button"
                    className={`walk-in-chip ${selected ? 'selected' : ''}`}
                    data-kpi={label}
                    aria-pressed={selected}
                    disabled={state.loading}
                    style={{ borderColor: selected ? colour.fill : undefined }}
                    onClick={() => void controller._selectKpi(label)}
                  >
                    <span className="walk-in-chip-count" style={{ color: colour.text }}>
                      {summaryCount(state.result!, label)}
                    </span>
                    <span className="walk-in-chip-label">{label}</span>
                  </button>
                );
              })}
            </div>
            <div className="walk-in-count-line" role="status">
              {state.loading ? 'Loading walk-ins…' : `${state.result.totalRecords} matching walk-ins`}
            </div>
          </>
        )}
        <Body controller={controller} state={state} />
        {showSummary && state.result && <PagingBar controller={controller} state={state} />}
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

const SUMMARY_COLOUR: Record<string, ColourWord> = {
  Total: 'blue',
  Inside: 'green',
  Out: 'amber',
  Closed: 'red',
  Cancelled: 'grey',
  Lost: 'amber',
};

function HeaderCard({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  return (
    <div className="walk-in-header tolvane-card">
      <IonSegment
        value={state.reportMode ? 'report' : 'manage'}
        onIonChange={(e) => void controller.setReportMode(e.detail.value === 'report')}
        aria-label="Mode"
      >
        <IonSegmentButton value="manage">Manage</IonSegmentButton>
        <IonSegmentButton value="report">Daily Report</IonSegmentButton>
      </IonSegment>
      <div className="walk-in-dates">
        <DateButton label="From" date={state.fromDate} onTap={() => void controller._pickDate(true)} />
        <DateButton label="To" date={state.toDate} onTap={() => void controller._pickDate(false)} />
      </div>
      {!state.reportMode && (
        <div className="walk-in-search-row">
          <SearchField controller={controller} text={state.searchText} />
          <button
            type="button"
            className={`walk-in-filter-button ${state.filtersOpen ? 'open' : ''}`}
            title="Filters"
            aria-label="Filters"
            aria-expanded={state.filtersOpen}
            onClick={() => void controller._openFilters()}
          >
            <IonIcon icon={state.filtersOpen ? closeOutline : optionsOutline} aria-hidden="true" />
          </button>
        </div>
      )}
    </div>
  );
}

function DateButton({ label, date, onTap }: { label: string; date: Date; onTap(): void }) {
  const text = dashedDate(date);
  return (
    <button
      type="button"
      className="walk-in-date-button"
      data-date={label}
      aria-label={`${label} ${text}`}
      onClick={onTap}
    >
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>
        <small>{label}</small>
        <b>{text}</b>
      </span>
    </button>
  );
}

/** The search field reports text changes and cursor or selection moves alike. */
function SearchField({ controller, text }: { controller: WalkInManagementPageController; text: string }) {
  const input = useRef<HTMLInputElement>(null);
  const selection = useRef<string | undefined>(undefined);
  const report = () => {
    const el = input.current;
    if (!el) return;
    const now = `${el.value}|${el.selectionStart}|${el.selectionEnd}`;
    if (now === selection.current) return;
    selection.current = now;
    controller._onSearchChanged(el.value);
  };
  return (
    <div className="tolvane-field enabled walk-in-search">
      <IonIcon icon={searchOutline} className="tolvane-field-icon" aria-hidden="true" />
      <input
        ref={input}
        type="search"
        aria-label="Search walk-ins"
        placeholder="Customer name or mobile"
        enterKeyHint="search"
        value={text}
        onChange={report}
        onSelect={report}
        onFocus={report}
        onBlur={() => (selection.current = undefined)}
      />
      {text !== '' && (
        <WalkInIconButton
          icon={closeCircleOutline}
          label="Clear search"
          onTap={() => {
            selection.current = undefined;
            controller._onSearchChanged('');
          }}
        />
      )}
    </div>
  );
}

function PagingBar({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  const total = state.result?.totalRecords ?? 0;
  const pages = pageCount(total);
  const page = state.pageNumber;
  return (
    <nav className="walk-in-paging" aria-label="Pages">
      <IonButton
        fill="clear"
        title="Previous page"
        aria-label="Previous page"
        data-page-move="previous"
        disabled={state.loading || page <= 1}
        onClick={() => void controller.goToPage(page - 1)}
      >
        <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
      </IonButton>
      <span className="walk-in-paging-text">{`Page ${page} of ${pages} · ${total} matches`}</span>
      <IonButton
        fill="clear"
        title="Next page"
        aria-label="Next page"
        data-page-move="next"
        disabled={state.loading || page >= pages}
        onClick={() => void controller.goToPage(page + 1)}
      >
        <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
      </IonButton>
    </nav>
  );
}

function Body({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  const scroller = useScrollElement(contentRef);

  let content;
  if (state.loading) {
    content = (
      <div className="walk-in-centre">
        <IonSpinner name="crescent" aria-label="Loading" />
      </div>
    );
  } else if (state.errorMessage !== undefined) {
    content = (
      <div className="walk-in-centre walk-in-error" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <p>{state.errorMessage}</p>
        <IonButton onClick={() => void controller._load()}>RETRY</IonButton>
      </div>
    );
  } else if (state.reportMode) {
    content = <ReportList rows={state.reportRows} />;
  } else if (!state.result || state.result.items.length === 0) {
    content = <div className="walk-in-centre walk-in-empty">{WALK_IN_TEXTS.noMatches}</div>;
  } else {
    content = (
      <WalkInList
        key={controller.listKey}
        controller={controller}
        items={state.result.items}
        selectedIds={state.selectedIds}
        scroller={scroller}
      />
    );
  }
  return (
    <IonContent ref={contentRef} className="walk-in-body" data-testid="walk-in-body">
      <IonRefresher
        slot="fixed"
        disabled={state.loading}
        onIonRefresh={(e) => void controller._load(false).finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      {content}
    </IonContent>
  );
}

const CARD_GAP = 10;

function WalkInList({
  controller,
  items,
  selectedIds,
  scroller,
}: {
  controller: WalkInManagementPageController;
  items: readonly LeadListItem[];
  selectedIds: readonly number[];
  scroller: HTMLElement | null;
}) {
  const selected = useMemo(() => new Set(selectedIds), [selectedIds]);
  // The virtualizer's own functions change on every render; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => 150,
    // A page holds at most 20 walk-ins: all stay mounted, so scrolling mounts nothing.
    overscan: WALK_IN_PAGE_SIZE,
    paddingStart: 12,
    // Room for the convert bar while walk-ins are ticked.
    paddingEnd: selected.size > 0 ? 95 : 30,
    getItemKey: (i) => items[i]!.id,
  });
  // Each new list (page, filter, search) starts again at the top.
  useEffect(() => {
    scroller?.scrollTo({ top: 0 });
  }, [scroller]);
  const rows = virtualizer.getVirtualItems();
  return (
    <div className="walk-in-list" role="list" style={{ height: virtualizer.getTotalSize() }}>
      {rows.map((row) => {
        const item = items[row.index]!;
        return (
          <div
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="walk-in-row"
            style={{ transform: `translateY(${row.start}px)`, paddingBottom: CARD_GAP }}
          >
            <WalkInCard
              controller={controller}
              item={item}
              ticked={selected.has(item.id)}
              categoryName={controller._categoryName(item)}
            />
          </div>
        );
      })}
    </div>
  );
}

function Tag({ icon, text, colour = 'grey' }: { icon: string; text: string; colour?: ColourWord }) {
  const c = COLOURS[colour];
  return (
    <span className="walk-in-tag" style={{ color: c.text, background: c.tint }}>
      <span className="walk-in-tag-icon">
        <Glyph icon={icon} colour={c.fill} />
      </span>
      {text}
    </span>
  );
}

// Memoised: the virtualiser redraws the list on every scroll event, and the cards rarely change.
export const WalkInCard = memo(function WalkInCard({
  controller,
  item,
  ticked,
  categoryName,
}: {
  controller: WalkInManagementPageController;
  item: LeadListItem;
  ticked: boolean;
  categoryName: string;
}) {
  const pending = _isPending(item);
  const number = item.callableNumber;
  return (
    <article
      className={`walk-in-card ${ticked ? 'ticked' : ''}`}
      data-walk-in={item.id}
      aria-label={`${item.customerName} #${item.id}`}
    >
      <div className="walk-in-card-top">
        {pending && (
          <span className="walk-in-check">
            <IonCheckbox
              checked={ticked}
              aria-label={`Select ${item.customerName}`}
              onIonChange={(e) => controller.setSelected(item, e.detail.checked)}
            />
          </span>
        )}
        <span className="avatar avatar-18" aria-hidden="true">
          {trimText(item.customerName) === '' ? 'C' : _initialOf(item.customerName)}
        </span>
        <span className="walk-in-card-name">
          <b>{item.customerName}</b>
          <small>{number !== '' ? `${number} · #${item.id}` : `No mobile · #${item.id}`}</small>
        </span>
        <WalkInIconButton icon={timeOutline} label="Logs" onTap={() => void controller._showLogs(item)} />
        {pending && (
          <WalkInIconButton
            icon={optionsOutline}
            label="Actions"
            onTap={() => void controller._openActions(item)}
          />
        )}
      </div>
      <div className="walk-in-tags">
        <Tag icon={calendarOutline} text={friendlyDateTime(item.assignDate)} />
        <Tag icon={gridOutline} text={categoryName} />
        <Tag icon={flagOutline} text={leadStatusLabel(item.status)} />
        {item.customerOut ? (
          <Tag icon={logOutOutline} text="Customer Out" colour="amber" />
        ) : (
          <Tag icon={storefrontOutline} text="Inside Showroom" colour="green" />
        )}
        {item.assignStaffName !== '' && <Tag icon={personOutline} text={item.assignStaffName} />}
        {item.isOpen && <Tag icon={lockOpenOutline} text="Open" colour="amber" />}
      </div>
      {item.customerOutTime !== '' && (
        <div className="walk-in-out-time">{`Out time: ${item.customerOutTime}`}</div>
      )}
    </article>
  );
});

function ReportList({ rows }: { rows: readonly WalkInReportRow[] }) {
  if (rows.length === 0) return <div className="walk-in-centre walk-in-empty">{WALK_IN_TEXTS.noReport}</div>;
  return (
    <div className="walk-in-report" role="list">
      {rows.map((row, i) => (
        <article key={i} role="listitem" className="walk-in-card walk-in-report-card" data-report-row={i}>
          <div className="walk-in-report-top">
            <IonIcon icon={calendarOutline} aria-hidden="true" />
            <b className="walk-in-report-date">{row.reportDate}</b>
            <b className="walk-in-report-total">{`${row.totalWalkIns} Walk-Ins`}</b>
          </div>
          <div className="walk-in-tags">
            <Tag icon={storefrontOutline} text={`${row.activeInside} Inside`} colour="green" />
            <Tag icon={logOutOutline} text={`${row.customerOutCount} Out`} colour="amber" />
            <Tag icon={swapHorizontalOutline} text={`${row.convertedToLeadCount} Converted`} colour="blue" />
            <Tag icon={checkmarkDoneOutline} text={`${row.completedCount} Completed`} colour="green" />
            <Tag icon={closeCircleOutline} text={`${row.cancelledCount} Cancelled`} colour="red" />
            <Tag icon={removeCircleOutline} text={`${row.lostCount} Lost`} colour="amber" />
          </div>
        </article>
      ))}
    </div>
  );
}
