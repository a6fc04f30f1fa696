// The change password screen.

import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline } from 'ionicons/icons';
import { useRef } from 'react';
import type { StaffSession } from '../core/app_session';
import { useServices } from '../core/services_context';
import type { Route } from '../ui/navigator';
import { useController, useStore, useUi, useLeaveGuard } from '../ui/hooks';
import { TextField } from '../ui/text_field';
import { ChangePasswordPageController, PASSWORD_FIELDS, type PasswordField } from './change_password_page';
import { StaffServices } from './staff_services';
import { showSuccess, StaffBar, StaffCard } from './staff_service_parts';

/**
 * Renders the state of a ChangePasswordPageController and passes typing, eye buttons and submits
 * back to it. The component keeps no password of its own: each input shows the controller's value,
 * so emptying the state empties the fields.
 */
export function ChangePasswordPageView({ session, route }: { session: StaffSession; route: Route }) {
  const services = useServices();
  const ui = useUi();
  // The controller receives its client, preferences and screen actions from here, which keeps it
  // free of React and of the route.
  const controller = useController(
    () =>
      new ChangePasswordPageController(
        {
          client: new StaffServices(services.context),
          preferences: services.preferences,
          token: session.staffServiceToken,
        },
        {
          showMessage: (text, durationMs) => showSuccess(ui, text, durationMs),
          // Runs only after a successful change and pops the route without a result. The back
          // button takes the other way out, route.back().
          close: () => route.pop(undefined),
        },
      ),
  );
  const state = useStore(controller);
  // Registers the controller as this route's leave guard; its isBusy and hasUnsavedInput describe
  // whether a save is running or typed text would be lost.
  useLeaveGuard(route, controller);
  // Input elements by field, needed only to move the focus. A ref is enough because storing an
  // element must not cause another render.
  const inputs = useRef<Partial<Record<PasswordField, HTMLIonInputElement | null>>>({});

  return (
    <>
      <StaffBar title="Change Password" session={session} onBack={() => route.back()} busy={state.busy} />
      <IonContent className="staff-services">
        <div className="staff-list">
          <StaffCard className="staff-form-card">
            <form
              className="staff-form"
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and load a new page,
                // losing the state of the app.
                e.preventDefault();
                // The promise can be dropped because _save catches failures of both the password
                // change and the clearing of the saved password, and reports them through the
                // state or the message.
                void controller._save();
              }}
            >
              <span className="tolvane-icon-tile">
                <IonIcon icon={lockClosedOutline} aria-hidden="true" />
              </span>
              <h2>Keep your account secure</h2>
              <p className="staff-form-guidance">
                Use 5–36 characters, including a number and a special character. Non-English characters may
                use more of the limit.
              </p>
              {PASSWORD_FIELDS.map(({ field, label, maxLength, autocomplete }, i) => {
                // Visibility is kept per field, so showing the new password leaves the other two
                // masked.
                const shown = state.visible[field];
                // Undefined for the last field. At index 0 this is newPassword, so Enter moves the
                // focus there; at index 2 there is no entry 3, so the key hint becomes "done" and
                // Enter saves.
                const next = PASSWORD_FIELDS[i + 1]?.field;
                return (
                  <TextField
                    key={field}
                    label={label}
                    value={state.values[field]}
                    onChange={(v) => controller.setValue(field, v)}
                    type={shown ? 'text' : 'password'}
                    autocomplete={autocomplete}
                    plain
                    maxLength={maxLength}
                    error={state.fieldErrors[field]}
                    disabled={state.busy}
                    testId={`password-${field}`}
                    enterKeyHint={next ? 'next' : 'done'}
                    onInputElement={(el) => {
                      // The element may be null, which is why the Enter handler uses optional
                      // chaining before it sets the focus.
                      inputs.current[field] = el;
                    }}
                    onEnter={() => (next ? void inputs.current[next]?.setFocus() : void controller._save())}
                    end={
                      <button
                        type="button"
                        className="icon-button staff-eye"
                        title={shown ? 'Hide password' : 'Show password'}
                        aria-label={shown ? `Hide password: ${label}` : `Show password: ${label}`}
                        disabled={state.busy}
                        onClick={() => controller.toggleVisible(field)}
                      >
                        <IonIcon icon={shown ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                      </button>
                    }
                  />
                );
              })}
              {state.error !== undefined && (
                <p className="staff-form-error" role="alert">
                  {state.error}
                </p>
              )}
              <IonButton
                type="submit"
                expand="block"
                className="staff-submit"
                disabled={state.busy}
                data-testid="change-password"
              >
                {state.busy ? 'Changing password…' : 'Change Password'}
              </IonButton>
            </form>
          </StaffCard>
        </div>
      </IonContent>
    </>
  );
}
