// The blocking update dialog: never more than one, never dismissible.

import type { Overlays, OverlayRender } from '../ui/overlays';
import type { UrlLauncher } from '../platform/url_launcher';
import type { RequiredAppUpdate } from './app_update_service';

export const UPDATE_LINK_FAILED_TEXT = 'Unable to open the update link on this device.';

let showing = false;

export const MandatoryUpdateDialog = {
  get showing(): boolean {
    return showing;
  },

  /** Opens the dialog unless one is already up; resolves only if it ever completes. */
  async show(
    overlays: Overlays,
    update: RequiredAppUpdate,
    render: (update: RequiredAppUpdate) => OverlayRender,
  ) {
    if (showing) return;
    showing = true;
    try {
      await overlays.showDialog(render(update), { dismissible: false });
    } finally {
      showing = false;
    }
  },
};

/** Only web addresses are opened: the link comes from the server. */
export function parseUpdateUrl(url: string): URL | undefined {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the download address; false when it could not be parsed or opened. */
export async function _open(url: string, launcher: UrlLauncher): Promise<boolean> {
  const parsed = parseUpdateUrl(url);
  if (!parsed) return false;
  try {
    return await launcher.open(parsed.href);
  } catch {
    return false;
  }
}
