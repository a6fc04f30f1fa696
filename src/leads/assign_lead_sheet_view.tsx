// The assignment sheet: add to my bucket, allocate, or reallocate a lead.

import { IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkDoneOutline,
  fileTrayFullOutline,
  personOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { SalesStaffOption } from '../lead_entry';
import { ChoiceField } from '../ui/choice_field';
import { useController, useLeaveGuard, useStore } from '../ui/hooks';
import type { OverlayHandle } from '../ui/overlays';
import { TextAreaField } from '../ui/text_area_field';
import { AssignLeadSheetController, type AssignMode } from './assign_lead_sheet';
import { ACCENT_RED, ACTION_BLUE } from './lead_actions_sheet';
import { LeadManagementService } from './lead_management_service';
import { type LeadListItem } from './lead_model';
import {
  hideKeyboard,
  SheetForm,
  SheetFrame,
  SheetHeader,
  sheetBoxStyle,
  SheetSubmitFooter,
  TILE_ICONS,
  tint,
  useVisibleViewport,
} from './lead_sheet_parts';

/**
 * Keyed by AssignMode through Record, so a new mode without an icon here or in BUTTON_ICONS fails
 * to compile.
 */
const HEADER_ICONS: Record<AssignMode, string> = {
  addToMyBucket: TILE_ICONS.addToBucket,
  allocation: TILE_ICONS.allocate,
  reallocation: TILE_ICONS.reallocate,
};

const BUTTON_ICONS: Record<AssignMode, string> = {
  addToMyBucket: fileTrayFullOutline,
  allocation: checkmarkDoneOutline,
  reallocation: swapHorizontalOutline,
};

/**
 * Draws the sheet from the controller's state and texts and sends each edit back through its
 * setters; no form data is held here. A successful post leaves through handle.close with a
 * message, while the header's close button goes through handle.dismiss.
 */
export function AssignLeadSheetView({
  session,
  lead,
  salesStaff,
  handle,
}: {
  session: StaffSession;
  lead: LeadListItem;
  /**
   * The complete list is expected, current assignee included: the controller filters the choices
   * itself and uses the full list to find names.
   */
  salesStaff: readonly SalesStaffOption[];
  handle: OverlayHandle;
}) {
  const { context } = useServices();
  // The service and the controller are built together in this factory, so the controller sees only
  // the two calls and two UI actions it needs.
  const controller = useController(() => {
    const service = new LeadManagementService(context);
    return new AssignLeadSheetController(
      session,
      lead,
      salesStaff,
      {
        // Wrapped in arrows so that the methods run on the service; passed bare, they would be
        // called with the dependencies object as `this`.
        assignLeadToStaff: (r) => service.assignLeadToStaff(r),
        updateLeadBranch: (r) => service.updateLeadBranch(r),
      },
      { hideKeyboard, close: (message) => handle.close(message) },
    );
  });
  const state = useStore(controller);
  // The controller is itself the leave guard: its isBusy and hasUnsavedInput answers are what the
  // overlay can consult before the sheet goes away.
  useLeaveGuard(handle, controller);
  const viewport = useVisibleViewport();
  // Read anew on each render from the mode and the lead. An undefined info or picker entry leaves
  // that block out of the form below.
  const texts = controller.texts;
  const mode = controller.mode;
  // Red marks a salesman taking a lead for himself, blue both of the manager's modes. The same
  // colour runs through header, info card and button.
  const colour = mode === 'addToMyBucket' ? ACCENT_RED : ACTION_BLUE;
  const busy = state.submitting;
  // Given to both the frame's labelledBy and the header's titleId, which must match for the sheet
  // to be announced by its title. The lead id keeps it distinct between leads.
  const titleId = `assign-lead-title-${lead.id}`;

  // The footer button and the form's own submit both call _submit, so one gesture may reach it
  // twice; the controller's submitting guard lets a single post through. While busy, the close
  // button and the fields are disabled and the button swaps its icon for a spinner.
  return (
    <SheetFrame
      className="assign-lead-sheet"
      labelledBy={titleId}
      style={sheetBoxStyle(viewport, 0.9)}
      header={
        <SheetHeader
          icon={HEADER_ICONS[mode]}
          colour={colour}
          title={texts.title}
          subtitle={lead.customerName}
          closeLabel="Close"
          closeDisabled={busy}
          onClose={() => handle.dismiss()}
          titleId={titleId}
        />
      }
      footer={
        <SheetSubmitFooter
          error={state.error}
          colour={colour}
          busy={busy}
          testId="assign-submit"
          onSubmit={() => void controller._submit()}
        >
          {busy ? (
            <IonSpinner
              slot="start"
              name="crescent"
              className="lead-sheet-button-spinner"
              aria-hidden="true"
            />
          ) : (
            <IonIcon slot="start" icon={BUTTON_ICONS[mode]} aria-hidden="true" />
          )}
          {busy ? texts.buttonBusy : texts.button}
        </SheetSubmitFooter>
      }
    >
      <SheetForm onSubmit={() => void controller._submit()}>
        {texts.info && (
          <div className="assign-info" style={{ background: tint(colour, 0.07) }}>
            <IonIcon icon={personOutline} aria-hidden="true" style={{ color: colour }} />
            <div>
              <small>{texts.info.label}</small>
              <b>{texts.info.value}</b>
            </div>
          </div>
        )}
        {texts.picker && (
          <ChoiceField
            reserveMessageLine={false}
            label={texts.picker.label}
            value={state.staffId}
            disabled={busy}
            error={state.staffError}
            hint={texts.picker.hint}
            options={controller._availableSalesStaff.map((s) => ({ value: s.id, label: s.name }))}
            onChange={(v) => controller.setStaffId(v)}
          />
        )}
        <TextAreaField
          label={texts.remarksLabel}
          placeholder={texts.remarksHint}
          value={state.remarks}
          onChange={(v) => controller.setRemarks(v)}
          error={state.remarksError}
          disabled={busy}
          testId="assign-remarks"
        />
      </SheetForm>
    </SheetFrame>
  );
}
