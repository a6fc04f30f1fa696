// The decision sheet: a thin view over its controller.

import { IonButton, IonIcon, IonSpinner, IonTextarea } from '@ionic/react';
import {
  checkmarkDoneOutline,
  closeCircleOutline,
  close as closeIcon,
  documentTextOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import type { StaffSession } from '../core/app_session';
import { useController, useLeaveGuard, useStore } from '../ui/hooks';
import type { OverlayHandle } from '../ui/overlays';
import { PALETTE } from '../ui/palette';
import { DecisionSheetController, REMARKS_MAX_LENGTH } from './decision_sheet';
import type { LeadVerificationItem, LeadVerificationService } from './lead_verification_service';

const GREEN = PALETTE.green;
const RED = PALETTE.red;

/**
 * Everything here is drawn from the controller's snapshot; typing goes to setRemarks and
 * submitting to _submit, so no React state lives in this component. While _saving is true the
 * close button, the text field and the submit button are all disabled, which stops a second submit
 * or an edit during the save.
 */
export function DecisionSheetView({
  session,
  item,
  isApproval,
  service,
  handle,
}: {
  session: StaffSession;
  item: LeadVerificationItem;
  /**
   * Picks wording, icon and colour here, and is also passed to the controller, so what the user
   * reads and what is sent come from one flag.
   */
  isApproval: boolean;
  service: LeadVerificationService;
  /**
   * The close button calls dismiss, which carries no message, while the controller finishes
   * through close with one.
   */
  handle: OverlayHandle;
}) {
  // The factory joins the controller to the browser and the overlay through two callbacks, which
  // keeps DOM access out of the controller.
  const sheet = useController(
    () =>
      new DecisionSheetController(session, item, isApproval, service, {
        // The cast is a promise to the type checker alone: activeElement can be null and may be an
        // element without blur, so both steps are optional.
        blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
        // This text ends up in the page's openDecision, where a string counts as a completed
        // decision and undefined as a closed sheet.
        close: (message) => handle.close(message),
      }),
  );
  const s = useStore(sheet);
  useLeaveGuard(handle, sheet);
  // Two hex digits for alpha are appended to this value below, so the palette entries must be
  // six-digit hex colours: 1A is 26/255, about 10% opacity, and 14 is 20/255, about 8%.
  const colour = isApproval ? GREEN : RED;
  const title = isApproval ? 'Approve Request' : 'Reject Request';
  const label = isApproval ? 'Approval Remarks *' : 'Rejection Reason *';
  return (
    <form
      className="decision-sheet"
      aria-label={title}
      data-testid="decision-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        // The promise is not awaited; progress and failure come back through _saving, remarksError
        // and _errorMessage in the snapshot.
        void sheet._submit();
      }}
    >
      <div className="decision-grip" aria-hidden="true" />
      <div className="decision-head">
        <span className="decision-tile" style={{ color: colour, background: `${colour}1A` }}>
          <IonIcon icon={isApproval ? checkmarkDoneOutline : closeCircleOutline} aria-hidden="true" />
        </span>
        <div className="decision-title">
          <h2>{title}</h2>
          <small>
            {item.customerName} · Lead #{item.leadId}
          </small>
        </div>
        <button
          type="button"
          className="verification-icon-button"
          aria-label="Close"
          disabled={s._saving}
          onClick={() => handle.dismiss()}
        >
          <IonIcon icon={closeIcon} aria-hidden="true" />
        </button>
      </div>
      <div className="decision-note" style={{ background: `${colour}14` }}>
        {isApproval
          ? 'This applies the requested final lead status immediately.'
          : 'This rejects the salesman request and records your reason.'}
      </div>
      <label className="tolvane-field-label" htmlFor="decision-remarks">
        {label}
      </label>
      <div className={`tolvane-field enabled decision-field ${s.remarksError ? 'invalid' : ''}`}>
        <IonIcon icon={documentTextOutline} className="tolvane-field-icon" aria-hidden="true" />
        <IonTextarea
          id="decision-remarks"
          aria-label={label}
          data-testid="decision-remarks"
          value={s.remarks}
          placeholder={isApproval ? 'Enter approval remarks' : 'Enter a clear reason for rejection'}
          rows={3}
          autoGrow
          maxlength={REMARKS_MAX_LENGTH}
          counter
          autocapitalize="sentences"
          disabled={s._saving}
          onIonInput={(e) => sheet.setRemarks(String(e.detail.value ?? ''))}
        />
      </div>
      {s.remarksError && <div className="tolvane-field-error">{s.remarksError}</div>}
      {s._errorMessage && (
        <div className="decision-error" role="alert">
          {s._errorMessage}
        </div>
      )}
      <IonButton
        type="submit"
        expand="block"
        className="decision-submit"
        style={{ '--background': colour } as CSSProperties}
        disabled={s._saving}
      >
        {s._saving ? (
          <>
            <IonSpinner slot="start" name="crescent" />
            SAVING...
          </>
        ) : (
          <>
            <IonIcon
              slot="start"
              icon={isApproval ? checkmarkDoneOutline : closeCircleOutline}
              aria-hidden="true"
            />
            {isApproval ? 'APPROVE REQUEST' : 'REJECT REQUEST'}
          </>
        )}
      </IonButton>
    </form>
  );
}
