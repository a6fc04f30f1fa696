// The update-required card shown inside the blocking dialog.

import { IonButton, IonIcon } from '@ionic/react';
import {
  close,
  cloudDownloadOutline,
  download,
  globeOutline,
  shieldCheckmark,
  storefront,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import type { AppControl } from '../platform/package_info';
import type { UrlLauncher } from '../platform/url_launcher';
import type { OverlayRender } from '../ui/overlays';
import type { SnackBarHost } from '../ui/snack_bar';
import type { UiServices } from '../ui/ui_services';
import type { RequiredAppUpdate } from './app_update_service';
import { MandatoryUpdateDialog, _open, UPDATE_LINK_FAILED_TEXT } from './mandatory_update_dialog';
import './mandatory_update_view.css';
import { PALETTE } from '../ui/palette';

/**
 * The card gets no overlay handle, so it cannot close its own dialog.
 */
interface CardProps {
  update: RequiredAppUpdate;
  urlLauncher: UrlLauncher;
  appControl: AppControl;
  snackBar: SnackBarHost;
}

function VersionValue({ caption, value, colour }: { caption: string; value: string; colour: string }) {
  return (
    <div className="update-version">
      <div className="update-version-caption">{caption}</div>
      <div className="update-version-value" style={{ color: colour }}>
        {value}
      </div>
    </div>
  );
}

function UpdateIcon() {
  return (
    <div className="update-icon">
      <IonIcon aria-hidden="true" icon={cloudDownloadOutline} />
    </div>
  );
}

function UpdateRequiredCard({ update, urlLauncher, appControl, snackBar }: CardProps) {
  // Whether the card is still mounted. A ref, not state, because `onDownload` must read the
  // current value after its await, and changing it needs no redraw.
  const shown = useRef(true);
  useEffect(() => {
    // Set on every mount, not only by the initial value: React's strict mode runs the effect, its
    // cleanup and the effect again in development, and the ref would otherwise stay false and
    // silence the failure notice.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const { policy } = update;
  // Chooses wording and icons only; the button opens `policy.downloadUrl` in both cases.
  const published = policy.appStorePublished;
  // `_open` answers false for an address it cannot parse, one that is not http or https, and a
  // launcher that refuses or throws, so one check covers them all. A successful open leaves the
  // dialog up.
  const onDownload = async () => {
    const opened = await _open(policy.downloadUrl, urlLauncher);
    if (!opened && shown.current) {
      snackBar.show({ text: UPDATE_LINK_FAILED_TEXT, tone: 'error', replace: true });
    }
  };
  return (
    <div className="update-card" data-testid="update-required">
      <div className="update-header">
        <UpdateIcon />
        <h2>Update Required</h2>
        <p>A newer Tolvane Sales release is ready</p>
      </div>
      <div className="update-body">
        <p className="update-message">{policy.message}</p>
        <div className="update-versions">
          <VersionValue caption="Installed" value={update.installedVersion} colour={PALETTE.greyVersion} />
          <div className="update-versions-divider" />
          <VersionValue caption="Latest" value={policy.requiredVersion} colour={PALETTE.brandRed} />
        </div>
        <IonButton expand="block" className="update-download" onClick={() => void onDownload()}>
          <IonIcon aria-hidden="true" slot="start" icon={published ? storefront : download} />
          {published ? 'DOWNLOAD FROM PLAY STORE' : 'DOWNLOAD LATEST APK'}
        </IonButton>
        <div className="update-source">
          <IonIcon aria-hidden="true" icon={published ? shieldCheckmark : globeOutline} />
          {published ? 'Official Google Play download' : 'Direct download from Tolvane website'}
        </div>
        <IonButton
          fill="clear"
          className="update-close tolvane-hit"
          onClick={() => void appControl.exitApp()}
        >
          <IonIcon aria-hidden="true" slot="start" icon={close} />
          CLOSE APP
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Settles when the dialog completes. If one is already up, it resolves at once and this `update`
 * is not shown.
 */
export function showMandatoryUpdate(
  ui: UiServices,
  update: RequiredAppUpdate,
  platform: { urlLauncher: UrlLauncher; appControl: AppControl },
): Promise<void> {
  // Called in two steps: `show` passes the update in and gets back the function the overlays draw
  // with.
  const render =
    (u: RequiredAppUpdate): OverlayRender =>
    () => (
      <UpdateRequiredCard
        update={u}
        urlLauncher={platform.urlLauncher}
        appControl={platform.appControl}
        snackBar={ui.snackBar}
      />
    );
  return MandatoryUpdateDialog.show(ui.overlays, update, render);
}
