// The walk-in filter sheet: every change goes into the screen's filters at once; the screen
// keeps or restores them when the sheet closes.

import { IonButton } from '@ionic/react';
import { closeOutline, personOutline } from 'ionicons/icons';
import { LEAD_STATUSES, type LeadStatusCode } from '../leads';
import { ChoiceField, type ChoiceOption } from '../ui/choice_field';
import { useStore } from '../ui/hooks';
import type { OverlayHandle, Overlays } from '../ui/overlays';
import { WalkInIconButton } from './walk_in_icon_button';
import type { WalkInManagementPageController } from './walk_in_management_page';

/**
 * These numbers are the controller's filter values. Because 0 is a real choice, the field below
 * falls back with `??`: picking Inside passes 0 on, whereas `||` would turn it into -1 and show
 * all.
 */
const CUSTOMER_CHOICES: readonly ChoiceOption<number>[] = [
  { value: -1, label: 'All' },
  { value: 0, label: 'Inside' },
  { value: 1, label: 'Customer Out' },
];
/**
 * Same scheme as the customer choices: -1 leaves closure out of the filter, 0 and 1 each select
 * one side.
 */
const CLOSURE_CHOICES: readonly ChoiceOption<number>[] = [
  { value: -1, label: 'All' },
  { value: 0, label: 'Unclosed' },
  { value: 1, label: 'Closed' },
];
/**
 * The option 'ALL' stands for null in the controller's state. A null status is shown as 'ALL', and
 * picking 'ALL' calls `setStatus(null)`, so the word itself never reaches the filters. The other
 * options follow `LEAD_STATUSES` in its order.
 */
const STATUS_CHOICES: readonly ChoiceOption[] = [
  { value: 'ALL', label: 'All' },
  ...LEAD_STATUSES.map((s) => ({ value: s.code, label: s.label })),
];
/**
 * Holds no copy of the filters, so closing has nothing to hand over except how it ended: true from
 * APPLY FILTERS, undefined from the close button.
 */
function FilterSheet({
  controller,
  handle,
}: {
  controller: WalkInManagementPageController;
  handle: OverlayHandle;
}) {
  // Re-renders on changes of the page's state, which keeps the fields and the salesman and
  // category options current. For those two lists 0 is the added entry for no restriction, and
  // also the fallback when a field reports undefined.
  const s = useStore(controller);
  return (
    <div className="walk-in-sheet" aria-labelledby="walk-in-filter-title" data-testid="walk-in-filters">
      <div className="walk-in-sheet-handle" aria-hidden="true" />
      <div className="walk-in-sheet-header">
        <h2 id="walk-in-filter-title">Filter walk-ins</h2>
        <WalkInIconButton icon={closeOutline} label="Close filters" onTap={() => handle.close(undefined)} />
      </div>
      <ChoiceField
        reserveMessageLine={false}
        label="Salesman"
        icon={personOutline}
        value={s.salesmanId}
        options={[
          { value: 0, label: 'All matching salesmen' },
          ...s.salesmanOptions.map((o) => ({ value: o.id, label: o.name })),
        ]}
        onChange={(v) => controller.setSalesmanId(v ?? 0)}
        testId="filter-salesman"
      />
      <div className="walk-in-filter-pair">
        <ChoiceField
          reserveMessageLine={false}
          label="Customer"
          value={s.customerOutFilter}
          options={CUSTOMER_CHOICES}
          onChange={(v) => controller.setCustomerOutFilter(v ?? -1)}
          testId="filter-customer"
        />
        <ChoiceField
          reserveMessageLine={false}
          label="Closure"
          value={s.closedFilter}
          options={CLOSURE_CHOICES}
          onChange={(v) => controller.setClosedFilter(v ?? -1)}
          testId="filter-closure"
        />
      </div>
      <div className="walk-in-filter-pair">
        <ChoiceField
          reserveMessageLine={false}
          label="Status"
          value={s.status ?? 'ALL'}
          options={STATUS_CHOICES}
          onChange={(v) =>
            controller.setStatus(v === undefined || v === 'ALL' ? null : (v as LeadStatusCode))
          }
          testId="filter-status"
        />
        <ChoiceField
          reserveMessageLine={false}
          label="Category"
          value={s.categoryId}
          options={[{ value: 0, label: 'All' }, ...s.categories.map((c) => ({ value: c.id, label: c.name }))]}
          onChange={(v) => controller.setCategoryId(v ?? 0)}
          testId="filter-category"
        />
      </div>
      <IonButton expand="block" className="walk-in-apply" onClick={() => handle.close(true)}>
        APPLY FILTERS
      </IonButton>
    </div>
  );
}

/**
 * The caller has to wait for the result, since the controller's filters may already differ from
 * those in force before the sheet opened. Only true means that they were applied.
 */
export function showFilterSheet(
  overlays: Overlays,
  controller: WalkInManagementPageController,
): Promise<boolean | undefined> {
  return overlays.showSheet<boolean>((handle) => <FilterSheet controller={controller} handle={handle} />);
}
