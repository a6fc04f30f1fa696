// The form of one new staff request.

import { IonButton, IonContent, IonSpinner } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { Route } from '../ui/navigator';
import { useController, useStore, useLeaveGuard } from '../ui/hooks';
import { ChoiceField } from '../ui/choice_field';
import { ErrorState } from '../ui/error_state';
import { TextField } from '../ui/text_field';
import {
  detailFields,
  remarksField,
  RequestFormController,
  type LookupRow,
  type RequestFieldSpec,
  type RequestTextField,
} from './request_form';
import { kindTitle, type StaffRequestKind } from './staff_requests_page';
import { StaffServices } from './staff_services';
import { StaffBar, StaffCard } from './staff_service_parts';

/**
 * Renders from the controller's state: a spinner while the lookups load, then a form whose inputs
 * depend on the request kind. Edits go back through the controller's setters, so no field text is
 * kept in this component. The staff choice is left out for a new staff member, and the destination
 * branch appears for a transfer alone.
 */
export function RequestFormView({
  session,
  kind,
  route,
}: {
  session: StaffSession;
  kind: StaffRequestKind;
  route: Route;
}) {
  const { context, platform } = useServices();
  // The close callback passes the outcome to route.pop, which settles the promise the requests
  // page awaits after pushing this form. There a value of true means the list must be reloaded.
  const controller = useController(
    () =>
      new RequestFormController(session, kind, new StaffServices(context), platform.random, {
        close: (submitted) => route.pop(submitted),
      }),
  );
  // This subscription also keeps canSubmit and destinationBranches current. Both are read straight
  // from the controller during render, so a change to them shows up with the render that a state
  // change causes.
  const state = useStore(controller);
  // Bounds the focus search below to this form, so an input with the same test id elsewhere in the
  // document is not picked up.
  const root = useRef<HTMLDivElement>(null);
  // Loading starts after the first render and would start again for a different controller. The
  // promise is dropped on purpose, since the outcome is read from the state.
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useLeaveGuard(route, controller);

  // Finds the input by its test id, so the testId given to TextField below has to keep the form
  // "request-" plus the field name. If the element is not there, the optional calls make this a
  // no-op. setFocus is Ionic's own method, which focuses the native input inside the component.
  const focusField = (field: RequestTextField) =>
    void root.current
      ?.querySelector<HTMLIonInputElement | HTMLIonTextareaElement>(`[data-testid="request-${field}"]`)
      ?.setFocus();
  const fields = detailFields(kind);
  // The next argument names the field that Enter moves to. With two single-line detail fields, the
  // first gets the second as next, and the second gets undefined and so no Enter handler. A
  // multiline field gets no handler either, so that Enter can still insert a line break.
  const textField = (spec: RequestFieldSpec, next?: RequestTextField) => (
    <TextField
      key={spec.field}
      label={spec.label}
      placeholder={spec.placeholder}
      value={state.fields[spec.field]}
      onChange={(v) => controller.setField(spec.field, v)}
      error={state.fieldErrors[spec.field]}
      disabled={state.busy}
      maxLength={spec.maxLength}
      type={spec.keyboard}
      testId={`request-${spec.field}`}
      lines={spec.multiline ? { min: 3, max: 5 } : undefined}
      enterKeyHint={spec.multiline ? undefined : 'next'}
      onEnter={spec.multiline || next === undefined ? undefined : () => focusField(next)}
    />
  );
  // Kept apart from the detail fields because it is drawn after the staff and branch choices. It
  // is passed no next field, so Enter does not move on from it.
  const remarks = remarksField(kind);

  return (
    <>
      <StaffBar title="Staff Request" session={session} onBack={() => route.back()} busy={state.busy} />
      <IonContent className="staff-services">
        <div className="staff-list" ref={root}>
          {state.loading ? (
            <div className="staff-progress">
              <IonSpinner name="crescent" aria-label="Loading staff and branches" />
            </div>
          ) : (
            <StaffCard className="staff-form-card">
              <form
                className="staff-form"
                noValidate
                onSubmit={(e) => {
                  // Without this the browser would carry out its own form submission and reload
                  // the page, losing the app's state.
                  e.preventDefault();
                  // The submit button has no click handler; saving starts from the form's submit
                  // event.
                  void controller._save();
                }}
              >
                <h2>{kindTitle(kind)}</h2>
                <p className="staff-form-from">{`From ${session.branchName}`}</p>
                {fields.map((spec, i) => textField(spec, fields[i + 1]?.field))}
                {kind !== 'new' && (
                  <Choice
                    label="Staff in this branch *"
                    rows={state.staff}
                    value={state.staffId}
                    error={state.fieldErrors.staffId}
                    disabled={state.busy}
                    testId="request-staff"
                    onChange={(id) => controller.chooseStaff(id)}
                  />
                )}
                {kind === 'transfer' && (
                  <Choice
                    label="Transfer to branch *"
                    rows={controller.destinationBranches}
                    value={state.targetBranchId}
                    error={state.fieldErrors.targetBranchId}
                    disabled={state.busy}
                    testId="request-target-branch"
                    onChange={(id) => controller.chooseTargetBranch(id)}
                  />
                )}
                {textField(remarks)}
                {state.error !== undefined && (
                  <ErrorState
                    className="staff-form-failure"
                    icon={false}
                    message={state.error}
                    retryLabel="Reload staff and branches"
                    retryFill="outline"
                    retryIcon={false}
                    retryDisabled={state.busy}
                    onRetry={() => void controller._load()}
                  />
                )}
                <IonButton
                  type="submit"
                  expand="block"
                  className="staff-submit"
                  disabled={!controller.canSubmit}
                  data-testid="request-submit"
                >
                  {state.busy ? 'Submitting…' : 'Submit Request'}
                </IonButton>
                <p className="staff-form-note">Track the decision in My requests.</p>
              </form>
            </StaffCard>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** A choice of lookup rows by name; the list opens beside the field. */
function Choice(props: {
  label: string;
  rows: readonly LookupRow[];
  /**
   * The id of the chosen row, or undefined while nothing is chosen.
   */
  value: number | undefined;
  error: string | undefined;
  disabled: boolean;
  testId: string;
  /**
   * Receives the id and not the row, so the controller has to look up anything else it needs about
   * the choice.
   */
  onChange(id: number | undefined): void;
}) {
  // Rows become options with the id as value and the name as label, so two rows with the same name
  // stay distinct choices.
  return (
    <ChoiceField<number>
      label={props.label}
      value={props.value}
      options={props.rows.map((r) => ({ value: r.id, label: r.name }))}
      onChange={props.onChange}
      hint="Choose"
      error={props.error}
      disabled={props.disabled}
      reserveMessageLine={false}
      popover={CHOICE_LIST}
      testId={props.testId}
    />
  );
}

/**
 * Defined once at module level so that each render passes the same object. It may stand below
 * Choice because it is read when Choice renders, after the module has been evaluated.
 */
const CHOICE_LIST = { cssClass: 'staff-choice-popover' } as const;
