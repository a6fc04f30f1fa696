// The six summary counts of the register; each doubles as a quick filter.

import { COLOURS, type ColourWord } from './walk_in_colours';
import {
  SUMMARY_FILTERS,
  summaryCount,
  type WalkInManagementPageController,
  type WalkInManagementState,
} from './walk_in_management_page';

/**
 * Pairs each summary label with a colour word and draws the counts as toggle-style buttons. The
 * labels and their order come from SUMMARY_FILTERS, the numbers from summaryCount, and a click
 * hands the label back to the controller.
 */
const SUMMARY_COLOUR: Record<string, ColourWord> = {
  Total: 'blue',
  Inside: 'green',
  Out: 'amber',
  Closed: 'red',
  Cancelled: 'grey',
  Lost: 'amber',
};

export function WalkInSummary({
  controller,
  state,
}: {
  controller: WalkInManagementPageController;
  state: WalkInManagementState;
}) {
  // The assertion checks nothing at run time, so render this only once a result exists.
  const result = state.result!;
  return (
    <div className="walk-in-summary" role="group" aria-label="Summary">
      {SUMMARY_FILTERS.map(({ label }) => {
        // A label added to SUMMARY_FILTERS needs an entry in SUMMARY_COLOUR too; without one,
        // colour is undefined and reading colour.text throws.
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
              {summaryCount(result, label)}
            </span>
            <span className="walk-in-chip-label">{label}</span>
          </button>
        );
      })}
    </div>
  );
}
