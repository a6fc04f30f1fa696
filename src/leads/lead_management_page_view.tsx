// The Leads and Walk In tabs: header controls, summary line, and the list of lead cards, rendered
// only near the viewport inside the page's Ionic scroll element.

import { PALETTE } from '../ui/palette';
import type { SnackLook } from '../ui/snack_bar';
import { IonContent, IonRefresher, IonRefresherContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { LeadDashboardService } from '../dashboard';
import { LeadService } from '../lead_entry';
import { ProductCatalogService } from '../lead_entry';
import { useController, useStore, useUi } from '../ui/hooks';
import { pickDate } from '../ui/date_picker';
import { useScrollElement } from '../ui/use_scroll_element';
import { LeadCardView } from './lead_card_view';
import {
  AssignmentSelector,
  FilterPanel,
  LeadEmptyState,
  LeadErrorState,
  LeadListSkeleton,
  LeadPaginationFooter,
  StatusSelector,
  SearchRow,
} from './lead_list_controls_view';
import { LeadManagementPageController, type LeadListUi } from './lead_management_page';
import { emptyStateFor, summaryText } from './lead_list_totals';
import { LeadManagementService } from './lead_management_service';
import { type LeadListItem } from './lead_model';
import { createLeadSheets } from './lead_sheets_view';
import './lead_management_page.css';

/** The lead list's notices: a check on green, or an information mark on deep red. */
const LEAD_LIST_LOOK: SnackLook = { success: PALETTE.green, error: PALETTE.brandRedDeep, errorIcon: 'info' };

/** A first guess at a card's height; each card is measured once drawn. */
const ESTIMATED_CARD_PX = 290;
/**
 * Cards drawn beyond each edge of the viewport. Scrolling then adds one card at a time, just ahead
 * of the viewport: a card's first style, layout and paint is the dearest work of a scroll, and
 * cards added several at once (or many cards kept drawn) make the long frames of a slow phone.
 */
const OVERSCAN_CARDS = 2;
const CARD_GAP_PX = 11;
/** Room under the last card for the shell's floating button. */
const BOTTOM_SPACE_PX = 96;
const LIST_TOP_PX = 12;
/** The pagination footer with its gap above. */
const FOOTER_PX = 58 + CARD_GAP_PX;

export interface LeadManagementViewProps {
  session: StaffSession;
  walkIn?: boolean;
  refresh: number;
  onAdd(): void;
  onAfterOperation(): void;
}

export function LeadManagementPageView(props: LeadManagementViewProps) {
  const ui = useUi();
  const services = useServices();
  const walkIn = props.walkIn ?? false;
  const contentRef = useRef<HTMLIonContentElement | null>(null);
  const controller = useController(() => {
    const listUi: LeadListUi = {
      showMessage: (text, success) =>
        ui.snackBar.show({ text, tone: success ? 'success' : 'error', look: LEAD_LIST_LOOK, replace: true }),
      pickDate: (o) => pickDate(ui.overlays, o),
      scrollToTop: (ms) => void contentRef.current?.scrollToTop(ms),
    };
    return new LeadManagementPageController(
      {
        leads: new LeadManagementService(services.context),
        dashboard: new LeadDashboardService(services.context),
        leadService: new LeadService(services.context),
        catalog: new ProductCatalogService(services.context),
        sheets: createLeadSheets(ui),
        launcher: services.platform.urlLauncher,
        clock: services.platform.clock,
      },
      { ...props, walkIn },
      listUi,
    );
  });
  const state = useStore(controller);
  const view = controller.view(state);

  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(() => {
    void controller.setInputs({ ...props, walkIn });
    // Only a new counter matters; the callbacks are read when they run.
  }, [controller, props, walkIn]);

  // The cards take these once; a card re-renders only when its own values change.
  const actions = useMemo(
    () => ({
      onCall: (l: LeadListItem) => void controller._callLead(l),
      onWhatsApp: (l: LeadListItem) => void controller._whatsAppLead(l),
      onLogs: (l: LeadListItem) => void controller._showLogs(l),
      onActions: (l: LeadListItem) => void controller._showActions(l),
    }),
    [controller],
  );
  const reload = useCallback(() => void controller._loadFirstPage(), [controller]);
  const refresher = (
    <IonRefresher
      slot="fixed"
      onIonRefresh={(e) => {
        void controller._loadFirstPage().finally(() => e.detail.complete());
      }}
    >
      <IonRefresherContent />
    </IonRefresher>
  );

  let content;
  if (state.loading) {
    content = <LeadListSkeleton />;
  } else if (state.loadError !== undefined && state.leads.length === 0) {
    content = (
      <IonContent className="lead-content">
        {refresher}
        <LeadErrorState error={state.loadError} walkIn={walkIn} onReload={reload} />
      </IonContent>
    );
  } else if (view.displayed.length === 0) {
    content = (
      <IonContent className="lead-content">
        {refresher}
        <LeadEmptyState empty={emptyStateFor(state, walkIn)} onAdd={() => controller.add()} />
      </IonContent>
    );
  } else {
    content = (
      <IonContent className="lead-content" ref={contentRef}>
        {refresher}
        <LeadCards controller={controller} contentRef={contentRef} actions={actions} />
      </IonContent>
    );
  }

  return (
    <div className="lead-page" data-walk-in={walkIn || undefined}>
      <div className="lead-header">
        {state.status === 'P' && (
          <AssignmentSelector
            bucket={state.bucket}
            assignedCount={view.assignedCount}
            openCount={view.openCount}
            onSelect={(b) => void controller.selectBucket(b)}
          />
        )}
        <StatusSelector status={state.status} onChange={(c) => void controller.changeStatus(c)} />
        <SearchRow
          searchText={state.searchText}
          panelShown={state.filterPanelShown}
          filterDot={state.categoryFilter >= 1 || state.dateFilterOn}
          onSearch={(t) => controller._onSearchChanged(t)}
          onTogglePanel={() => controller.toggleFilterPanel()}
        />
        <FilterPanel
          shown={state.filterPanelShown}
          categories={state.categories}
          salesmanOptions={state.salesmanOptions}
          salesmanId={state.salesmanFilter}
          categoryId={state.categoryFilter}
          categoriesLoading={state.categoriesLoading}
          categoriesError={state.categoriesError}
          dateFilterOn={state.dateFilterOn}
          fromDate={state.fromDate}
          toDate={state.toDate}
          onSalesman={(id) => controller.setSalesmanFilter(id)}
          onCategory={(id) => controller.setCategoryFilter(id)}
          onDateSwitch={(on) => controller.setDateFilter(on)}
          onPickFrom={() => void controller._pickDate('from')}
          onPickTo={() => void controller._pickDate('to')}
          onApply={() => void controller._applyFilters()}
          onReset={() => void controller._resetFilters()}
          onReloadCategories={() => void controller._loadCategories()}
        />
      </div>
      <div className="lead-summary" data-testid="lead-summary" aria-live="polite">
        {summaryText(state, view, walkIn)}
      </div>
      <div className="lead-body">{content}</div>
    </div>
  );
}

interface CardActions {
  onCall(lead: LeadListItem): void;
  onWhatsApp(lead: LeadListItem): void;
  onLogs(lead: LeadListItem): void;
  onActions(lead: LeadListItem): void;
}

/** The displayed cards, virtualised in the IonContent's scroll element, and the footer. */
function LeadCards({
  controller,
  contentRef,
  actions,
}: {
  controller: LeadManagementPageController;
  contentRef: React.RefObject<HTMLIonContentElement | null>;
  actions: CardActions;
}) {
  const state = useStore(controller);
  const view = controller.view(state);
  const scroller = useScrollElement(contentRef);

  const items = view.displayed;
  // A new key function makes the virtualiser rebuild every item's measurement: one per list.
  const itemKey = useCallback((i: number) => items[i]!.id, [items]);
  // The virtualiser's own state drives its re-renders; this component is not compiler-memoised.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    getItemKey: itemKey,
    gap: CARD_GAP_PX,
    overscan: OVERSCAN_CARDS,
    paddingStart: LIST_TOP_PX,
  });

  // Near the end of the list, load more. The distance comes from the virtualiser's own figures
  // (its full estimated height, its scroll offset), once a frame, so that scrolling never forces a
  // layout. A drag dismisses the keyboard.
  const showFooter = view._canLoadMore || state.loadingMore;
  const tailPx = (showFooter ? FOOTER_PX : 0) + BOTTOM_SPACE_PX;
  const latest = useRef({ virtualizer, tailPx });
  latest.current = { virtualizer, tailPx };
  const askAgain = useRef(() => {});
  useEffect(() => {
    if (!scroller) return;
    let frame = 0;
    let byUser = false;
    const check = () => {
      frame = 0;
      const v = latest.current.virtualizer;
      const end = v.getTotalSize() + latest.current.tailPx;
      controller._onScroll(end - (v.scrollOffset ?? 0) - (v.scrollRect?.height ?? 0), byUser);
      byUser = false;
    };
    const schedule = (scrolled: boolean) => {
      byUser ||= scrolled;
      if (frame === 0) frame = requestAnimationFrame(check);
    };
    const onScroll = () => schedule(true);
    const onDrag = () => {
      const active = document.activeElement;
      if (active instanceof HTMLInputElement) active.blur();
    };
    askAgain.current = () => schedule(false);
    scroller.addEventListener('scroll', onScroll, { passive: true });
    scroller.addEventListener('touchmove', onDrag, { passive: true });
    return () => {
      askAgain.current = () => {};
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', onScroll);
      scroller.removeEventListener('touchmove', onDrag);
    };
  }, [scroller, controller]);
  // A load that ends, or a display limit that grew without drawing more, leaves the list where it
  // was: ask again, for at the end of the list no scroll event will come to ask.
  useEffect(() => askAgain.current(), [items.length, state.displayLimit, state.loadingMore]);

  return (
    <div className="lead-list" style={{ paddingBottom: BOTTOM_SPACE_PX }}>
      <div className="lead-list-cards" data-testid="lead-list" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const lead = items[row.index]!;
          const p = controller.permissionsFor(lead);
          return (
            <div
              key={lead.id}
              data-index={row.index}
              ref={virtualizer.measureElement}
              className="lead-list-row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <LeadCardView
                lead={lead}
                categoryName={controller._categoryNameFor(lead)}
                canAct={p.canAct}
                canAssign={p.canAssign}
                walkIn={controller.walkIn}
                {...actions}
              />
            </div>
          );
        })}
      </div>
      {showFooter && (
        <LeadPaginationFooter
          displayed={items.length}
          displayTotal={view.displayTotal}
          loadingMore={state.loadingMore}
          onLoadMore={() => void controller._loadMore()}
        />
      )}
    </div>
  );
}
