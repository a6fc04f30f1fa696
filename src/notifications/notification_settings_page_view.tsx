// Turning on push notifications for this device, retrying the registration, and the latest notice.
// Everything shown comes from the notification coordinator.

import { IonButton, IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { notificationsOutline, settingsOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { TolvaneTMark } from '../core/app_brand';
import { BackHeader } from '../core/page_header';
import { useServices } from '../core/services_context';
import type { Route } from '../ui/navigator';

/**
 * Both buttons are disabled while a flow runs, and the spinner replaces the bell icon for that
 * time. The main button calls `enable()` under either label: with notifications already on, the
 * same call fetches the token again and repeats the registration. The promises are discarded with
 * `void` because `enable()` and `openSettings()` turn their failures into status text, which
 * appears in the paragraph above the buttons. The latest notice gets a card of its own, which
 * disappears when the coordinator clears it.
 */
export function NotificationSettingsPageView({ route }: { route: Route }) {
  const { notifications } = useServices();
  // Both functions are passed without their object, which works because the coordinator defines
  // them as arrow functions. The page renders again when `#notify` installs a new snapshot, so
  // `state` holds values that were all taken at the same moment.
  const state = useSyncExternalStore(notifications.subscribe, notifications.getSnapshot);
  return (
    <>
      <BackHeader title="Notifications" onBack={() => route.pop(undefined)} />
      <IonContent className="notification-settings">
        <div className="settings-list">
          <div className="tolvane-card settings-card">
            <TolvaneTMark size={42} radius={12} />
            <h2>Stay updated</h2>
            <p>Enable notifications on this device to receive alerts for your signed-in staff account.</p>
            <p className="settings-status" data-testid="notification-status" role="status">
              {state.status}
            </p>
            <IonButton
              expand="block"
              className="settings-main"
              disabled={state.busy}
              onClick={() => void notifications.enable()}
            >
              {state.busy ? (
                <IonSpinner slot="start" name="crescent" />
              ) : (
                <IonIcon aria-hidden="true" slot="start" icon={notificationsOutline} />
              )}
              {state.enabled ? 'Refresh registration' : 'Enable notifications'}
            </IonButton>
            <IonButton
              fill="clear"
              expand="block"
              className="settings-open tolvane-hit"
              disabled={state.busy}
              onClick={() => void notifications.openSettings()}
            >
              <IonIcon aria-hidden="true" slot="start" icon={settingsOutline} />
              Android notification settings
            </IonButton>
          </div>
          {state.notice && (
            <div className="tolvane-card settings-card" data-testid="latest-notification">
              <h3>Latest notification</h3>
              <b>{state.notice.title}</b>
              <p>{state.notice.body}</p>
            </div>
          )}
        </div>
      </IonContent>
    </>
  );
}
