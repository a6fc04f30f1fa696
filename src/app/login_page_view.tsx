// The sign-in screen.

import { IonButton, IonCheckbox, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { arrowForward, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { lazy, useEffect, useRef } from 'react';
import { useController, useStore, useUi } from '../ui/hooks';
import { TextField } from '../ui/text_field';
import { showMandatoryUpdate } from '../version/mandatory_update_view';
import { _BrandHeader } from './app_brand';
import type { StaffBranchOption, StaffSession } from './app_session';
import { BranchSelectionPage } from './branch_selection_page';
import { showAlert } from './dialogs';
import { LoginController } from './login_page';
import { useServices } from './services_context';

export const LOGIN_ERROR_BACKGROUND = '#9D1B2C';

// The signed-in screens load on demand, so the first screen stays small, and are fetched while
// the user types, so the dashboard does not wait for them after SIGN IN.
type SignedInScreens = typeof import('./dashboard_page_view');
let signedInScreens: SignedInScreens | undefined;
const loadSignedInScreens = () =>
  import('./dashboard_page_view').then((m) => {
    signedInScreens = m;
    return m;
  });
const LazyDashboardPageView = lazy(() =>
  loadSignedInScreens().then((m) => ({ default: m.DashboardPageView })),
);

/** Renders straight away once prefetched (a lazy component would suspend, and React holds a
 * revealed Suspense boundary back for a while). */
function DashboardPageView({ session }: { session: StaffSession }) {
  const Loaded = signedInScreens?.DashboardPageView;
  return Loaded ? <Loaded session={session} /> : <LazyDashboardPageView session={session} />;
}

function prefetchSignedInScreens(): () => void {
  const fetch = () => {
    void loadSignedInScreens().catch(() => undefined);
    // The signed-in screens' medium weight is not used before them; load it now, not after SIGN IN.
    void document.fonts?.load('500 16px Roboto').catch(() => undefined);
  };
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fetch, { timeout: 1_500 });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(fetch, 300);
  return () => window.clearTimeout(id);
}

export function LoginPage() {
  const services = useServices();
  const ui = useUi();
  const passwordRef = useRef<HTMLIonInputElement | null>(null);
  const controller = useController(
    () =>
      new LoginController(
        {
          auth: services.auth,
          preferences: services.preferences,
          notifications: services.notifications,
          installedVersion: () => services.appUpdate.installedVersion(),
        },
        {
          blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
          showError: (text) => {
            ui.snackBar.hideCurrent();
            ui.snackBar.show({ text, tone: 'error', icon: 'error', background: LOGIN_ERROR_BACKGROUND });
          },
          showInfo: (text, durationMs) => ui.snackBar.show({ text, tone: 'info', icon: 'info', durationMs }),
          chooseBranch: (session) =>
            ui.navigator.push<StaffBranchOption>((route) => (
              <BranchSelectionPage session={session} isChange={false} route={route} />
            )),
          askToEnableNotifications: () =>
            showAlert(
              ui.overlays,
              'Enable lead notifications',
              'Notifications are off. Enable them in Android settings to receive new lead assignments. You can continue using the app either way.',
              [
                { label: 'Not now', value: false },
                { label: 'Open settings', value: true, primary: true },
              ],
            ),
          showMandatoryUpdate: (update) => showMandatoryUpdate(ui, update, services.platform),
          replaceWithDashboard: (session) =>
            ui.navigator.replace(() => <DashboardPageView session={session} />),
        },
      ),
  );
  const state = useStore(controller);
  useEffect(() => {
    void controller.start();
  }, [controller]);
  useEffect(prefetchSignedInScreens, []);

  return (
    <IonContent className="login-page">
      <div className="login-backdrop" aria-hidden="true">
        <span className="glow glow-a" />
        <span className="glow glow-b" />
        <span className="glow glow-c" />
      </div>
      <div className="login-column">
        <_BrandHeader />
        <form
          className="login-card tolvane-card"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void controller._signIn();
          }}
        >
          <h1>Welcome back</h1>
          <p className="login-sub">Sign in to continue to Tolvane Sales</p>
          <TextField
            label="User ID"
            placeholder="Enter your user ID"
            icon={personOutline}
            value={state.userId}
            onChange={(v) => controller.setUserId(v)}
            error={state.userIdError}
            enterKeyHint="next"
            autocomplete="username"
            testId="user-id"
            onEnter={() => void passwordRef.current?.setFocus()}
          />
          <TextField
            label="Password"
            placeholder="Enter your password"
            icon={lockClosedOutline}
            type={state.obscurePassword ? 'password' : 'text'}
            value={state.password}
            onChange={(v) => controller.setPassword(v)}
            error={state.passwordError}
            enterKeyHint="done"
            autocomplete="current-password"
            testId="password"
            onInputElement={(el) => {
              passwordRef.current = el;
            }}
            onEnter={() => void controller._signIn()}
            end={
              <button
                type="button"
                className="icon-button tolvane-hit"
                title={state.obscurePassword ? 'Show password' : 'Hide password'}
                aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => controller.toggleObscurePassword()}
              >
                <IonIcon aria-hidden="true" icon={state.obscurePassword ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />
          <div className="login-row">
            <IonCheckbox
              className="tolvane-hit"
              labelPlacement="end"
              checked={state.rememberMe}
              onIonChange={(e) => controller.setRememberMe(e.detail.checked)}
            >
              Remember me
            </IonCheckbox>
            <IonButton
              fill="clear"
              size="small"
              className="forgot tolvane-hit"
              onClick={() => controller.forgotPassword()}
            >
              Forgot password?
            </IonButton>
          </div>
          <IonButton
            type="submit"
            expand="block"
            className="sign-in-button"
            disabled={state.busy}
            data-testid="sign-in"
          >
            {state.busy ? (
              <IonSpinner name="crescent" aria-label="Signing in" />
            ) : (
              <>
                SIGN IN
                <IonIcon aria-hidden="true" slot="end" icon={arrowForward} />
              </>
            )}
          </IonButton>
        </form>
        <div className="login-footer">
          <div className="login-footer-line">{'Secure access  •  Tolvane Sales App'}</div>
          <div>
            Powered by <b>Ostrel IT Solutions Pvt Ltd</b>
          </div>
        </div>
      </div>
    </IonContent>
  );
}
