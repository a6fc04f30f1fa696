// The defect registration form.

import { BranchPageHeader } from '../core/page_header';
import { IonButton, IonContent, IonIcon, IonProgressBar, IonToggle } from '@ionic/react';
import {
  chevronDown,
  cubeOutline,
  documentTextOutline,
  informationCircleOutline,
  saveOutline,
} from 'ionicons/icons';
import { useEffect } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { JsonObject } from '../platform/json';
import type { Route } from '../ui/navigator';
import { useLeaveGuard, useController, useStore, useUi } from '../ui/hooks';
import { TextField } from '../ui/text_field';
import { memberText } from './defect_blocks';
import { DefectSection, pickDefect, DefectActionBar } from './defect_blocks_view';
import {
  DefectRegistrationController,
  fieldLimits,
  NUMBER_FIELDS,
  type FieldKey,
} from './defect_registration';
import { DefectApi } from './defective_items';

/** The chosen row's name, or undefined when nothing (or a row without a name) is chosen. */
function nameOf(row: JsonObject | undefined): string | undefined {
  // A missing row and a row without the member both come out as undefined here, through `?.` and
  // through the map lookup.
  const name = row?.get('Name');
  // A JSON null counts as no name as well, so it never reaches `memberText`. An empty string does
  // pass on, because only undefined and null are tested.
  return name === undefined || name === null ? undefined : memberText(row, 'Name');
}

/**
 * Draws the whole form from the controller's state and keeps none of its own: handlers call the
 * controller, and new values come back through `useStore`. While `state.lookups` is unset the
 * three sections are replaced by a retry button and the save bar gets no handler. While
 * `state.busy` is set the inputs, pickers, toggle and both buttons are held back, so a second load
 * or save cannot be started from here.
 */
export function DefectRegistrationView({ session, route }: { session: StaffSession; route: Route }) {
  const { context, platform } = useServices();
  const ui = useUi();
  // The controller receives what it needs from outside: a function that builds the `DefectApi`,
  // the platform's random source and two callbacks. It can therefore run without this view.
  const controller = useController(
    () =>
      new DefectRegistrationController(session, () => new DefectApi(context, session), platform.random, {
        // The overlay handle is bound here, so the controller passes only a title and rows.
        // `scriptedPicker` in the test support has the same two-argument shape.
        pick: (title, rows) => pickDefect(ui.overlays, title, rows),
        // Pops with undefined, so the page beneath receives no result value. The header's back
        // button takes the other way out, `route.back()`.
        close: () => route.pop(undefined),
      }),
  );
  // `sapCodeReadOnly` is read from the controller itself and not from this state, so a change to
  // it shows only when something makes the view render again.
  const state = useStore(controller);
  // Loading starts after the first render, so that render shows the controller's initial state.
  // The retry button calls the same `load`.
  useEffect(() => {
    // `void` drops the promise, and nothing here catches a rejection. What the user sees of a
    // failure comes from `state.error` and `state.fieldErrors`.
    void controller.load();
  }, [controller]);
  useLeaveGuard(route, controller);

  // The key alone ties a field to its value, limits, error and test id, so 'Qty' becomes
  // `field-Qty`. This is called as a plain function and not used as a component: a component type
  // created inside the view would be new on each render, and React would remount the text field
  // and lose focus while typing.
  const input = (key: FieldKey, label: string) => {
    // A limit of 4 lines gives `{ min: 4, max: 4 }`, a fixed height, while 1 line passes
    // undefined.
    const { maxLength, lines } = fieldLimits(key);
    // The decimal input mode only suggests a keyboard and rejects no characters. Read-only can
    // apply to 'SAPCode' alone; for other keys the expression is false.
    return (
      <TextField
        label={label}
        value={state.fields[key]}
        onChange={(v) => controller.setField(key, v)}
        maxLength={maxLength}
        lines={lines > 1 ? { min: lines, max: lines } : undefined}
        inputMode={NUMBER_FIELDS.has(key) ? 'decimal' : undefined}
        disabled={state.busy}
        readOnly={key === 'SAPCode' && controller.sapCodeReadOnly}
        error={state.fieldErrors[key]}
        testId={`field-${key}`}
      />
    );
  };
  // An undefined name falls back to 'Choose': 'Brand *' reads "Brand *: Choose" until a row is
  // picked. The stage is passed straight from state because it is already text, whereas the other
  // choices are rows and go through `nameOf`.
  const picker = (label: string, name: string | undefined, onTap: () => void, testId: string) => {
    // The explicit type matters because a button inside an HTML form submits it by default.
    return (
      <button
        type="button"
        className="defect-picker-button"
        disabled={state.busy}
        onClick={onTap}
        data-testid={testId}
      >
        <span>{`${label}: ${name ?? 'Choose'}`}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
    );
  };

  return (
    <>
      <BranchPageHeader
        title="Register defect"
        branchName={session.branchName}
        onBack={() => route.back()}
        busy={state.busy}
      />
      <IonContent className="defect-content">
        <div className="defect-column">
          {state.busy && <IonProgressBar type="indeterminate" className="defect-progress" />}
          {!state.lookups && (
            <IonButton
              expand="block"
              fill="outline"
              disabled={state.busy}
              onClick={() => void controller.load()}
            >
              Retry loading
            </IonButton>
          )}
          {state.lookups && (
            <>
              <DefectSection
                title="Complaint Information"
                subtitle="Where and when the defect was identified"
                icon={informationCircleOutline}
              >
                <div className="defect-form">
                  {picker(
                    'Identified branch *',
                    nameOf(state.branch),
                    () => void controller.chooseBranch(),
                    'pick-branch',
                  )}
                  {picker(
                    'Defect identified during',
                    state.defectStage,
                    () => void controller.chooseStage(),
                    'pick-stage',
                  )}
                </div>
              </DefectSection>
              <DefectSection
                title="Item Details"
                subtitle="Select the product and enter its SAP code and serials"
                icon={cubeOutline}
              >
                <div className="defect-form">
                  {picker('Brand *', nameOf(state.brand), () => void controller.chooseBrand(), 'pick-brand')}
                  {picker('Type *', nameOf(state.type), () => void controller.chooseType(), 'pick-type')}
                  {picker(
                    'Sub type *',
                    nameOf(state.subType),
                    () => void controller.chooseSubType(),
                    'pick-subtype',
                  )}
                  <IonToggle
                    className="defect-toggle"
                    checked={state.newItem}
                    disabled={state.busy}
                    onIonChange={(e) => controller.setNewItem(e.detail.checked)}
                    data-testid="new-item"
                  >
                    Add a new product
                  </IonToggle>
                  {state.newItem ? (
                    input('NewProductName', 'New item name *')
                  ) : (
                    <>
                      {input('ProductSearch', 'Find item by name or SAP code')}
                      {picker(
                        'Item *',
                        nameOf(state.product),
                        () => void controller.chooseProduct(),
                        'pick-item',
                      )}
                    </>
                  )}
                  {input('SAPCode', 'Code (SAP) *')}
                  {input('Qty', 'Quantity *')}
                  {input('SerialNumbers', 'Serial numbers * — one per line')}
                </div>
              </DefectSection>
              <DefectSection
                title="Additional Information"
                subtitle="Pricing, vendor and complaint remarks"
                icon={documentTextOutline}
              >
                <div className="defect-form">
                  {input('ItemValue', 'Value per unit (optional)')}
                  {input('PurchaseRate', 'Purchase rate per unit (optional)')}
                  <p className="defect-note-text">Missing values remain critical until completed in admin.</p>
                  {input('RegistrationID', 'Registration ID (optional)')}
                  {picker(
                    'Vendor (optional)',
                    nameOf(state.vendor),
                    () => void controller.chooseVendor(),
                    'pick-vendor',
                  )}
                  {input('Remarks', 'Remarks *')}
                </div>
              </DefectSection>
            </>
          )}
        </div>
      </IonContent>
      <DefectActionBar
        label={state.busy ? 'Please wait…' : 'Save complaint'}
        icon={saveOutline}
        onPressed={state.busy || !state.lookups ? undefined : () => void controller.save()}
        error={state.error}
        testId="save-complaint"
      />
    </>
  );
}
