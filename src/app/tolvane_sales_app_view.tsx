// The root of the screen tree: toolkit hosts, the first screen, and the root controller.

import { IonApp, setupIonicReact } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { afterNextFrame } from '../ui/schedule';
import { UiContext, useController } from '../ui/hooks';
import { NavigatorView, OverlayHost, SnackBarView, useBackActions } from '../ui/hosts';
import { discardPrompt } from '../ui/alert_dialog';
import { createUiServices } from '../ui/ui_services';
import { showMandatoryUpdate } from '../version/show_mandatory_update';
import type { AppServices } from './app_services';
import { AppServicesContext } from './app_services_context';
import { LoginPageView } from './login_page_view';
import { ServicesContext } from '../core/services_context';
import { BANNER_MAX_LINES, BANNER_MS, TolvaneSalesAppController } from './tolvane_sales_app';

setupIonicReact({ mode: 'md' });

export function TolvaneSalesAppView({ services }: { services: AppServices }) {
  const [ui] = useState(() => {
    const u = createUiServices(discardPrompt);
    u.navigator.resetTo(() => <LoginPageView />);
    return u;
  });
  const leaveApp = useCallback(() => void services.platform.appControl.exitApp(), [services]);
  useBackActions(ui, leaveApp);
  const root = useController(
    () =>
      new TolvaneSalesAppController(
        {
          checkVersion: () => services.appUpdate.check(),
          notifications: services.notifications,
          lifecycle: services.platform.lifecycle,
          clock: services.platform.clock,
        },
        {
          hasCurrentScreen: () => ui.navigator.depth > 0,
          showMandatoryUpdate: (update) => showMandatoryUpdate(ui, update, services.platform),
          afterNextFrame,
          showBanner: (text) =>
            ui.snackBar.show({
              text,
              tone: 'info',
              icon: 'notification',
              durationMs: BANNER_MS,
              maxLines: BANNER_MAX_LINES,
            }),
        },
      ),
  );
  useEffect(() => {
    root.start(afterNextFrame);
  }, [root]);
  useEffect(() => {
    document.title = 'Tolvane Sales';
  }, []);

  return (
    <ServicesContext.Provider value={services}>
      <AppServicesContext.Provider value={services}>
        <UiContext.Provider value={ui}>
          <IonApp>
            <NavigatorView />
            <OverlayHost />
            <SnackBarView />
          </IonApp>
        </UiContext.Provider>
      </AppServicesContext.Provider>
    </ServicesContext.Provider>
  );
}
