// The action sheet of one status action: the fields the action needs, the error box and the
// button that posts it.

import { ChoiceField } from '../ui/choice_field';
import { PALETTE } from '../ui/palette';
import { LEAD_TEMPERATURES } from './lead_model';
import { IonIcon, IonSpinner } from '@ionic/react';
import { calendarOutline, receiptOutline } from 'ionicons/icons';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import { pickDate } from '../ui/date_picker';
import { useController, useLeaveGuard, useStore, useUi } from '../ui/hooks';
import type { OverlayHandle } from '../ui/overlays';
import { TextAreaField } from '../ui/text_area_field';
import { TextField } from '../ui/text_field';
import { _formatDate } from '../platform/date_text';
import { CUSTOMER_OUTCOMES, LeadActionSheetController } from './lead_action_sheet';
import type { LeadActionDefinition } from './lead_actions_sheet';
import { LeadManagementService } from './lead_management_service';
import { type LeadListItem } from './lead_model';
import {
  inkOf,
  hideKeyboard,
  SheetForm,
  SheetFrame,
  SheetHeader,
  sheetBoxStyle,
  SheetSubmitFooter,
  TILE_ICONS,
  useVisibleViewport,
} from './lead_sheet_parts';

/**
 * Builds the form for whichever status action it is given: the definition supplies title, icon,
 * colour and button text, while the controller's shows… flags decide which field blocks appear.
 * Input goes to the controller's setters and comes back as state through useStore, so the
 * component holds no form values itself. The footer button and the form's own submit both call
 * controller._submit, which keeps tapping and submitting from the keyboard on one path. The call's
 * result is discarded with void; errors are drawn from the state.
 */
export function LeadActionSheetView({
  session,
  lead,
  action,
  handle,
}: {
  session: StaffSession;
  /**
   * The customer name becomes the subtitle, and the id is built into the element ids below so that
   * labels point at this lead's own fields.
   */
  lead: LeadListItem;
  /**
   * The same object styles the sheet and is handed to the controller, so the heading and the form
   * logic cannot refer to different actions.
   */
  action: LeadActionDefinition;
  /**
   * The sheet is left in two ways: the controller closes it with a message, while the header
   * button dismisses it without one.
   */
  handle: OverlayHandle;
}) {
  const { context } = useServices();
  const ui = useUi();
  // The controller gets the service, the clock and the UI calls as plain functions, so its logic
  // does not depend on React or on a fixed time. The clock is a function because a Date made here
  // would stay at the moment the controller was built, however long the sheet is open.
  const controller = useController(() => {
    const service = new LeadManagementService(context);
    return new LeadActionSheetController(
      session,
      lead,
      action,
      { updateLead: (r) => service.updateLead(r), now: () => new Date() },
      {
        hideKeyboard,
        // Binds the picker to this screen's overlays, so the controller only has to describe the
        // date request.
        pickDate: (request) => pickDate(ui.overlays, request),
        close: (message) => handle.close(message),
      },
    );
  });
  const state = useStore(controller);
  useLeaveGuard(handle, controller);
  const viewport = useVisibleViewport();
  // One flag locks the whole sheet while a post is running: every field, the date button and the
  // close button are disabled, and the submit text gives way to a spinner. A new field needs the
  // same flag, or its value could change after the post has started.
  const busy = state.submitting;
  const titleId = `lead-action-title-${lead.id}`;

  // Remarks are shown for every action, whereas the outcome, the bill number and the follow-up
  // block each wait for their flag. The outcome handler ignores an empty choice, so a chosen
  // outcome can be replaced but not cleared from here. The date button names two ids in
  // aria-labelledby, the label and the value, so a screen reader announces both what the field is
  // and which date it holds.
  return (
    <SheetFrame
      className="lead-action-sheet"
      labelledBy={titleId}
      style={sheetBoxStyle(viewport, 0.92)}
      header={
        <>
          <SheetHeader
            icon={TILE_ICONS[action.icon]}
            colour={action.colour}
            title={action.sheetTitle}
            subtitle={lead.customerName}
            closeLabel="Close"
            closeDisabled={busy}
            onClose={() => handle.dismiss()}
            titleId={titleId}
          />
          <p className="lead-sheet-description">{action.description}</p>
        </>
      }
      footer={
        <SheetSubmitFooter
          error={state.error}
          colour={action.colour}
          busy={busy}
          testId="lead-action-submit"
          onSubmit={() => void controller._submit()}
        >
          {busy ? <IonSpinner name="crescent" aria-label="Submitting" /> : action.buttonLabel}
        </SheetSubmitFooter>
      }
    >
      <SheetForm onSubmit={() => void controller._submit()}>
        {controller.showsOutcome && (
          <ChoiceField
            reserveMessageLine={false}
            label="Customer outcome"
            value={state.outcome}
            disabled={busy}
            options={CUSTOMER_OUTCOMES}
            onChange={(v) => v && controller.setOutcome(v)}
          />
        )}
        {controller.showsBillNumber && (
          <TextField
            label="Bill Number *"
            placeholder="Enter the completed sale bill number"
            icon={receiptOutline}
            value={state.billNumber}
            onChange={(v) => controller.setBillNumber(v)}
            error={state.billNumberError}
            disabled={busy}
            autocapitalize="characters"
            testId="bill-number"
          />
        )}
        {controller.showsFollowup && (
          <>
            <div className="lead-temperature" role="radiogroup" aria-labelledby={`temperature-${lead.id}`}>
              <div className="tolvane-field-label" id={`temperature-${lead.id}`}>
                Lead Status *
              </div>
              <div className="lead-temperature-choices">
                {LEAD_TEMPERATURES.map((t) => {
                  // No choice is marked when the state's temperature matches none of the listed
                  // values, so the group can start without a selection.
                  const chosen = state.temperature === t.value;
                  // The explicit button type matters: inside a form a button submits by default,
                  // and picking a temperature would then post the action. The chosen one is filled
                  // with its colour and has white text; the others keep a coloured border and take
                  // their text colour from inkOf.
                  return (
                    <button
                      key={t.value}
                      type="button"
                      role="radio"
                      aria-checked={chosen}
                      disabled={busy}
                      className={`lead-temperature-choice ${chosen ? 'chosen' : ''}`}
                      style={
                        chosen
                          ? { background: t.colour, borderColor: t.colour, color: PALETTE.white }
                          : { borderColor: t.colour, color: inkOf(t.colour) }
                      }
                      onClick={() => controller.setTemperature(t.value)}
                    >
                      {t.label}
                    </button>
                  );
                })}
              </div>
            </div>
            <div className="tolvane-field-wrap">
              <div className="tolvane-field-label" id={`followup-${lead.id}`}>
                Next Follow-up Date *
              </div>
              <button
                type="button"
                className="tolvane-field enabled lead-date-tile"
                aria-labelledby={`followup-${lead.id} followup-value-${lead.id}`}
                disabled={busy}
                data-testid="followup-date"
                onClick={() => void controller.pickFollowupDate()}
              >
                <IonIcon icon={calendarOutline} className="tolvane-field-icon" aria-hidden="true" />
                <span id={`followup-value-${lead.id}`} className={state.followupDate ? '' : 'placeholder'}>
                  {state.followupDate ? _formatDate(state.followupDate) : 'Tap to select a date'}
                </span>
              </button>
            </div>
          </>
        )}
        <TextAreaField
          label="Remarks *"
          placeholder="Enter clear remarks for this action"
          value={state.remarks}
          onChange={(v) => controller.setRemarks(v)}
          error={state.remarksError}
          disabled={busy}
          testId="remarks"
        />
      </SheetForm>
    </SheetFrame>
  );
}
