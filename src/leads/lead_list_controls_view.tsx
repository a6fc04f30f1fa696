// The lead list's controls: bucket and status selectors, search row, filter panel, summary line
// and the content states. They keep no state; the page gives them values and callbacks.

import { ErrorState } from '../ui/error_state';
import { EmptyState } from '../ui/empty_state';
import { LEAD_STATUSES, type LeadStatusCode } from './lead_model';
import { IonButton, IonIcon, IonSpinner, IonToggle } from '@ionic/react';
import {
  arrowDown,
  calendarOutline,
  checkmark,
  checkmarkDoneOutline,
  closeCircleOutline,
  closeOutline,
  hourglassOutline,
  optionsOutline,
  peopleOutline,
  personOutline,
  searchOutline,
  trendingDownOutline,
  add,
} from 'ionicons/icons';
import type { ProductCategory } from '../lead_entry';
import { ChipRow } from '../ui/chip_row';
import { ChoiceField } from '../ui/choice_field';
import { _formatDate } from '../platform/date_text';
import { BUCKET_LABELS, type LeadBucket, type EmptyStateText } from './lead_list_totals';
import type { AssignedSalesmanOption } from './lead_model';

/**
 * Used as both placeholder and aria-label, so the search field keeps its accessible name once
 * typed text hides the placeholder.
 */
export const SEARCH_HINT = 'Search customer, mobile or product';

/**
 * Typed as a Record over LeadStatusCode, so a status code added to that type fails to compile
 * until it has an icon here. StatusSelector can therefore index it without a fallback.
 */
const STATUS_ICONS: Record<LeadStatusCode, string> = {
  P: hourglassOutline,
  C: checkmarkDoneOutline,
  N: closeCircleOutline,
  L: trendingDownOutline,
};

/**
 * One half of the bucket selector. Selection is carried twice, by the `selected` class for sight
 * and by aria-pressed for assistive technology, and both must follow the same prop. A tap on the
 * choice that is already selected still calls onSelect, so the handler has to accept the current
 * bucket.
 */
function AssignmentChoice(props: {
  bucket: LeadBucket;
  selected: boolean;
  count: number;
  onSelect(bucket: LeadBucket): void;
}) {
  return (
    <button
      type="button"
      className={`assignment-choice ${props.selected ? 'selected' : ''}`}
      aria-pressed={props.selected}
      data-bucket={props.bucket}
      onClick={() => props.onSelect(props.bucket)}
    >
      <IonIcon icon={props.bucket === 'assigned' ? personOutline : peopleOutline} aria-hidden="true" />
      <span className="assignment-label">{BUCKET_LABELS[props.bucket]}</span>
      <span className="assignment-count">{props.count}</span>
    </button>
  );
}

/**
 * Both counts are shown whichever bucket is selected, so the caller must supply the two together.
 * Selection is derived by comparing the one `bucket` prop with each fixed choice, which is why
 * exactly one of them is pressed at a time.
 */
export function AssignmentSelector(props: {
  bucket: LeadBucket;
  assignedCount: number;
  openCount: number;
  onSelect(bucket: LeadBucket): void;
}) {
  return (
    <div className="assignment-selector" role="group" aria-label="Bucket">
      <AssignmentChoice
        bucket="assigned"
        selected={props.bucket === 'assigned'}
        count={props.assignedCount}
        onSelect={props.onSelect}
      />
      <AssignmentChoice
        bucket="open"
        selected={props.bucket === 'open'}
        count={props.openCount}
        onSelect={props.onSelect}
      />
    </div>
  );
}

/**
 * Chips appear in the order of LEAD_STATUSES. The code serves as React key, as the value compared
 * with `status` and as the argument of onChange, and the same `status` goes to ChipRow as
 * selectedKey, so the keys and selectedKey must stay the same kind of value.
 */
export function StatusSelector(props: { status: LeadStatusCode; onChange(code: LeadStatusCode): void }) {
  return (
    <ChipRow className="status-selector" label="Status" selectedKey={props.status}>
      {LEAD_STATUSES.map((o) => (
        <button
          key={o.code}
          type="button"
          className={`status-chip ${o.code === props.status ? 'selected' : ''}`}
          aria-pressed={o.code === props.status}
          data-status={o.code}
          onClick={() => props.onChange(o.code)}
        >
          <IonIcon icon={STATUS_ICONS[o.code]} aria-hidden="true" />
          {o.label}
        </button>
      ))}
    </ChipRow>
  );
}

/**
 * The input is controlled: each keystroke goes out through onSearch and shows up only when the
 * page hands it back as searchText. The clear button tests the raw text, whereas the list's filter
 * trims it, so three spaces show the button although filteredLeads treats them as no search.
 */
export function SearchRow(props: {
  searchText: string;
  panelShown: boolean;
  /**
   * Independent of panelShown, so the dot can be drawn whether the panel is open or closed.
   */
  filterDot: boolean;
  onSearch(text: string): void;
  onTogglePanel(): void;
}) {
  return (
    <div className="search-row">
      <div className="tolvane-field enabled search-field">
        <IonIcon icon={searchOutline} className="tolvane-field-icon" aria-hidden="true" />
        <input
          type="search"
          className="search-input"
          aria-label={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          enterKeyHint="search"
          autoComplete="off"
          value={props.searchText}
          onChange={(e) => props.onSearch(e.target.value)}
          onKeyDown={(e) => {
            // The search has already run on each change, so Enter has nothing to submit. Dropping
            // focus closes the on-screen keyboard on a phone and uncovers the results.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        {props.searchText !== '' && (
          <button
            type="button"
            className="icon-button search-clear"
            title="Clear search"
            aria-label="Clear search"
            onClick={() => props.onSearch('')}
          >
            <IonIcon icon={closeOutline} aria-hidden="true" />
          </button>
        )}
      </div>
      <button
        type="button"
        className={`filter-button ${props.panelShown ? 'open' : ''}`}
        aria-label={props.panelShown ? 'Close filters' : 'Filters'}
        title={props.panelShown ? 'Close filters' : 'Filters'}
        aria-expanded={props.panelShown}
        onClick={props.onTogglePanel}
      >
        <IonIcon icon={props.panelShown ? closeOutline : optionsOutline} aria-hidden="true" />
        {props.filterDot && <span className="filter-dot" data-testid="filter-dot" />}
      </button>
    </div>
  );
}

/**
 * Shows the chosen date, or "Select" while it is undefined. It reports the tap and nothing more;
 * the picked date comes back through the `date` prop.
 */
export function DateButton(props: { label: string; date: Date | undefined; onTap(): void }) {
  return (
    <button type="button" className="date-button" onClick={props.onTap}>
      <IonIcon icon={calendarOutline} aria-hidden="true" />
      <span>
        <small>{props.label}</small>
        <b>{props.date ? _formatDate(props.date) : 'Select'}</b>
      </span>
    </button>
  );
}

/**
 * The panel's values and callbacks. Ids use 0 for "no filter", the same convention
 * applicableCounts relies on when it compares categoryFilter and salesmanFilter with 0.
 */
export interface FilterPanelProps {
  shown: boolean;
  categories: readonly ProductCategory[];
  salesmanOptions: readonly AssignedSalesmanOption[];
  salesmanId: number;
  categoryId: number;
  categoriesLoading: boolean;
  /**
   * Tested for truthiness, so undefined and an empty message both hide the error row and its Retry
   * button.
   */
  categoriesError: string | undefined;
  dateFilterOn: boolean;
  fromDate: Date | undefined;
  toDate: Date | undefined;
  /**
   * Receives 0 for "All matching salesmen", and also when the field reports no value, because the
   * panel maps null and undefined to 0. onCategory works the same way.
   */
  onSalesman(id: number): void;
  onCategory(id: number): void;
  onDateSwitch(on: boolean): void;
  onPickFrom(): void;
  onPickTo(): void;
  onApply(): void;
  onReset(): void;
  onReloadCategories(): void;
}

/**
 * Stays mounted while hidden: the `shown` class drives its look, and `inert` keeps its controls
 * out of reach of focus, taps and screen readers. Without `inert`, keyboard users could tab into a
 * panel they cannot see. The date buttons exist only while the date switch is on.
 */
export function FilterPanel(p: FilterPanelProps) {
  // Keeps the field's value among its options. With salesmanId 7 and options 3 and 5 the field
  // shows 0, "All matching salesmen"; this changes the display alone, as onSalesman is not called
  // and the page still holds 7.
  const salesmanValue = p.salesmanOptions.some((o) => o.id === p.salesmanId) ? p.salesmanId : 0;
  return (
    <div
      className={`filter-panel-wrap ${p.shown ? 'shown' : ''}`}
      inert={!p.shown}
      data-testid="filter-panel"
    >
      <div className="filter-panel-clip">
        <div className="filter-panel tolvane-card">
          <h2>Filter Leads</h2>
          <ChoiceField
            reserveMessageLine={false}
            label="Salesman"
            value={salesmanValue}
            options={[
              { value: 0, label: 'All matching salesmen' },
              ...p.salesmanOptions.map((o) => ({ value: o.id, label: o.name })),
            ]}
            onChange={(v) => p.onSalesman(v ?? 0)}
            testId="salesman-filter"
          />
          <ChoiceField
            reserveMessageLine={false}
            label="Category"
            value={p.categoryId}
            options={[
              { value: 0, label: 'All Categories' },
              ...p.categories.map((c) => ({ value: c.id, label: c.name })),
            ]}
            disabled={p.categoriesLoading}
            loading={p.categoriesLoading}
            onChange={(v) => p.onCategory(v ?? 0)}
            testId="category-filter"
          />
          {p.categoriesError && (
            <div className="filter-error">
              <span role="alert">{p.categoriesError}</span>
              <IonButton fill="clear" size="small" onClick={p.onReloadCategories}>
                Retry
              </IonButton>
            </div>
          )}
          <div className="date-switch">
            <IonToggle
              checked={p.dateFilterOn}
              onIonChange={(e) => p.onDateSwitch(e.detail.checked)}
              justify="space-between"
            >
              <span className="date-switch-label">
                <b>Apply Date Filter</b>
                <small>Off shows leads from all dates</small>
              </span>
            </IonToggle>
          </div>
          {p.dateFilterOn && (
            <div className="date-buttons">
              <DateButton label="From Date" date={p.fromDate} onTap={p.onPickFrom} />
              <DateButton label="To Date" date={p.toDate} onTap={p.onPickTo} />
            </div>
          )}
          <div className="filter-actions">
            <IonButton fill="outline" className="filter-reset" onClick={p.onReset}>
              RESET
            </IonButton>
            <IonButton className="filter-apply" onClick={p.onApply}>
              <IonIcon slot="start" icon={checkmark} aria-hidden="true" />
              APPLY FILTER
            </IonButton>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Four placeholder cards stand in for the list during loading. The wrapper alone announces
 * "Loading"; the cards are hidden from assistive technology because their shapes carry no content.
 */
export function LeadListSkeleton() {
  return (
    <div className="lead-skeleton" data-testid="lead-skeleton" aria-busy="true" aria-label="Loading">
      {Array.from({ length: 4 }, (_, i) => (
        <div className="lead-skeleton-card" key={i} aria-hidden="true">
          <span className="bone bone-circle" />
          <span className="bone bone-line wide" />
          <span className="bone bone-line" />
          <span className="bone bone-line short" />
        </div>
      ))}
    </div>
  );
}

/**
 * The message is passed on as given, so it must already be fit for the user; walkIn affects the
 * title alone.
 */
export function LeadErrorState(props: { error: string; walkIn: boolean; onReload(): void }) {
  return (
    <ErrorState
      className="lead-state"
      testId="lead-error"
      title={props.walkIn ? 'Could not load Walk-Ins' : 'Could not load leads'}
      message={props.error}
      onRetry={props.onReload}
    />
  );
}

/**
 * The add button depends on addLabel, and onAdd is unused without it. With emptyStateFor as the
 * source, status P in the assigned bucket with no search gives "ADD LEAD" or "ADD WALK IN", while
 * a search, the open bucket or another status gives no button.
 */
export function LeadEmptyState(props: { empty: EmptyStateText; onAdd(): void }) {
  const { empty } = props;
  return (
    <EmptyState
      className="lead-state lead-empty"
      testId="lead-empty"
      icon={empty.searching ? searchOutline : peopleOutline}
      title={empty.title}
      text={empty.text}
      action={
        empty.addLabel && (
          <IonButton onClick={props.onAdd}>
            <IonIcon slot="start" icon={add} aria-hidden="true" />
            {empty.addLabel}
          </IonButton>
        )
      }
    />
  );
}

/**
 * The count line appears only while something is still to be shown: 20 of 57 prints it, 20 of 20
 * leaves it out, yet the button itself stays. Whether the footer belongs on screen is up to the
 * caller. The "20" in the button's text is a literal, not read from LEAD_PAGE_SIZE.
 */
export function LeadPaginationFooter(props: {
  displayed: number;
  displayTotal: number;
  loadingMore: boolean;
  onLoadMore(): void;
}) {
  return (
    <button
      type="button"
      className="pagination-footer"
      data-testid="pagination-footer"
      aria-busy={props.loadingMore}
      onClick={() => {
        // The button is not disabled during loading, so it keeps its focus; this test is what
        // drops taps made while a page is on its way.
        if (!props.loadingMore) props.onLoadMore();
      }}
    >
      {props.loadingMore ? (
        <IonSpinner name="crescent" aria-hidden="true" />
      ) : (
        <span className="pagination-arrow">
          <IonIcon icon={arrowDown} aria-hidden="true" />
        </span>
      )}
      <span className="pagination-text">
        <b>{props.loadingMore ? 'Loading more…' : 'Load next 20'}</b>
        {props.displayed < props.displayTotal && (
          <small>{`${props.displayed} of ${props.displayTotal} currently shown`}</small>
        )}
      </span>
    </button>
  );
}
