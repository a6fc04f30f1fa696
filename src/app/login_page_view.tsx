// The sign-in screen.

import { PALETTE } from '../ui/palette';
import type { SnackLook } from '../ui/snack_bar';
import { IonContent, IonSpinner } from '@ionic/react';
import { arrowForward, eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { LazyScreen } from '../ui/lazy_screen';
import { loadDeferredIonic, prefetchDeferredIonic } from '../ui/deferred_ionic';
import { useController, useStore, useUi } from '../ui/hooks';
import { afterNextFrame, whenIdle } from '../ui/schedule';
import { InlineGlyph } from '../ui/glyph';
import { PlainTextField } from '../ui/text_field';
import { showMandatoryUpdate } from '../version/show_mandatory_update';
import { BrandHeader } from '../core/app_brand';
import type { StaffBranchOption, StaffSession } from '../core/app_session';
import { showAlert } from '../core/dialogs';
import { LoginPageController } from './login_page';
import './login_page_view.css';
import { useAppServices } from './app_services_context';

/** The sign-in's failures show on the alert red. */
const LOGIN_LOOK: SnackLook = { error: PALETTE.alertRed };

// The signed-in screens load on demand, so the first screen stays small, and are fetched while
// the user types, so the dashboard does not wait for them after SIGN IN.
type SignedInScreens = typeof import('./dashboard_page_view');
/**
 * Stays undefined until a load has fully succeeded. DashboardPageView reads it on render to decide
 * whether it can draw without suspending.
 */
let signedInScreens: SignedInScreens | undefined;
/**
 * Loads the dashboard module and the toolkit side by side and settles only when both are done. If
 * either fails, the whole promise rejects and signedInScreens keeps its old value. It can be
 * called again freely, because import() gives back the module already loaded. The toolkit step is
 * a parameter so that the idle prefetch can pass prefetchDeferredIonic, while a real opening uses
 * the default.
 */
const loadSignedInScreens = (toolkit: () => Promise<void> = loadDeferredIonic) =>
  // The toolkit components those screens use but the sign-in does not come with them.
  Promise.all([import('./dashboard_page_view'), toolkit()]).then(([m]) => {
    // Set only after the toolkit promise has resolved too, so a defined value means that neither
    // part is still pending.
    signedInScreens = m;
    return m;
  });
/**
 * The path for a sign-in that finishes before the prefetch, or after a failed one: it runs the
 * same load with the default toolkit step.
 */
const LazyDashboardPageView = new LazyScreen(() => loadSignedInScreens().then((m) => m.DashboardPageView))
  .View;

/**
 * Not part of the idle prefetch, so its code is first requested when a sign-in has to ask for a
 * branch. The toolkit is awaited with it, and only the module from the pair is passed on.
 */
const BranchSelectionPage = new LazyScreen(() =>
  Promise.all([import('./branch_selection_page'), loadDeferredIonic()]).then(([m]) => m.BranchSelectionPage),
).View;

/** Renders straight away once prefetched (a lazy component would suspend, and React holds a
 * revealed Suspense boundary back for a while). */
function DashboardPageView({ session }: { session: StaffSession }) {
  // The check is made at render time, not at import time, so a prefetch that completes while the
  // user is typing still counts.
  const Loaded = signedInScreens?.DashboardPageView ?? LazyDashboardPageView;
  // The sign-in screen is passed as a function, so a new LoginPageView element is made only when
  // the dashboard calls it.
  return <Loaded session={session} signInScreen={() => <LoginPageView />} />;
}

/**
 * Returns what whenIdle returns, which lets the function serve directly as an effect: React calls
 * that result as the cleanup when the sign-in screen unmounts.
 */
function prefetchSignedInScreens(): () => void {
  // Inside this function the name hides the browser's global fetch.
  const fetch = () => {
    // A failure is swallowed on purpose: the user has not asked for these screens yet, and the
    // lazy dashboard still does its own load. Without the catch it would surface as an unhandled
    // rejection.
    void loadSignedInScreens(() => prefetchDeferredIonic()).catch(() => undefined);
    // The signed-in screens' medium weight is not used before them; load it now, not after SIGN IN.
    void document.fonts?.load('500 16px Roboto').catch(() => undefined);
  };
  return whenIdle(fetch, { timeoutMs: 1_500, fallbackMs: 300 });
}

/**
 * Draws the form from the controller's state and sends every edit back to it, so the fields hold
 * no values of their own. The controller gets its services and its screen effects as two plain
 * objects, which keeps navigation, snack bars and dialogs on this side.
 */
export function LoginPageView() {
  const services = useAppServices();
  const ui = useUi();
  // Lets Enter in the user ID field move the focus on to the password field.
  const passwordRef = useRef<HTMLInputElement | null>(null);
  // The factory closes over services and ui. The controller reaches the screen only through the
  // callbacks given here.
  const controller = useController(
    () =>
      new LoginPageController(
        {
          auth: services.auth,
          preferences: services.preferences,
          notifications: services.notifications,
          // Wrapped in a function, so the version is asked for when the controller needs it and
          // not while the screen is being built.
          installedVersion: () => services.appUpdate.installedVersion(),
        },
        {
          // The active element can be null, and not every element type has a blur method, hence
          // both optional steps.
          blurFocus: () => (document.activeElement as HTMLElement | null)?.blur?.(),
          // Errors are shown with replace set and in the sign-in's own look. Info messages have
          // neither, but carry a duration chosen by the controller.
          showError: (text) => ui.snackBar.show({ text, tone: 'error', look: LOGIN_LOOK, replace: true }),
          showInfo: (text, durationMs) => ui.snackBar.show({ text, tone: 'info', durationMs }),
          // The push promise is typed to carry the chosen branch, so the controller can wait for
          // the choice before it goes on to the dashboard.
          chooseBranch: (session) =>
            ui.navigator.push<StaffBranchOption>((route) => (
              <BranchSelectionPage session={session} isChange={false} route={route} />
            )),
          // Only asks. "Open settings" yields true and "Not now" yields false, and acting on the
          // answer is left to the controller.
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
          // Replaces the route where the branch choice pushes one, so the sign-in screen is not
          // left underneath the dashboard.
          replaceWithDashboard: (session) =>
            ui.navigator.replace(() => <DashboardPageView session={session} />),
          // The result of afterNextFrame is dropped, so the controller cannot call off a callback
          // it has scheduled this way.
          afterNextFrame: (fn) => void afterNextFrame(fn),
        },
      ),
  );
  const state = useStore(controller);
  // The remembered sign-in is read once the screen is drawn: storage's first use is slow.
  useEffect(() => afterNextFrame(() => void controller.start()), [controller]);
  // The empty list runs the prefetch once per mount. Leaving the screen before the browser is idle
  // runs the cleanup that whenIdle returned.
  useEffect(prefetchSignedInScreens, []);

  return (
    <IonContent className="login-page">
      <div className="login-backdrop" aria-hidden="true">
        <span className="glow glow-a" />
        <span className="glow glow-b" />
        <span className="glow glow-c" />
      </div>
      <div className="login-column">
        <BrandHeader />
        <form
          className="login-card tolvane-card"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the controller's state.
            e.preventDefault();
            // The SIGN IN button is disabled while state.busy is set, so it cannot submit again
            // during a running sign-in.
            void controller._signIn();
          }}
        >
          <h1>Welcome back</h1>
          <p className="login-sub">Sign in to continue to Tolvane Sales</p>
          <PlainTextField
            label="User ID"
            placeholder="Enter your user ID"
            icon={personOutline}
            value={state.userId}
            onChange={(v) => controller.setUserId(v)}
            error={state.userIdError}
            enterKeyHint="next"
            autocomplete="username"
            testId="user-id"
            onEnter={() => passwordRef.current?.focus()}
          />
          <PlainTextField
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
            inputRef={passwordRef}
            onEnter={() => void controller._signIn()}
            end={
              <button
                type="button"
                className="icon-button tolvane-hit"
                title={state.obscurePassword ? 'Show password' : 'Hide password'}
                aria-label={state.obscurePassword ? 'Show password' : 'Hide password'}
                onClick={() => controller.toggleObscurePassword()}
              >
                <InlineGlyph icon={state.obscurePassword ? eyeOutline : eyeOffOutline} />
              </button>
            }
          />
          {/* Plain controls drawn like the toolkit's: the first screen has nothing to hydrate. */}
          <div className="login-row">
            <label className="login-remember tolvane-hit">
              <input
                type="checkbox"
                checked={state.rememberMe}
                onChange={(e) => controller.setRememberMe(e.target.checked)}
              />
              <span>Remember me</span>
            </label>
            <button type="button" className="forgot tolvane-hit" onClick={() => controller.forgotPassword()}>
              Forgot password?
            </button>
          </div>
          <button type="submit" className="sign-in-button" disabled={state.busy} data-testid="sign-in">
            {state.busy ? (
              <IonSpinner name="crescent" aria-label="Signing in" />
            ) : (
              <>
                SIGN IN
                <InlineGlyph icon={arrowForward} className="sign-in-arrow" />
              </>
            )}
          </button>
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
