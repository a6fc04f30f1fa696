// The register's header card: the mode switch, the date range, and (managing) the search and the
// filter button.

import { IonIcon, IonSegment, IonSegmentButton } from '@ionic/react';
import {
  calendarOutline,
  closeCircleOutline,
  closeOutline,
  optionsOutline,
  searchOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { dashedDate } from '../platform/date_text';
import { WalkInManagementPageController, type WalkInManagementState } from './walk_in_management_page';
import { WalkInIconButton } from './walk_in_icon_button';

/**
 * Draws from `state` and sends each tap to the controller, so the parent must pass the state of
 * that same controller and render again when it changes.
 */
export function WalkInHeader({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  // The dates serve both modes; the search row is removed in report mode, which also discards the
  // search field's memory of its last report. Any segment value other than 'report' counts as
  // managing. `_pickDate` gets true for the start of the range and false for its end.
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
  // Formatted once, so the visible date and the spoken label can't differ.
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
  // The text and selection last reported. Undefined means that the next event is reported whatever
  // it holds, which is the case at first, after a blur and after clearing.
  const selection = useRef<string | undefined>(undefined);
  const report = () => {
    const el = input.current;
    if (!el) return;
    // Typing "a" gives "a|1|1". The change and select events that follow one keystroke build the
    // same string, so only the first gets through. Moving the cursor to the front gives "a|0|0",
    // which is new and is reported with unchanged text.
    const now = `${el.value}|${el.selectionStart}|${el.selectionEnd}`;
    if (now === selection.current) return;
    // Stored before the controller is called, so a further event with the same content stops at
    // the check above.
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
            // Forgets the last report, so the next event from the input is passed on even if it
            // matches an earlier one.
            selection.current = undefined;
            // Calls the controller directly, because the tap is on the button and the input raises
            // no change event of its own. The field empties when the state returns as `text`.
            controller._onSearchChanged('');
          }}
        />
      )}
    </div>
  );
}
